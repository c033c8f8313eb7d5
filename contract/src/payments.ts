import { z } from 'zod';
import { Cents } from './core.js';
import { openText } from './sets.js';

// Boleto

export const BoletoLineRequest = z.object({ line: z.string().max(200) });

export const BoletoInspection = z.object({
  kind: openText(['BANCARIO', 'CONSUMO'] as const),
  beneficiary: z.string(),
  /** the table's name, or "Banco NNN" */
  bank: z.string(),
  /** yyyy-mm-dd; absent when the line has no due date */
  dueDate: z.string().optional(),
  /** the payer chooses the amount */
  openValue: z.boolean(),
  valueCents: Cents,
  /** fine and interest when late; 0 otherwise */
  chargesCents: Cents,
  totalCents: Cents,
});
export type BoletoInspection = z.infer<typeof BoletoInspection>;

/** `amountCents` only for a line whose value is open. */
export const BoletoPayRequest = z.object({ line: z.string().max(200), amountCents: Cents.optional() });
export type BoletoPayRequest = z.infer<typeof BoletoPayRequest>;

export const BOLETO_SAMPLE_CASES = ['bank-future', 'bank-overdue', 'utility'] as const;
export const BoletoSampleQuery = z.object({ case: z.enum(BOLETO_SAMPLE_CASES).optional() });
export const BoletoSample = z.object({ line: z.string(), kind: openText(['BANCARIO', 'CONSUMO'] as const), beneficiary: z.string() });

// Internal transfer

/** Exactly one of them: a CPF or CNPJ, or the account number with its digit (7 digits, or 11 with the branch). */
export const TransferLookupQuery = z.object({ document: z.string().max(40).optional(), account: z.string().max(40).optional() });

export const TransferRecipient = z.object({
  accountId: z.string(),
  name: z.string(),
  /** masked, "***.456.789-**" */
  document: z.string(),
  /** "207391-2" */
  account: z.string(),
});
export type TransferRecipient = z.infer<typeof TransferRecipient>;

export const TransferRequest = z.object({
  toAccountId: z.string().max(100),
  amountCents: Cents,
  description: z.string().max(140).optional(),
});
export type TransferRequest = z.infer<typeof TransferRequest>;

// TED

export const TED_STATUSES = ['SCHEDULED', 'SETTLED', 'REJECTED', 'CANCELED'] as const;

export const TedBanks = z.object({
  banks: z.array(z.object({ code: z.string(), name: z.string() })),
  /** the STR settles customer TEDs now */
  windowOpen: z.boolean(),
});

export const TedRequest = z.object({
  bankCode: z.string().max(10),
  branch: z.string().max(10),
  accountNumber: z.string().max(30),
  accountType: z.string().max(4),
  holderDocument: z.string().max(40),
  holderName: z.string().max(200),
  amountCents: Cents,
  description: z.string().max(140).optional(),
});
export type TedRequest = z.infer<typeof TedRequest>;

export const Ted = z.object({
  id: z.string(),
  holderName: z.string(),
  bankName: z.string(),
  amountCents: Cents,
  status: openText(TED_STATUSES),
  /** São Paulo day it is (or was) scheduled for; null when it settled at once */
  scheduledFor: z.string().nullable(),
  /** the statement entry, once settled */
  entryId: z.string().optional(),
  /** why the settlement job rejected it */
  error: z.string().optional(),
});
export type Ted = z.infer<typeof Ted>;

/** the newest 50, newest first */
export const TedList = z.array(Ted);
