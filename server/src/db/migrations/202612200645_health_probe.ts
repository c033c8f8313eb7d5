import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per server, rewritten by every health check: proof that the database takes a write.
  await db.schema
    .createTable('health_probe')
    .addColumn('server_id', 'text', (c) => c.primaryKey())
    .addColumn('checked_at', 'text', (c) => c.notNull())
    .execute();
}
