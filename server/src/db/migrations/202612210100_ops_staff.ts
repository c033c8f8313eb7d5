import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Staff of the operations console: their own accounts, never customers.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull())
    // Sealed under the staff secrets' own key; null until enrolment begins.
    .addColumn('totp_sealed', 'text')
    .addColumn('totp_enrolled', 'integer', (c) => c.notNull())
    // The last code step accepted, so a code is never taken twice.
    .addColumn('totp_last_step', 'bigint')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_login_at', 'text')
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // One step of a sign-in in progress (password change, enrolment, code), single use.
  await db.schema
    .createTable('staff_tickets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('staff_tickets_staff').on('staff_tickets').column('staff_id').execute();

  // Who is working an application in review.
  await db.schema
    .createTable('ops_claims')
    .addColumn('request_id', 'text', (c) => c.primaryKey().references('onboarding_requests.id'))
    .addColumn('staff_id', 'text', (c) => c.notNull().references('staff.id'))
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .execute();

  // Customer search: a name's beginning, and ending all of a customer's sessions.
  await db.schema.createIndex('customers_name_lower').on('customers').expression(sql`lower(name)`).execute();
  await db.schema.createIndex('sessions_customer').on('sessions').column('customer_id').execute();
}
