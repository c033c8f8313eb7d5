import type { Kysely } from 'kysely';

// A customer's contestations are read a page at a time, newest first, after the last one shown (its
// time and id): the id in the index keeps each page a range of it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('med_claims_customer_time').execute();
  await db.schema.createIndex('med_claims_customer_time').on('med_claims').columns(['customer_id', 'created_at', 'id']).execute();
}
