import { z } from 'zod';
import { Cents, Party, TxnCode } from './core.js';
import { SCHEDULE_STATUSES, openText } from './sets.js';

export const PixKeyType = z.enum(['CPF', 'CNPJ', 'EMAIL', 'PHONE', 'EVP']);
export type PixKeyType = z.infer<typeof PixKeyType>;
/** A key type in an answer: a newer server may know more. */
const AnyPixKeyType = openText(PixKeyType.options);

export const PixKey = z.object({
  id: z.string(),
  type: AnyPixKeyType,
  /** the key as stored: phone in E.164, e-mail in lower case, CPF/CNPJ without punctuation */
  value: z.string(),
  createdAt: z.string(),
});
export type PixKey = z.infer<typeof PixKey>;

export const PixKeyList = z.array(PixKey);

/** `value` only for EMAIL and PHONE (the phone as the app masks it); CPF/CNPJ are the holder's document. */
export const NewPixKeyRequest = z.object({
  type: PixKeyType,
  value: z.string().max(200).optional(),
});
export type NewPixKeyRequest = z.infer<typeof NewPixKeyRequest>;

/** An e-mail or phone key is registered once the code sent to it comes back. */
export const PixKeyVerification = z.object({
  verificationId: z.string(),
  /** where the code went, masked */
  destination: z.string(),
  /** the code itself, only in demonstration mode */
  demoCode: z.string().optional(),
});
export type PixKeyVerification = z.infer<typeof PixKeyVerification>;

export const PixKeyVerifyRequest = z.object({ verificationId: z.string().max(100), code: z.string().max(20) });
export type PixKeyVerifyRequest = z.infer<typeof PixKeyVerifyRequest>;

export const DeletedPixKey = z.object({ id: z.string(), deleted: z.literal(true) });

export const PixResolveQuery = z.object({ key: z.string().max(200) });

/** Who a key leads to. */
export const PixRecipient = z.object({
  /** the key in its normalised form: what a payment sends */
  key: z.string(),
  type: AnyPixKeyType,
  name: z.string(),
  /** masked, e.g. "***.456.789-**" */
  document: z.string(),
  bank: z.string(),
  keyMasked: z.string(),
  /** a Zuvo customer */
  internal: z.boolean(),
  /** another institution, settled by the demonstration rails */
  simulated: z.boolean(),
});
export type PixRecipient = z.infer<typeof PixRecipient>;

export const PixBrcodeRequest = z.object({
  /** the caller's key; the first one when absent */
  keyId: z.string().max(100).optional(),
  amountCents: Cents.optional(),
  /** identification: becomes the txid (letters and digits) and the code's message */
  description: z.string().max(100).optional(),
});
export type PixBrcodeRequest = z.infer<typeof PixBrcodeRequest>;

export const PixBrcodeResponse = z.object({ payload: z.string(), txid: z.string() });

export const PixDecodeRequest = z.object({ code: z.string().max(1000) });

export const PixDecodeResponse = z.object({
  destination: PixRecipient,
  /** fixed by the code; null when the payer chooses */
  amountCents: Cents.nullable(),
  description: z.string().nullable(),
  txid: z.string().nullable(),
});
export type PixDecodeResponse = z.infer<typeof PixDecodeResponse>;

/** A key (with `amountCents`) or a code (`amountCents` only when the code has none). */
export const PixSendRequest = z.object({
  key: z.string().max(200).optional(),
  brcode: z.string().max(1000).optional(),
  amountCents: Cents.optional(),
  description: z.string().max(140).optional(),
});
export type PixSendRequest = z.infer<typeof PixSendRequest>;

export const PixHistoryItem = z.object({
  entryId: z.string(),
  direction: z.enum(['IN', 'OUT']),
  txnCode: TxnCode,
  amountCents: Cents,
  createdAt: z.string(),
  description: z.string().optional(),
  counterparty: Party.nullable(),
});
export type PixHistoryItem = z.infer<typeof PixHistoryItem>;

/** newest first */
export const PixHistory = z.array(PixHistoryItem);

export const PixFrequency = z.enum(['ONCE', 'WEEKLY', 'MONTHLY']);

export const PixSchedule = z.object({
  id: z.string(),
  key: z.string(),
  receiverName: z.string().nullable(),
  amountCents: Cents,
  description: z.string().nullable(),
  frequency: openText(PixFrequency.options),
  status: openText(SCHEDULE_STATUSES),
  startDate: z.string(),
  /** São Paulo day of the next send; null once finished */
  nextDate: z.string().nullable(),
  /** sends still to come; null for a one-time schedule */
  remaining: z.number().int().nullable(),
  runs: z.number().int(),
  lastError: z.string().nullable(),
  createdAt: z.string(),
});
export type PixSchedule = z.infer<typeof PixSchedule>;

/** newest first */
export const PixScheduleList = z.array(PixSchedule);

export const NewPixScheduleRequest = z.object({
  key: z.string().max(200),
  amountCents: Cents,
  description: z.string().max(140).optional(),
  /** yyyy-mm-dd, São Paulo */
  startDate: z.string().max(10),
  frequency: PixFrequency,
  /** 2–60, only when recurring */
  occurrences: z.number().int().optional(),
});
export type NewPixScheduleRequest = z.infer<typeof NewPixScheduleRequest>;

export const SimulateIncomingRequest = z.object({
  amountCents: Cents,
  payerName: z.string().max(100).optional(),
  withSplit: z.boolean().optional(),
});
export type SimulateIncomingRequest = z.infer<typeof SimulateIncomingRequest>;
