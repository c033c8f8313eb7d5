/*
 * Creates the tables for confirming an operation with a code: a challenge belongs to a session,
 * and a confirmation token points back to its challenge. It references customers and sessions from
 * the core migration, which has the same time prefix, so only the name order ("core" before
 * "security") makes a fresh database create those first.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Only a hash of the code is stored. verified_at is nullable, so a challenge can exist before it
  // is verified.
  await db.schema
    .createTable('step_up_challenges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'text')
    .execute();
  await db.schema
    .createIndex('step_up_challenges_customer_time')
    .on('step_up_challenges')
    .columns(['customer_id', 'created_at'])
    .execute();

  // The hash is the primary key, so a token is found by hashing what the client presents. used_at
  // stays null until a use is recorded.
  await db.schema
    .createTable('confirmation_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('challenge_id', 'text', (c) => c.notNull().references('step_up_challenges.id'))
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  // Who each customer has already paid, for the "first payment" reason.
  await db.schema
    .createTable('payees')
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('first_paid_at', 'text', (c) => c.notNull())
    .addColumn('last_paid_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('payees_pk', ['customer_id', 'recipient'])
    .execute();
}
