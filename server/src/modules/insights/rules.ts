// How spending is grouped on the insights screen. Kept together so the bank can regroup without hunting.
import { OWN_ACCOUNT_MOVES } from '../../ledger/index.js';

export const CATEGORY_OF_KIND: Record<string, string> = {
  PIX_OUT: 'Pix e transferências',
  PIX_INTERNAL: 'Pix e transferências',
  TRANSFER_INTERNAL: 'Pix e transferências',
  TED_OUT: 'Pix e transferências',
  BOLETO_PAYMENT: 'Boletos e contas',
  CARD_PURCHASE: 'Cartão',
  LOAN_PAYMENT: 'Empréstimos',
  LOAN_PAYOFF: 'Empréstimos',
  LOAN_AMORTIZATION: 'Empréstimos',
  FEE_CHARGE: 'Tarifas',
};

export const OTHER_CATEGORY = 'Outros';

// Moves between the account and its own savings boxes are neither spending nor income.
export const SAVINGS_KINDS = OWN_ACCOUNT_MOVES;

export const TOP_COUNTERPARTIES = 5;

export function categoryOf(txnCode: string): string {
  return CATEGORY_OF_KIND[txnCode] ?? OTHER_CATEGORY;
}

/** Percent with one decimal, half away from zero. */
export function percent1(part: number, whole: number): number {
  const tenths = (part * 1000) / whole;
  const rounded = Math.sign(tenths) * Math.round(Math.abs(tenths));
  return rounded / 10 + 0; // + 0 turns -0 into 0
}
