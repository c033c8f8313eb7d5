/**
 * Describes the rows of the credit tables and merges them into the shared DB interface, so queries
 * on them are type-checked. Money is in whole centavos, days are yyyy-mm-dd text that compares in
 * date order, and flags are numbers.
 */
export interface CreditProfileRow {
  customer_id: string;
  /** declared monthly income (a company's revenue) */
  income_cents: number;
  /** a company in the Simples Nacional (lower IOF) */
  simples: number;
  /** São Paulo day the relationship began */
  since_day: string;
  /** JSON of the last offer, with each factor's contribution */
  offer: string | null;
  offer_at: string | null;
  overdraft_rate_bps: number;
  updated_at: string;
}

export interface LoanRow {
  id: string;
  customer_id: string;
  account_id: string;
  receivable_id: string;
  contract_number: string;
  product: string;
  principal_cents: number;
  iof_cents: number;
  financed_cents: number;
  installments: number;
  installment_cents: number;
  monthly_rate_bps: number;
  cet_monthly: number;
  cet_yearly: number;
  contract_day: string;
  status: 'ACTIVE' | 'PAID';
  entry_id: string;
  created_at: string;
}

export interface LoanInstallmentRow {
  loan_id: string;
  number: number;
  customer_id: string;
  due_date: string;
  amount_cents: number;
  interest_cents: number;
  principal_cents: number;
  status: 'OPEN' | 'PAID';
  late: number;
  /**
   * Day the next notice falls due; null once none is left to send.
   */
  notice_day: string | null;
  paid_cents: number | null;
  paid_at: string | null;
  entry_id: string | null;
}

export interface OverdraftInterestRow {
  account_id: string;
  /**
   * Null until the first accrual, which then counts a single day.
   */
  last_accrual_day: string | null;
  /**
   * Interest accrued but not yet charged; a charge subtracts only what it took.
   */
  accrued_cents: number;
  last_charge_day: string | null;
  updated_at: string;
}

declare module '../../db/schema.js' {
  interface DB {
    credit_profiles: CreditProfileRow;
    loans: LoanRow;
    loan_installments: LoanInstallmentRow;
    overdraft_interest: OverdraftInterestRow;
  }
}
