import { DAY_OUT_OF_RANGE_MESSAGE, addDays, isDayInRange, isIsoDay, spDate } from '../../clock.js';
import type { Deps } from '../../deps.js';
import { encodeCursor } from '../../http/cursor.js';
import { badRequest, notFound } from '../../errors.js';
import { STATEMENT_PAGE, type StatementKind, type TxnCode } from '@zuvo/contract';
import { periodTotals, savingsTotal, searchWords, type DailyTotals, type MovementFilter, type MovementKey, type Receipt, type StatementLine } from '../../ledger/index.js';
import { unreadCount } from '../notifications/index.js';
import { nextInstallment, storedOffer } from '../credit/index.js';
import { requireChecking } from '../accounts/index.js';

/** The statement's default period when the app names none: the last 30 days. */
export const STATEMENT_DEFAULT_DAYS = 30;
/** The longest period one statement request may cover, in days. */
export const STATEMENT_MAX_DAYS = 366;

/** The movement kinds each statement filter shows. */
export const STATEMENT_KIND_CODES: Record<StatementKind, readonly TxnCode[]> = {
  // A MED refund gives back a Pix.
  PIX: ['PIX_IN', 'PIX_OUT', 'PIX_INTERNAL', 'PIX_IN_SPLIT', 'MED_REFUND'],
  CARD: ['CARD_PURCHASE'],
  BOLETO: ['BOLETO_PAYMENT'],
  TRANSFER: ['TRANSFER_INTERNAL', 'TED_OUT'],
};

export interface Overview {
  unreadNotifications: number;
  savingsCents: number;
  offer: { decision: string; personalLoanLimitCents: number; monthlyRateBps: number } | null;
  nextInstallment: Awaited<ReturnType<typeof nextInstallment>>;
}

/** The account's home: what the home screen shows beside the balance. */
export async function overview(deps: Deps, customerId: string): Promise<Overview> {
  const db = deps.database.db;
  const savingsCents = await savingsTotal(db, customerId);
  const offer = await storedOffer(db, customerId);
  return {
    unreadNotifications: await unreadCount(db, customerId),
    savingsCents,
    offer: offer && { decision: offer.decision, personalLoanLimitCents: offer.personalLoanLimitCents, monthlyRateBps: offer.monthlyRateBps },
    nextInstallment: await nextInstallment(db, customerId, spDate(deps.clock.now())),
  };
}

export interface StatementAnswer {
  from: string;
  to: string;
  lines: StatementLine[];
  nextCursor: string | null;
  totals: DailyTotals;
}

const BAD_CURSOR = 'Cursor do extrato inválido. Carregue o extrato de novo.';
const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\|([A-Za-z0-9-]{1,100})$/;

/** The cursor is opaque to the app: where the page stopped, written so it cannot be mistaken for a date. */
const cursorOf = (k: MovementKey): string => encodeCursor(k.createdAt, k.entryId);

function decodeCursor(cursor: string): MovementKey {
  const m = CURSOR.exec(Buffer.from(cursor, 'base64url').toString());
  if (!m) throw badRequest(BAD_CURSOR);
  return { createdAt: m[1], entryId: m[2] };
}

/** The statement's period: both São Paulo days checked, the last 30 days up to today by default, at most 366 days. */
export function statementPeriod(deps: Deps, query: { from?: string; to?: string }): { from: string; to: string } {
  for (const name of ['from', 'to'] as const) {
    const value = query[name];
    if (value !== undefined && !isIsoDay(value)) throw badRequest(`${name} deve ser uma data no formato aaaa-mm-dd.`);
    if (value !== undefined && !isDayInRange(value)) throw badRequest(DAY_OUT_OF_RANGE_MESSAGE);
  }
  const to = query.to ?? spDate(deps.clock.now());
  const from = query.from ?? addDays(to, -STATEMENT_DEFAULT_DAYS);
  if (from > to) throw badRequest('A data inicial deve ser anterior à final.');
  if (from < addDays(to, -(STATEMENT_MAX_DAYS - 1))) throw badRequest(`Escolha um período de até ${STATEMENT_MAX_DAYS} dias.`);
  return { from, to };
}

/** The statement's filters (kind, words, side) as the ledger reads them. */
export function statementFilter(query: { q?: string; kind?: StatementKind; side?: 'C' | 'D' }): MovementFilter {
  const words = searchWords(query.q);
  return {
    ...(query.kind ? { txnCodes: STATEMENT_KIND_CODES[query.kind] } : {}),
    ...(words.length ? { words } : {}),
    ...(query.side ? { side: query.side } : {}),
  };
}

/**
 * One page of the checking account's lines booked on São Paulo days `from` … `to` (both whole days):
 * the newest `limit` lines before the cursor, listed oldest first, with the whole period's totals.
 * Missing ends default to the last 30 days up to today.
 */
export async function statement(
  deps: Deps,
  customerId: string,
  query: { from?: string; to?: string; limit?: number; cursor?: string; q?: string; kind?: StatementKind; side?: 'C' | 'D' },
): Promise<StatementAnswer> {
  const { from, to } = statementPeriod(deps, query);
  const before = query.cursor ? decodeCursor(query.cursor) : null;
  const account = await requireChecking(deps, customerId);
  const limit = query.limit ?? STATEMENT_PAGE.default;
  const filter = statementFilter(query);
  const page = await deps.ledger.statementPage(account.id, { fromDay: from, toDay: to, limit, before, ...filter });
  return {
    from,
    to,
    lines: page.lines,
    nextCursor: page.next ? cursorOf(page.next) : null,
    totals: await filteredTotals(deps, account.id, from, to, filter),
  };
}

/** The period's totals of the lines the filter keeps; the day rows answer when only a side narrows it. */
async function filteredTotals(deps: Deps, accountId: string, from: string, to: string, filter: MovementFilter): Promise<DailyTotals> {
  if (filter.txnCodes || filter.words) return deps.ledger.movementTotals(accountId, { fromDay: from, toDay: to, ...filter });
  const all = await periodTotals(deps.database.db, accountId, from, to);
  if (filter.side === 'C') return { inCents: all.inCents, outCents: 0 };
  if (filter.side === 'D') return { inCents: 0, outCents: all.outCents };
  return all;
}

/** The receipt of an entry that touches one of the caller's accounts; 404 for any other. */
export async function receipt(deps: Deps, customerId: string, entryId: string): Promise<Receipt> {
  const found = await deps.ledger.receipt(entryId, customerId);
  if (!found) throw notFound('Comprovante não encontrado.');
  return found;
}
