/*
 * Adds the operation's fingerprint along the whole confirmation path: the session's request, the
 * challenge and the token.
 */
import type { Kysely } from 'kysely';

// A confirmation is bound to the operation that asked for it.
export async function up(db: Kysely<any>): Promise<void> {
  // session_id is the primary key, so a session has one request at a time and a newer one must
  // replace it.
  await db.schema
    .createTable('step_up_requests')
    .addColumn('session_id', 'text', (c) => c.primaryKey().references('sessions.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Nullable, because challenges created earlier have no fingerprint.
  await db.schema.alterTable('step_up_challenges').addColumn('fingerprint', 'text').execute();
  await db.schema.alterTable('step_up_challenges').addColumn('operation', 'text').execute();
  await db.schema.alterTable('confirmation_tokens').addColumn('fingerprint', 'text').execute();
}
