/*
 * Creates the credit tables: a profile with the latest offer per customer, the loans contracted,
 * their installments, and the overdraft interest building up per account. Loans come before
 * installments because each installment references its loan. Money is kept in whole cents and
 * contract rates in basis points, so a monthly rate of 250 is 2.50%.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // What the engine knows beyond the ledger, and the last offer it made (with its factors' points).
  await db.schema
    .createTable('credit_profiles')
    .addColumn('customer_id', 'text', (c) => c.primaryKey().references('customers.id'))
    .addColumn('income_cents', 'bigint', (c) => c.notNull())
    .addColumn('simples', 'integer', (c) => c.notNull().defaultTo(0))
    // São Paulo day the relationship began
    .addColumn('since_day', 'text', (c) => c.notNull())
    .addColumn('offer', 'text')
    .addColumn('offer_at', 'text')
    .addColumn('overdraft_rate_bps', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The ledger entry and the receivable account are both required, so they must be known before a
  // loan can be inserted. The two cet columns are floating point, unlike the money columns, so
  // they are unfit for computing amounts in cents.
  await db.schema
    .createTable('loans')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
    // its LOAN_RECEIVABLE ledger account
    .addColumn('receivable_id', 'text', (c) => c.notNull())
    .addColumn('contract_number', 'text', (c) => c.notNull().unique())
    .addColumn('product', 'text', (c) => c.notNull())
    .addColumn('principal_cents', 'bigint', (c) => c.notNull())
    .addColumn('iof_cents', 'bigint', (c) => c.notNull())
    .addColumn('financed_cents', 'bigint', (c) => c.notNull())
    .addColumn('installments', 'integer', (c) => c.notNull())
    .addColumn('installment_cents', 'bigint', (c) => c.notNull())
    .addColumn('monthly_rate_bps', 'integer', (c) => c.notNull())
    .addColumn('cet_monthly', 'double precision', (c) => c.notNull())
    .addColumn('cet_yearly', 'double precision', (c) => c.notNull())
    .addColumn('contract_day', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves a customer's loans in order of creation.
  await db.schema.createIndex('loans_customer').on('loans').columns(['customer_id', 'created_at']).execute();

  // The key is the loan plus the installment number, so a 12-installment loan has 12 rows and
  // writing its schedule twice fails instead of doubling the debt. customer_id repeats the loan's
  // owner so that installments can be read by customer without a join; it has no foreign key, so
  // the writer must copy it correctly.
  await db.schema
    .createTable('loan_installments')
    .addColumn('loan_id', 'text', (c) => c.notNull().references('loans.id'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('customer_id', 'text', (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('interest_cents', 'bigint', (c) => c.notNull())
    .addColumn('principal_cents', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    // set by the loan job once the São Paulo date passed the due date unpaid
    .addColumn('late', 'integer', (c) => c.notNull().defaultTo(0))
    // the next due-date notice to send: 3 days before, on the day, then none
    .addColumn('notice_day', 'text')
    .addColumn('paid_cents', 'bigint')
    .addColumn('paid_at', 'text')
    .addColumn('entry_id', 'text')
    .addPrimaryKeyConstraint('loan_installments_pk', ['loan_id', 'number'])
    .execute();
  // With status first and the due date second, a job can pick unpaid installments up to a given
  // day across all customers without reading the settled ones.
  await db.schema.createIndex('loan_installments_open').on('loan_installments').columns(['status', 'due_date']).execute();
  // For an installment due on 10 March, notice_day holds 7 March, then 10 March, then null. A null
  // never matches a date comparison, so installments with no notice left drop out of the search by
  // themselves.
  await db.schema.createIndex('loan_installments_notice').on('loan_installments').columns(['notice_day']).execute();
  // Answers what one customer owes, in due-date order, from the copied customer_id.
  await db.schema.createIndex('loan_installments_customer').on('loan_installments').columns(['customer_id', 'status', 'due_date']).execute();

  // Overdraft interest accrued on business days, charged on the month's first business day.
  await db.schema
    .createTable('overdraft_interest')
    .addColumn('account_id', 'text', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('last_accrual_day', 'text')
    .addColumn('accrued_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_charge_day', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}
