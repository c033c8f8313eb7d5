import { z } from 'zod';

/**
 * A text from a set the server may grow. The server writes only the known values (its type is the union);
 * a reader accepts any text, because an installed app is older than the server: its type is
 * `Known | (string & {})`, and every switch over it needs a default branch.
 */
export type Open<Known extends string> = Known | (string & {});

export function openText<const T extends readonly string[]>(known: T) {
  return z.string().meta({ examples: [...known] }) as unknown as z.ZodType<Open<T[number]>, Open<T[number]>>;
}

/** Movement kinds: the txnCode of every statement line and receipt. */
export const TXN_CODES = [
  'DEPOSIT_CASH',
  'WITHDRAWAL_CASH',
  'PIX_IN',
  'PIX_OUT',
  'PIX_INTERNAL',
  'PIX_IN_SPLIT',
  'TRANSFER_INTERNAL',
  'TED_OUT',
  'BOLETO_PAYMENT',
  'LOAN_DISBURSEMENT',
  'LOAN_PAYMENT',
  'LOAN_PAYOFF',
  'LOAN_AMORTIZATION',
  'CHARGE_RECEIVED',
  'CARD_PURCHASE',
  'MED_REFUND',
  'SAVINGS_DEPOSIT',
  'SAVINGS_WITHDRAW',
  'SAVINGS_YIELD',
  'FEE_CHARGE',
  'OVERDRAFT_INTEREST',
  'REVERSAL',
] as const;

/** What a notification tells about. */
export const NOTIFICATION_KINDS = [
  'ACCOUNT',
  'PIX_IN',
  'TRANSFER_IN',
  'CHARGE_PAID',
  'DEPOSIT',
  'LOAN',
  'MED',
  'LIMIT',
  'PIX_SCHEDULED',
  'SECURITY',
  'CARD',
  'SOCIAL',
  'SAVINGS',
  'TED',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export const ACCOUNT_STATUSES = ['ACTIVE', 'BLOCKED'] as const;
export const SCHEDULE_STATUSES = ['ACTIVE', 'DONE', 'CANCELED'] as const;
export const MED_STATUSES = ['OPEN', 'REFUNDED', 'PARTIAL', 'REJECTED'] as const;
export type MedStatus = (typeof MED_STATUSES)[number];

/**
 * A record truly open to members the contract does not list (a receipt's kind-specific details, a
 * notification's data): its listed members are typed, any other is read by name as unknown. The app
 * may read untyped records only as often as the contract declares these.
 */
export function openRecord<const T extends z.core.$ZodLooseShape>(shape: T) {
  return z.looseObject(shape);
}
export const SOCIAL_KINDS = ['MESSAGE', 'TRANSFER', 'REQUEST'] as const;
export const REQUEST_STATUSES = ['PENDING', 'PAID', 'DECLINED', 'CANCELED'] as const;
