import { sql } from 'kysely';
import { spDayStart, addDays } from '../clock.js';
import { compiledOnce, compiledPerShape } from '../db/compiled.js';
import type { Database, Trx } from '../db/index.js';
import type { JournalEntryRow } from '../db/schema.js';
import type { DailyTotals } from './daily.js';
import { containsPattern } from './search.js';
import type { Party, PostedEntry, ReceiptPosting } from './writer.js';

export interface StatementLine {
  entryId: string;
  side: 'C' | 'D';
  txnCode: string;
  createdAt: string;
  description?: string;
  amountCents: number;
}

export interface Receipt {
  id: string;
  direction: 'IN' | 'OUT';
  amountCents: number;
  txnCode: string;
  createdAt: string;
  simulated: boolean;
  from: Party | null;
  to: Party | null;
  description?: string;
  details: Record<string, unknown>;
  /** the authentication code, 20 base32 characters */
  authCode: string;
}

export interface Availability {
  balanceCents: number;
  overdraftLimitCents: number;
  /** active holds: in the balance but not available */
  heldCents: number;
  /** balance plus overdraft minus holds: what may still be spent */
  availableCents: number;
}

/** What may be spent of a checking account, from its balance row, overdraft and active holds. */
export function availabilityOf(row: { balance_cents: number | string; overdraft_limit_cents: number | string | null; held: number | string }): Availability {
  const balanceCents = Number(row.balance_cents);
  const overdraftLimitCents = Number(row.overdraft_limit_cents ?? 0);
  const heldCents = Number(row.held);
  return { balanceCents, overdraftLimitCents, heldCents, availableCents: balanceCents + overdraftLimitCents - heldCents };
}

/** The active holds of an account, as one scalar subquery. */
export const heldOf = (accountRef: string) =>
  sql<number>`(select coalesce(sum(h.amount_cents), 0) from holds h where h.account_id = ${sql.ref(accountRef)} and h.released_at is null)`;

const availabilityQuery = compiledOnce((trx: Trx, accountId: string) =>
  trx
    .selectFrom('ledger_balances as b')
    .leftJoin('accounts as a', 'a.id', 'b.account_id')
    .select(['b.balance_cents', 'a.overdraft_limit_cents'])
    .select(heldOf('b.account_id').as('held'))
    .where('b.account_id', '=', accountId),
);

const parse = <T>(v: string | null): T | null => (v === null ? null : (JSON.parse(v) as T));

/** A party as stored with its entry (`from_party`, `to_party`). */
export const parseParty = (v: string | null): Party | null => parse<Party>(v);

/** One entry as it moved one account: `netCents` > 0 brought money in, < 0 took it out. */
export interface Movement {
  entryId: string;
  txnCode: string;
  createdAt: string;
  description: string | null;
  from: Party | null;
  to: Party | null;
  netCents: number;
}

export interface MovementFilter {
  /** São Paulo calendar days (yyyy-mm-dd), both included */
  fromDay?: string;
  toDay?: string;
  txnCodes?: readonly string[];
  newestFirst?: boolean;
  limit?: number;
  /** only entries booked before this one (in the order newest first) */
  before?: MovementKey | null;
  /** only entries booked after this one (in the order oldest first): an export's next page */
  after?: MovementKey | null;
  /** folded words (ledger/search.ts) that must all appear in the entry's search text */
  words?: readonly string[];
  /** only money in ('C') or only money out ('D') of the account */
  side?: 'C' | 'D';
}

/** Where an entry stands in an account's history: booking time, then entry id. */
export interface MovementKey {
  createdAt: string;
  entryId: string;
}

export interface StatementPage {
  /** oldest first */
  lines: StatementLine[];
  /** the oldest line of the page when older lines remain; null at the end */
  next: MovementKey | null;
}

/** The reads of the ledger's tables: balances, what may be spent, statements, movements and receipts. */
export class LedgerReads {
  constructor(protected readonly database: Database) {}

  async balance(accountId: string, trx: Trx = this.database.db): Promise<number> {
    const row = await trx.selectFrom('ledger_balances').select('balance_cents').where('account_id', '=', accountId).executeTakeFirst();
    if (!row) throw new Error(`ledger: unknown account ${accountId}`);
    return Number(row.balance_cents);
  }

  /** Balance, overdraft and what may be spent, of a checking account. */
  async availability(accountId: string, trx: Trx = this.database.db): Promise<Availability> {
    const [row] = (await availabilityQuery(trx, accountId)).rows;
    if (!row) throw new Error(`ledger: unknown account ${accountId}`);
    return availabilityOf(row);
  }

  /**
   * The movements of one account booked on São Paulo calendar days `fromDay` … `toDay` (both
   * included, yyyy-mm-dd), oldest first. One line per entry: its net effect on the account.
   */
  async statement(accountId: string, fromDay: string, toDay: string, trx: Trx = this.database.db): Promise<StatementLine[]> {
    return (await this.movements(accountId, { fromDay, toDay }, trx)).map(statementLine);
  }

  /**
   * One page of a statement, read from the newest line back: the `limit` lines booked before `before`
   * (the newest ones when none), listed oldest first.
   */
  async statementPage(
    accountId: string,
    period: { fromDay: string; toDay: string; limit: number; before?: MovementKey | null } & Pick<MovementFilter, 'txnCodes' | 'words' | 'side'>,
    trx: Trx = this.database.db,
  ): Promise<StatementPage> {
    const moves = await this.movements(accountId, { ...period, limit: period.limit + 1, newestFirst: true }, trx);
    const page = moves.slice(0, period.limit);
    const last = page[page.length - 1];
    return {
      lines: page.reverse().map(statementLine),
      next: moves.length > period.limit ? { createdAt: last.createdAt, entryId: last.entryId } : null,
    };
  }

  /**
   * The entries that moved one account, each with its net effect on it (entries that cancel out on
   * the account are left out), oldest first unless `newestFirst`. Reads the account's postings in
   * index order, so a `limit` reads about that many rows whatever the history's length.
   */
  async movements(accountId: string, filter: MovementFilter = {}, trx: Trx = this.database.db): Promise<Movement[]> {
    if (filter.txnCodes && filter.txnCodes.length > 1) {
      // One walk per kind on its own index range, then merged: each reads at most `limit` rows.
      const parts = await Promise.all(filter.txnCodes.map((code) => this.movements(accountId, { ...filter, txnCodes: [code] }, trx)));
      const sign = filter.newestFirst ? -1 : 1;
      const merged = parts.flat().sort((a, b) => sign * (compare(a.createdAt, b.createdAt) || compare(a.entryId, b.entryId)));
      return filter.limit === undefined ? merged : merged.slice(0, filter.limit);
    }
    if (filter.txnCodes?.length === 0) return [];
    const query = movementsQuery(trx, netValues(accountId, filter), { order: filter.newestFirst ? 'desc' : 'asc', side: filter.side });
    const rows = await this.database.readMany(trx, query);
    return rows.map((r) => ({
      entryId: r.id,
      txnCode: r.txn_code,
      createdAt: r.created_at,
      description: r.description,
      from: parseParty(r.from_party),
      to: parseParty(r.to_party),
      netCents: Number(r.net),
    }));
  }

  /**
   * Money in and out of the movements `movements()` would list for the filter (cursor and limit aside).
   * Reads every matching line of the period: use `periodTotals()` of daily.ts when nothing narrows it.
   */
  async movementTotals(accountId: string, filter: MovementFilter, trx: Trx = this.database.db): Promise<DailyTotals> {
    if (filter.txnCodes?.length === 0) return { inCents: 0, outCents: 0 };
    const [row] = await this.database.readMany(trx, movementTotalsQuery(trx, netValues(accountId, filter), { side: filter.side }));
    return { inCents: Number(row?.in_cents ?? 0), outCents: Number(row?.out_cents ?? 0) };
  }

  /**
   * The receipt of an entry as the given customer sees it, or null when the entry does not touch any
   * of the customer's accounts (answer 404 then, as for an entry that does not exist).
   */
  async receipt(entryId: string, customerId: string, trx: Trx = this.database.db): Promise<Receipt | null> {
    const entry = await trx.selectFrom('journal_entries').selectAll().where('id', '=', entryId).executeTakeFirst();
    if (!entry) return null;
    const postings = await trx
      .selectFrom('postings as p')
      .innerJoin('ledger_accounts as la', 'la.id', 'p.account_id')
      .select(['p.account_id', 'p.side', 'p.amount_cents', 'la.kind', 'la.normal_side'])
      .where('p.entry_id', '=', entryId)
      .where('la.customer_id', '=', customerId)
      .orderBy('p.seq')
      .execute();
    return receiptOf(entry, postings);
  }

  /** The receipt of an entry the caller has just booked for this customer, from what `post()` returned. */
  freshReceipt(posted: PostedEntry, customerId: string): Receipt {
    const r = receiptOf(posted.entry, posted.postings.filter((p) => p.customer_id === customerId));
    if (!r) throw new Error(`ledger: entry ${posted.id} does not touch customer ${customerId}`);
    return r;
  }
}


const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A movement as a statement lists it: money in ("C") or out ("D"), described by its text or its other party. */
export function statementLine(m: Movement): StatementLine {
  const side = m.netCents > 0 ? 'C' : 'D';
  const description = m.description ?? (side === 'C' ? m.from : m.to)?.name ?? undefined;
  return {
    entryId: m.entryId,
    side,
    txnCode: m.txnCode,
    createdAt: m.createdAt,
    ...(description ? { description } : {}),
    amountCents: Math.abs(m.netCents),
  };
}

/** The receipt of an entry from its postings on one customer's accounts (in posting order); null when none. */
function receiptOf(entry: JournalEntryRow, postings: ReceiptPosting[]): Receipt | null {
  if (postings.length === 0) return null;
  const net = new Map<string, number>();
  for (const p of postings) {
    const v = p.side === p.normal_side ? Number(p.amount_cents) : -Number(p.amount_cents);
    net.set(p.account_id, (net.get(p.account_id) ?? 0) + v);
  }
  const view = postings.find((p) => p.kind === 'CHECKING') ?? postings[0];
  const effect = net.get(view.account_id) ?? 0;
  // An asset account (a loan) growing means money reached the customer.
  const gained = view.normal_side === 'C' ? effect > 0 : effect < 0;
  return toReceipt(entry, gained ? 'IN' : 'OUT', effect !== 0 ? Math.abs(effect) : Number(entry.amount_cents));
}

export function toReceipt(entry: JournalEntryRow, direction: 'IN' | 'OUT', amountCents: number): Receipt {
  const details = parse<Record<string, unknown>>(entry.details) ?? {};
  // Older boleto entries kept a random code of their own; the entry's code is the one authentication.
  delete details.authentication;
  return {
    id: entry.id,
    direction,
    amountCents,
    txnCode: entry.txn_code,
    createdAt: entry.created_at,
    simulated: entry.simulated === 1,
    from: parseParty(entry.from_party),
    to: parseParty(entry.to_party),
    ...(entry.description ? { description: entry.description } : {}),
    details,
    authCode: entry.auth_code ?? '',
  };
}

/** The values of a movements query: the account, and each narrowing of the filter that applies. */
interface NetValues extends Record<string, string | number | readonly string[] | undefined> {
  account: string;
  from?: string;
  to?: string;
  kinds?: readonly string[];
  /** LIKE patterns, all of which the entry's search text must match */
  patterns?: readonly string[];
  beforeAt?: string;
  beforeId?: string;
  afterAt?: string;
  afterId?: string;
  limit?: number;
}

function netValues(accountId: string, filter: MovementFilter): NetValues {
  return {
    account: accountId,
    from: filter.fromDay ? spDayStart(filter.fromDay).toISOString() : undefined,
    to: filter.toDay ? spDayStart(addDays(filter.toDay, 1)).toISOString() : undefined,
    kinds: filter.txnCodes,
    patterns: filter.words?.length ? filter.words.map(containsPattern) : undefined,
    beforeAt: filter.before?.createdAt,
    beforeId: filter.before?.entryId,
    afterAt: filter.after?.createdAt,
    afterId: filter.after?.entryId,
    limit: filter.limit,
  };
}

/**
 * Each entry's net effect on one account (those that cancel out on it left out), for the period, kinds,
 * side and words given, read from the account's postings in index order.
 */
function netPerEntry(trx: Trx, v: NetValues, side: 'C' | 'D' | undefined) {
  const net = sql<number>`sum(case when p.side = la.normal_side then p.amount_cents else -p.amount_cents end)`;
  let g = trx
    .selectFrom('postings as p')
    .innerJoin('ledger_accounts as la', 'la.id', 'p.account_id')
    .select(['p.entry_id', 'p.created_at', net.as('net')])
    .where('p.account_id', '=', v.account)
    .groupBy(['p.created_at', 'p.entry_id'])
    .having(net, side === 'C' ? '>' : side === 'D' ? '<' : '<>', 0);
  if (v.kinds) g = g.where('p.txn_code', 'in', v.kinds);
  if (v.from !== undefined) g = g.where('p.created_at', '>=', v.from);
  if (v.to !== undefined) g = g.where('p.created_at', '<', v.to);
  const patterns = v.patterns;
  if (patterns) {
    g = g.where((eb) =>
      eb.exists(
        eb
          .selectFrom('journal_entries as s')
          .select(sql.lit(1).as('one'))
          .whereRef('s.id', '=', 'p.entry_id')
          .where((w) => w.and(patterns.map((pattern) => sql<boolean>`s.search_text like ${pattern} escape '\\'`))),
      ),
    );
  }
  return g;
}

const movementsQuery = compiledPerShape((trx, v: NetValues, c: { order: 'asc' | 'desc'; side?: 'C' | 'D' }) => {
  let g = netPerEntry(trx, v, c.side).orderBy('p.created_at', c.order).orderBy('p.entry_id', c.order);
  const { beforeAt, beforeId } = v;
  if (beforeAt !== undefined && beforeId !== undefined) {
    g = g.where('p.created_at', '<=', beforeAt).where((eb) => eb.or([eb('p.created_at', '<', beforeAt), eb('p.entry_id', '<', beforeId)]));
  }
  const { afterAt, afterId } = v;
  if (afterAt !== undefined && afterId !== undefined) {
    g = g.where('p.created_at', '>=', afterAt).where((eb) => eb.or([eb('p.created_at', '>', afterAt), eb('p.entry_id', '>', afterId)]));
  }
  if (v.limit !== undefined) g = g.limit(v.limit);
  return trx
    .selectFrom(g.as('g'))
    .innerJoin('journal_entries as e', 'e.id', 'g.entry_id')
    .select(['e.id', 'e.txn_code', 'e.created_at', 'e.description', 'e.from_party', 'e.to_party', 'g.net'])
    .orderBy('g.created_at', c.order)
    .orderBy('g.entry_id', c.order);
});

const movementTotalsQuery = compiledPerShape((trx, v: NetValues, c: { side?: 'C' | 'D' }) =>
  trx.selectFrom(netPerEntry(trx, v, c.side).as('g')).select([
    sql<number>`coalesce(sum(case when g.net > 0 then g.net else 0 end), 0)`.as('in_cents'),
    sql<number>`coalesce(sum(case when g.net < 0 then -g.net else 0 end), 0)`.as('out_cents'),
  ]),
);

/**
 * The lowest balance a customer's liability account may reach: minus its overdraft for checking,
 * zero for the others (savings boxes).
 */
export function floorOf(kind: string, overdraftLimitCents: number | string | null): number {
  return kind === 'CHECKING' ? -Number(overdraftLimitCents ?? 0) : 0;
}

/** One entry as stored, or undefined. */
export async function entryById(trx: Trx, id: string): Promise<JournalEntryRow | undefined> {
  return trx.selectFrom('journal_entries').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The entry a receipt's authentication code names (the code is unique), or undefined. */
export async function entryByAuthCode(trx: Trx, code: string) {
  return trx
    .selectFrom('journal_entries')
    .select(['auth_code', 'amount_cents', 'txn_code', 'created_at', 'from_party', 'to_party', 'details'])
    .where('auth_code', '=', code)
    .executeTakeFirst();
}

/** An account's stored balance, or null for an unknown account. */
export async function storedBalance(trx: Trx, accountId: string): Promise<number | null> {
  const row = await trx.selectFrom('ledger_balances').select('balance_cents').where('account_id', '=', accountId).executeTakeFirst();
  return row ? Number(row.balance_cents) : null;
}

/** What a customer holds in all savings boxes together. */
export async function savingsTotal(trx: Trx, customerId: string): Promise<number> {
  const row = await trx
    .selectFrom('ledger_balances as b')
    .innerJoin('ledger_accounts as la', 'la.id', 'b.account_id')
    .select(sql<number>`coalesce(sum(b.balance_cents), 0)`.as('cents'))
    .where('la.customer_id', '=', customerId)
    .where('la.kind', '=', 'SAVINGS')
    .executeTakeFirstOrThrow();
  return Number(row.cents);
}

/** The entry that reverses this one, if any. */
export async function reversalOf(trx: Trx, entryId: string): Promise<{ id: string } | undefined> {
  return trx.selectFrom('journal_entries').select('id').where('reverses_entry_id', '=', entryId).executeTakeFirst();
}

/** The accounts an entry credited, with their kind and owner. */
export async function creditedAccounts(trx: Trx, entryId: string): Promise<{ account_id: string; kind: string; customer_id: string | null }[]> {
  return trx
    .selectFrom('postings as p')
    .innerJoin('ledger_accounts as la', 'la.id', 'p.account_id')
    .select(['p.account_id', 'la.kind', 'la.customer_id'])
    .where('p.entry_id', '=', entryId)
    .where('p.side', '=', 'C')
    .execute();
}

/** Kinds that give money back rather than pay: they never make someone a known payee. */
const GIVING_BACK = ['MED_REFUND', 'REVERSAL'];

/** Whether an entry other than refunds and reversals ever took money from one account to another, optionally before a time and besides one entry. */
export async function paidBetween(trx: Trx, fromAccountId: string, toAccountId: string, opts: { before?: string; except?: string } = {}): Promise<boolean> {
  let q = trx
    .selectFrom('postings as out')
    .innerJoin('postings as inn', 'inn.entry_id', 'out.entry_id')
    .innerJoin('journal_entries as e', 'e.id', 'out.entry_id')
    .select('out.entry_id')
    .where('out.account_id', '=', fromAccountId)
    .where('out.side', '=', 'D')
    .where('inn.account_id', '=', toAccountId)
    .where('inn.side', '=', 'C')
    .where('e.txn_code', 'not in', GIVING_BACK);
  if (opts.before !== undefined) q = q.where('e.created_at', '<', opts.before);
  if (opts.except !== undefined) q = q.where('e.id', '!=', opts.except);
  return (await q.limit(1).executeTakeFirst()) !== undefined;
}

/** Whether any of a customer's checking accounts ever paid this account (refunds and reversals aside). */
export async function customerPaidAccount(trx: Trx, customerId: string, toAccountId: string): Promise<boolean> {
  const paid = await trx
    .selectFrom('postings as out')
    .innerJoin('accounts as a', 'a.id', 'out.account_id')
    .innerJoin('postings as inn', 'inn.entry_id', 'out.entry_id')
    .innerJoin('journal_entries as e', 'e.id', 'out.entry_id')
    .select('out.entry_id')
    .where('e.txn_code', 'not in', GIVING_BACK)
    .where('a.customer_id', '=', customerId)
    .where('out.side', '=', 'D')
    .where('inn.side', '=', 'C')
    .where('inn.account_id', '=', toAccountId)
    .limit(1)
    .executeTakeFirst();
  return paid !== undefined;
}
