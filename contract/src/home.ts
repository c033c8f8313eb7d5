import { z } from 'zod';
import { Cents, StatementLine } from './core.js';
import { MED_STATUSES, NOTIFICATION_KINDS, openRecord, openText } from './sets.js';

/** The credit offer as home shows it (filled by the credit module once it exists). */
export const OverviewOffer = z.looseObject({
  decision: z.string(),
  personalLoanLimitCents: Cents,
  monthlyRateBps: z.number(),
});

export const OverviewInstallment = z.looseObject({
  contractNumber: z.union([z.string(), z.number()]),
  installmentCents: Cents,
  nextDueDate: z.string(),
});

export const Overview = z.object({
  unreadNotifications: z.number().int(),
  /** total in the customer's savings boxes */
  savingsCents: Cents,
  offer: OverviewOffer.nullish(),
  nextInstallment: OverviewInstallment.nullish(),
});
export type Overview = z.infer<typeof Overview>;

/** Lines a statement page holds when the app names no `limit`, and the most it may ask for. */
export const STATEMENT_PAGE = { default: 100, max: 500 } as const;

/** The statement's filters by kind of movement. */
export const STATEMENT_KINDS = ['PIX', 'CARD', 'BOLETO', 'TRANSFER'] as const;
export type StatementKind = (typeof STATEMENT_KINDS)[number];
/** The longest search text the statement takes. */
export const STATEMENT_SEARCH_MAX = 100;

/**
 * Both São Paulo calendar days yyyy-mm-dd, both whole days included. Pages run from the newest line
 * back: pass the previous answer's `nextCursor` for the next older page.
 */
export const StatementQuery = z.object({
  from: z.string().optional(),
  to: z.string().optional(),
  limit: z.coerce.number().int().min(1).max(STATEMENT_PAGE.max).optional(),
  cursor: z.string().max(200).optional(),
  /** words found in the description or a party's name, whatever their case and accents */
  q: z.string().max(STATEMENT_SEARCH_MAX).optional(),
  kind: z.enum(STATEMENT_KINDS).optional(),
  /** "C" money in only, "D" money out only */
  side: z.enum(['C', 'D']).optional(),
});

/** What an export is written as: a PDF to read, a spreadsheet (CSV) or an accounting file (OFX 2.2). */
export const STATEMENT_EXPORT_FORMATS = ['pdf', 'csv', 'ofx'] as const;
export type StatementExportFormat = (typeof STATEMENT_EXPORT_FORMATS)[number];
/** The media type each export format is answered with. */
export const STATEMENT_EXPORT_TYPES = {
  pdf: 'application/pdf',
  csv: 'text/csv; charset=utf-8',
  ofx: 'application/x-ofx',
} as const satisfies Record<StatementExportFormat, string>;

/** The statement's period and filters, every line of it, in one file. */
export const StatementExportQuery = StatementQuery.omit({ limit: true, cursor: true }).extend({
  format: z.enum(STATEMENT_EXPORT_FORMATS),
});

export const StatementResponse = z.object({
  from: z.string(),
  to: z.string(),
  /** one page, oldest first */
  lines: z.array(StatementLine),
  /** the cursor of the next older page; null when this page holds the period's oldest line */
  nextCursor: z.string().nullable(),
  /** money in and out over the whole period, not only this page (of the matching lines when filtered) */
  totals: z.object({ inCents: Cents, outCents: Cents }),
});
export type StatementResponse = z.infer<typeof StatementResponse>;

export const DepositRequest = z.object({ amountCents: Cents });
export type DepositRequest = z.infer<typeof DepositRequest>;

export const NotificationItem = z.object({
  id: z.string(),
  kind: openText(NOTIFICATION_KINDS),
  title: z.string(),
  body: z.string(),
  createdAt: z.string(),
  readAt: z.string().nullable(),
  /** `entryId`: the ledger entry whose receipt a tap opens */
  data: openRecord({ entryId: z.string().optional() }).optional(),
});
export type NotificationItem = z.infer<typeof NotificationItem>;

export const NotificationsResponse = z.object({
  unread: z.number().int(),
  /** newest first */
  items: z.array(NotificationItem),
});
export type NotificationsResponse = z.infer<typeof NotificationsResponse>;

export const ReadAllResponse = z.object({ unread: z.number().int(), marked: z.number().int() });

export const InsightsQuery = z.object({ month: z.string().optional() });

export const InsightsResponse = z.object({
  outCents: Cents,
  inCents: Cents,
  savedCents: Cents,
  /** against the previous month, one decimal; absent when that month had no spending */
  changePct: z.number().optional(),
  categories: z.array(z.object({ name: z.string(), count: z.number().int(), cents: Cents, share: z.number() })),
  topCounterparties: z.array(z.object({ name: z.string(), cents: Cents })),
});
export type InsightsResponse = z.infer<typeof InsightsResponse>;

export const MedReason = z.enum(['FRAUD', 'OPERATIONAL_FAILURE']);

export const MedRequest = z.object({
  entryId: z.string().max(100),
  reason: MedReason,
  /** the customer's words; the server checks the minimum */
  description: z.string().optional(),
});
export type MedRequest = z.infer<typeof MedRequest>;

export const MedClaim = z.object({
  id: z.string(),
  entryId: z.string(),
  reason: z.string(),
  description: z.string(),
  amountCents: Cents,
  status: openText(MED_STATUSES),
  createdAt: z.string(),
});
export type MedClaim = z.infer<typeof MedClaim>;
