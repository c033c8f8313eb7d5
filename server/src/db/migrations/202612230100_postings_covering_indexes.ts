import type { Kysely } from 'kysely';

// A statement page or a Pix history reads each line's side and amount: with both in the account's
// indexes, a page reads its lines from the index alone instead of visiting each posting's row too.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('postings_account_time').execute();
  await db.schema.createIndex('postings_account_time').on('postings').columns(['account_id', 'created_at', 'entry_id', 'side', 'amount_cents']).execute();
  await db.schema.dropIndex('postings_account_kind_time').execute();
  await db.schema
    .createIndex('postings_account_kind_time')
    .on('postings')
    .columns(['account_id', 'txn_code', 'created_at', 'entry_id', 'side', 'amount_cents'])
    .execute();
}
