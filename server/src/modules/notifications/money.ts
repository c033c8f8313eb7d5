import type { NotificationKind } from '@zuvo/contract';
import type { Trx } from '../../db/index.js';
import { ZUVO_BANK } from '../../ledger/index.js';
import { brl } from '../../money.js';
import { notify } from './service.js';

export interface MoneyIn {
  /** the journal entry that credited the customer */
  entryId: string;
  txnCode: string;
  /** what reached the customer's account */
  amountCents: number;
  /** who paid; absent or null reads as the bank itself */
  payerName?: string | null;
  at: Date | string;
}

/** The notice of each kind of money that reaches an account; kinds not listed have none. */
const MONEY_IN: Record<string, (amount: string, payer: string) => { kind: NotificationKind; title: string; body: string }> = {
  PIX_IN: (a, p) => ({ kind: 'PIX_IN', title: 'Pix recebido', body: `Você recebeu ${a} de ${p}.` }),
  PIX_INTERNAL: (a, p) => ({ kind: 'PIX_IN', title: 'Pix recebido', body: `Você recebeu ${a} de ${p}.` }),
  PIX_IN_SPLIT: (a, p) => ({ kind: 'PIX_IN', title: 'Pix recebido', body: `Você recebeu ${a} de ${p}, já sem CBS e IBS.` }),
  TRANSFER_INTERNAL: (a, p) => ({ kind: 'TRANSFER_IN', title: 'Transferência recebida', body: `Você recebeu ${a} de ${p}.` }),
  CHARGE_RECEIVED: (a, p) => ({ kind: 'CHARGE_PAID', title: 'Cobrança paga', body: `${p} pagou ${a}.` }),
  DEPOSIT_CASH: (a) => ({ kind: 'DEPOSIT', title: 'Saldo adicionado', body: `${a} de depósito de teste na sua conta.` }),
  LOAN_DISBURSEMENT: (a) => ({ kind: 'LOAN', title: 'Empréstimo liberado', body: `${a} já estão na sua conta.` }),
  MED_REFUND: (a) => ({ kind: 'MED', title: 'Valor devolvido', body: `${a} devolvidos pela contestação do Pix.` }),
};

/** Whether money of this kind reaching an account is notified. */
export const notifiesMoneyIn = (txnCode: string): boolean => txnCode in MONEY_IN;

/**
 * Tells the customer that money reached the account, in the transaction that booked it. Kinds
 * without a notice (savings withdrawals, reversals…) write nothing and return null.
 */
export async function notifyMoneyIn(trx: Trx, customerId: string, m: MoneyIn): Promise<string | null> {
  const text = MONEY_IN[m.txnCode];
  if (!text) return null;
  const { kind, title, body } = text(brl(m.amountCents), m.payerName?.trim() || ZUVO_BANK.name);
  return notify(trx, customerId, kind, title, body, { data: { entryId: m.entryId }, at: m.at });
}
