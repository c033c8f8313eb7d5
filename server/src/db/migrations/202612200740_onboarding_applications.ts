/*
 * Extends customers with what they declare on opening an account, then creates the submissions and
 * the files attached to them. A submission points to a customer only when there is one, and each
 * file points to its submission, so the tables are created in that order.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // What the customer declared when opening the account (the credit engine reads the income).
  await db.schema.alterTable('customers').addColumn('monthly_income_cents', 'bigint').execute();
  // Null here means the question was never answered, which is the state of every customer who
  // existed before this column; code reading it must not take null for a declared no.
  await db.schema.alterTable('customers').addColumn('pep', 'integer').execute();
  await db.schema.alterTable('customers').addColumn('birth_or_founding_date', 'text').execute();
  // The representative's details sit on the customer's own row and stay null where none was
  // recorded, so there is room for one representative per customer.
  await db.schema.alterTable('customers').addColumn('representative_cpf', 'text').execute();
  await db.schema.alterTable('customers').addColumn('representative_birth_date', 'text').execute();
  await db.schema.alterTable('customers').addColumn('representative_pep', 'integer').execute();

  // Every submission, kept for audit whatever its outcome; a rejected one keeps no customer.
  await db.schema
    .createTable('onboarding_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.references('customers.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('document', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('reasons', 'text', (c) => c.notNull())
    .addColumn('checks', 'text', (c) => c.notNull())
    .addColumn('declared', 'text', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'text')
    .addColumn('decision_reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique on purpose of the data: one document may appear in several submissions, for example
  // a refused one and a later attempt.
  await db.schema.createIndex('onboarding_requests_document').on('onboarding_requests').column('document').execute();
  // Lists the submissions in one status by age without a sort, which suits a queue worked from the
  // oldest.
  await db.schema.createIndex('onboarding_requests_status_created').on('onboarding_requests').columns(['status', 'created_at']).execute();

  // Documents, photos and the selfie, sealed (AES-256-GCM); deleted by the retention job.
  await db.schema
    .createTable('onboarding_files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('request_id', 'text', (c) => c.notNull().references('onboarding_requests.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sealed', 'text', (c) => c.notNull())
    .execute();
  // The foreign key creates no index by itself; without this one, finding a submission's files
  // would scan every sealed file.
  await db.schema.createIndex('onboarding_files_request').on('onboarding_files').column('request_id').execute();
}
