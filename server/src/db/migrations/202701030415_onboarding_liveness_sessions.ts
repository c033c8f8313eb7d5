import type { Kysely } from 'kysely';

// The liveness sessions the server starts: the order of the challenges it asked for, until used or expired.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('liveness_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('challenges', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('liveness_sessions_expiry').on('liveness_sessions').column('expires_at').execute();
}
