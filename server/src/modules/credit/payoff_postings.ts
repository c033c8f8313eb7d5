// The postings and receipt details of a loan payment made early or late.
import { BANK_ACCOUNTS, type PostingInput } from '../../ledger/index.js';
import type { LoanRow } from './schema.js';

/** What an early or late payment moves, instalment by instalment. */
export interface Settlement {
  paidCents: number;
  principalCents: number;
  interestCents: number;
  discountCents: number;
  fineCents: number;
  lateInterestCents: number;
}

const sum = (parts: Settlement[], k: keyof Settlement) => parts.reduce((s, p) => s + p[k], 0);

/**
 * The entry's postings: the account pays, the receivable is cleared at the scheduled principal, the
 * scheduled interest is income, and the discount comes back out of interest income on a line of its own.
 */
export function earlyPaymentPostings(accountId: string, receivableId: string, parts: Settlement[]): PostingInput[] {
  const postings: PostingInput[] = [
    { accountId, side: 'D', amountCents: sum(parts, 'paidCents') },
    { accountId: BANK_ACCOUNTS.LOAN_DISCOUNT.id, side: 'D', amountCents: sum(parts, 'discountCents') },
    { accountId: receivableId, side: 'C', amountCents: sum(parts, 'principalCents') },
    { accountId: BANK_ACCOUNTS.INTEREST_INCOME.id, side: 'C', amountCents: sum(parts, 'interestCents') + sum(parts, 'lateInterestCents') },
    { accountId: BANK_ACCOUNTS.FEE_INCOME.id, side: 'C', amountCents: sum(parts, 'fineCents') },
  ];
  return postings.filter((p) => p.amountCents > 0);
}

export function settlementDetails(loan: LoanRow, parts: Settlement[]) {
  const charges = sum(parts, 'fineCents') + sum(parts, 'lateInterestCents');
  return {
    contractNumber: loan.contract_number,
    principalCents: sum(parts, 'principalCents'),
    interestCents: sum(parts, 'interestCents'),
    discountCents: sum(parts, 'discountCents'),
    ...(charges > 0 ? { chargesCents: charges } : {}),
  };
}

