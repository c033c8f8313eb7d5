import type { Kysely } from 'kysely';

// The request limits of every server in one place: a count per limit and key within its window.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('visitor_limits')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('started_ms', 'bigint', (c) => c.notNull())
    .addColumn('expires_ms', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('visitor_limits_pk', ['scope', 'key'])
    .execute();
  await db.schema.createIndex('visitor_limits_expiry').on('visitor_limits').column('expires_ms').execute();
}
