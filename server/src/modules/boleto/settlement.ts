// How a line carrying Zuvo's own bank code is paid: it is a charge of another Zuvo customer.
import type { Trx } from '../../db/index.js';
import { notFound } from '../../errors.js';
import type { Receipt } from '../../ledger/index.js';
import type { BankLine } from './line.js';
import { MESSAGES } from './rules.js';

/** What a Zuvo charge asks for, as inspection shows it. */
export interface ChargeDue {
  beneficiary: string;
  /** the charger's checking account: the payee of step-up and of the payee history */
  chargerAccountId: string;
  dueDate: string | null;
  openValue: boolean;
  valueCents: number;
  chargesCents: number;
}

export interface ChargeSettlement {
  /**
   * The charge a line pays; refuses (404, or 422 with its reason) one that cannot be paid now, or
   * cannot be paid by `payerCustomerId` when one is named.
   */
  inspect(trx: Trx, line: BankLine, today: string, payerCustomerId?: string): Promise<ChargeDue>;
  /** Books the payment inside `trx` (limits already spent) and answers the payer's receipt. */
  pay(trx: Trx, line: BankLine, due: ChargeDue, payer: { customerId: string; accountId: string }, amountCents: number, now: Date): Promise<Receipt>;
}

/** While the bank issues no charges, no Zuvo line exists. */
export const NO_CHARGES: ChargeSettlement = {
  inspect: async () => {
    throw notFound(MESSAGES.notFound);
  },
  pay: async () => {
    throw notFound(MESSAGES.notFound);
  },
};
