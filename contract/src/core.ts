/*
 * Holds the base schemas for the bank's JSON: money, refusals, login, the signed-in customer,
 * statement lines and receipts. Small schemas are nested in larger ones, as the account, limits
 * and application are in the customer's answer, and the card, charge and loan contracts import the
 * money schema from here. Most types are inferred from the schema of the same name, so editing a
 * schema also changes its type. The schemas are constants built at load, so each must stand above
 * those that use it.
 */
import { z } from 'zod';
import { ACCOUNT_STATUSES, TXN_CODES, openRecord, openText } from './sets.js';

/** Integer centavos. */
export const Cents = z.number().int().refine(Number.isSafeInteger, 'deve ser um valor em centavos válido.');

/** Every refusal: a text or a list of texts for the customer, plus fields some answers add (`reasons`). */
export const ErrorBody = z.looseObject({ message: z.union([z.string(), z.array(z.string())]) });
export type ErrorBody = z.infer<typeof ErrorBody>;

/**
 * Narrower than `ErrorBody`: one text only, and `reasons` is required, though it may be an empty
 * list.
 */
export const StepUpRequiredBody = z.object({ message: z.string(), reasons: z.array(z.string()) });
export type StepUpRequiredBody = z.infer<typeof StepUpRequiredBody>;

export const Health = z.object({ status: z.literal('ok'), time: z.string() });
export type Health = z.infer<typeof Health>;

/**
 * Only lengths are bounded: an empty or malformed email still parses.
 */
export const LoginRequest = z.object({
  email: z.string().max(254),
  password: z.string().max(200),
});
export type LoginRequest = z.infer<typeof LoginRequest>;

export const LoginResponse = z.object({ token: z.string() });
export type LoginResponse = z.infer<typeof LoginResponse>;

export const HolderType = z.enum(['PF', 'PJ']);

/**
 * Amounts may be negative, since `Cents` has no lower bound: a balance of -5000 with an overdraft
 * of 20000 leaves 15000 available. The schema does not check that sum.
 */
export const MeAccount = z.object({
  id: z.string(),
  branch: z.string(),
  number: z.string(),
  checkDigit: z.string(),
  status: openText(ACCOUNT_STATUSES),
  holderType: HolderType,
  balanceCents: Cents,
  /** balance plus overdraft */
  availableBalanceCents: Cents,
  overdraftLimitCents: Cents,
});

export const Limits = z.object({ dailyCents: Cents, nightPerTransferCents: Cents });
export type Limits = z.infer<typeof Limits>;

export const Application = z.object({
  status: z.string(),
  decisionReason: z.string().nullable(),
  reasons: z.array(z.string()),
});

/**
 * `account` must be sent, as null when there is none, while `limits` and `application` may be
 * missing altogether. Nothing here ties them to `account`, so a reader has to test each one.
 */
export const MeResponse = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  holderType: HolderType,
  handle: z.string().nullable(),
  representativeName: z.string().nullable(),
  account: MeAccount.nullable(),
  /** present with an account */
  limits: Limits.optional(),
  /** present while the account is being opened */
  application: Application.optional(),
});
export type MeResponse = z.infer<typeof MeResponse>;

export const TxnCode = openText(TXN_CODES);
/**
 * The listed codes only. The label table in format.ts is keyed by this type, so a code added to
 * `TXN_CODES` does not compile there until it has a label.
 */
export type TxnCode = (typeof TXN_CODES)[number];

export const StatementLine = z.object({
  entryId: z.string(),
  side: z.enum(['C', 'D']),
  txnCode: TxnCode,
  createdAt: z.string(),
  description: z.string().optional(),
  amountCents: Cents,
});
export type StatementLine = z.infer<typeof StatementLine>;

/**
 * Each field may be missing or null, so an empty object is a valid party.
 */
export const Party = z.object({
  name: z.string().nullish(),
  document: z.string().nullish(),
  bank: z.string().nullish(),
  account: z.string().nullish(),
});
export type Party = z.infer<typeof Party>;

export const SplitDetails = z.object({
  regime: z.string(),
  grossCents: Cents,
  cbsCents: Cents,
  ibsCents: Cents,
  netCents: Cents,
});

/** Kind-specific receipt details; keys a receipt does not use are absent. */
export const ReceiptDetails = openRecord({
  endToEndId: z.string().optional(),
  key: z.string().optional(),
  initiation: z.string().optional(),
  institution: z.string().optional(),
  controlNumber: z.string().optional(),
  rail: z.string().optional(),
  digitableLine: z.string().optional(),
  dueDate: z.string().optional(),
  chargesCents: Cents.optional(),
  contractNumber: z.string().optional(),
  installment: z.string().optional(),
  principalCents: Cents.optional(),
  interestCents: Cents.optional(),
  iofCents: Cents.optional(),
  discountCents: Cents.optional(),
  split: SplitDetails.optional(),
});

/**
 * `from`, `to` and `details` must be present; only the two parties may be null.
 */
export const Receipt = z.object({
  id: z.string(),
  direction: z.enum(['IN', 'OUT']),
  amountCents: Cents,
  txnCode: TxnCode,
  createdAt: z.string(),
  simulated: z.boolean(),
  from: Party.nullable(),
  to: Party.nullable(),
  description: z.string().optional(),
  details: ReceiptDetails,
  /** the receipt's one authentication: 20 base32 characters, checked at /comprovante/<authCode> */
  authCode: z.string(),
});
export type Receipt = z.infer<typeof Receipt>;
