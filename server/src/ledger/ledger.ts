import type { KeyObject } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import { spDate, spDayStart, addDays } from '../clock.js';
import { compiledOnce, compiledPerCount, compiledPerShape } from '../db/compiled.js';
import type { Database, Trx } from '../db/index.js';
import type { HoldRow, JournalEntryRow, Side } from '../db/schema.js';
import { AppError, INSUFFICIENT_FUNDS_MESSAGE } from '../errors.js';
import { newId } from '../ids.js';
import {
  BANK_ACCOUNTS,
  CUSTOMER_ACCOUNT_NORMAL_SIDE,
  type CustomerAccountKind,
  TXN_CODES,
  type TxnCode,
} from './chart.js';
import { authCodeOf } from './auth_code.js';
import { type DailyTotals, addToDaily, dailyProblems, entryTotals } from './daily.js';
import { containsPattern, entrySearchText } from './search.js';

export interface PostingInput {
  accountId: string;
  side: Side;
  amountCents: number;
}

/** Who paid or was paid, as a receipt shows it. A missing party reads "Zuvo Bank". */
export interface Party {
  name?: string | null;
  /** already masked for display, e.g. "***.456.789-**"; "***" hides it */
  document?: string | null;
  bank?: string | null;
  account?: string | null;
}

export interface PostInput {
  txnCode: TxnCode;
  postings: PostingInput[];
  /** The movement's headline amount; defaults to the total debited. */
  amountCents?: number;
  description?: string | null;
  from?: Party | null;
  to?: Party | null;
  /** Kind-specific receipt details (endToEndId, digitableLine, split, …). */
  details?: Record<string, unknown> | null;
  /** Settled by the demonstration rails. */
  simulated?: boolean;
  reversesEntryId?: string | null;
  /** Book at this past moment instead of now (seed data, replayed settlements). */
  at?: Date;
}

export interface PostedEntry {
  id: string;
  txnCode: TxnCode;
  createdAt: string;
  amountCents: number;
  /** new balance of every account the entry touched */
  balances: Record<string, number>;
  /** the stored entry and its postings with their accounts, so a receipt needs no read */
  entry: JournalEntryRow;
  postings: ReceiptPosting[];
}

/** A posting of an entry with what a receipt needs of its account. */
interface ReceiptPosting {
  account_id: string;
  side: Side;
  amount_cents: number;
  kind: string;
  normal_side: Side;
  customer_id?: string | null;
}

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

export interface HoldInput {
  kind: HoldRow['kind'];
  accountId: string;
  amountCents: number;
  /**
   * 'all': the whole amount or 422 "Saldo insuficiente." (overdraft included);
   * 'own money': what the account holds of its own, up to the amount, possibly nothing.
   */
  take: 'all' | 'own money';
}

/** The active holds of an account, as one scalar subquery. */
export const heldOf = (accountRef: string) =>
  sql<number>`(select coalesce(sum(h.amount_cents), 0) from holds h where h.account_id = ${sql.ref(accountRef)} and h.released_at is null)`;

const TXN_SET = new Set<string>(TXN_CODES);

// The statements every entry runs, built once per count of accounts or postings.
const lockQuery = (forUpdate: boolean) =>
  compiledPerCount(() => (trx: Trx, ...ids: string[]) => {
    const q = trx
      .selectFrom('ledger_balances as b')
      .innerJoin('ledger_accounts as la', 'la.id', 'b.account_id')
      .leftJoin('accounts as a', 'a.id', 'b.account_id')
      .select(['b.account_id as id', 'b.balance_cents', 'la.kind', 'la.customer_id', 'la.normal_side', 'a.overdraft_limit_cents'])
      .select(heldOf('b.account_id').as('held'))
      .where('b.account_id', 'in', ids)
      .orderBy('b.account_id');
    return forUpdate ? q.forUpdate(['b']) : q;
  });
/** what each account holds (the unreleased holds) */
const heldOn = compiledPerCount(() => (trx: Trx, ...ids: string[]) =>
  trx
    .selectFrom('holds')
    .select(['account_id', sql<number>`coalesce(sum(amount_cents), 0)`.as('held')])
    .where('account_id', 'in', ids)
    .where('released_at', 'is', null)
    .groupBy('account_id'),
);
/** Locks the balance rows (PostgreSQL; SQLite's transaction holds the write lock) and brings what the checks need. */
const lockForUpdate = lockQuery(true);
const lockAccounts = lockQuery(false);
/** entry id, time, kind, then account, side and amount of each posting */
const insertPostings = compiledPerCount((n) => (trx: Trx, entryId: string, createdAt: string, txnCode: string, ...v: (string | number)[]) =>
  trx.insertInto('postings').values(
    Array.from({ length: n }, (_, seq) => ({
      entry_id: entryId,
      seq,
      account_id: v[seq * 3] as string,
      side: v[seq * 3 + 1] as Side,
      amount_cents: v[seq * 3 + 2] as number,
      created_at: createdAt,
      txn_code: txnCode,
    })),
  ),
);
/** time, then each account with its new balance */
const updateBalances = compiledPerCount((n) => (trx: Trx, updatedAt: string, ...v: (string | number)[]) =>
  trx
    .updateTable('ledger_balances')
    .set({
      balance_cents: sql<number>`case account_id ${sql.join(
        Array.from({ length: n }, (_, i) => sql`when ${v[i * 2]} then cast(${v[i * 2 + 1]} as bigint)`),
        sql` `,
      )} end`,
      updated_at: updatedAt,
    })
    .where('account_id', 'in', Array.from({ length: n }, (_, i) => v[i * 2] as string)),
);
const availabilityQuery = compiledOnce((trx: Trx, accountId: string) =>
  trx
    .selectFrom('ledger_balances as b')
    .leftJoin('accounts as a', 'a.id', 'b.account_id')
    .select(['b.balance_cents', 'a.overdraft_limit_cents'])
    .select(heldOf('b.account_id').as('held'))
    .where('b.account_id', '=', accountId),
);

// Every movement writes one: built once.
const insertEntryQuery = compiledOnce(
  (trx: Trx, ...v: [string, string, string, number, string | null, string | null, string | null, string | null, number, string | null, string | null, string | null]) =>
    trx.insertInto('journal_entries').values({
      id: v[0], txn_code: v[1], created_at: v[2], amount_cents: v[3], description: v[4],
      from_party: v[5], to_party: v[6], details: v[7], simulated: v[8], reverses_entry_id: v[9], auth_code: v[10], search_text: v[11],
    }),
);
const insertEntry = (trx: Trx, e: JournalEntryRow, searchText: string | null) =>
  insertEntryQuery(trx, e.id, e.txn_code, e.created_at, e.amount_cents, e.description, e.from_party, e.to_party, e.details, e.simulated, e.reverses_entry_id, e.auth_code, searchText);
const isCents = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);

/** Two postings moving `amountCents` from the debited account to the credited one. */
export function move(debitAccountId: string, creditAccountId: string, amountCents: number): PostingInput[] {
  return [
    { accountId: debitAccountId, side: 'D', amountCents },
    { accountId: creditAccountId, side: 'C', amountCents },
  ];
}

function checkShape(input: PostInput): void {
  if (!TXN_SET.has(input.txnCode)) throw new Error(`ledger: unknown txn code ${input.txnCode}`);
  if (!Array.isArray(input.postings) || input.postings.length < 2) throw new Error('ledger: an entry needs two or more postings');
  let debits = 0;
  let credits = 0;
  for (const p of input.postings) {
    if (!isCents(p.amountCents) || p.amountCents <= 0) throw new Error('ledger: posting amounts are positive integer centavos');
    if (p.side === 'D') debits += p.amountCents;
    else if (p.side === 'C') credits += p.amountCents;
    else throw new Error('ledger: posting side is D or C');
  }
  if (!Number.isSafeInteger(debits) || debits !== credits) throw new Error(`ledger: unbalanced entry (debits ${debits}, credits ${credits})`);
  if (input.amountCents !== undefined && (!isCents(input.amountCents) || input.amountCents < 0)) {
    throw new Error('ledger: amountCents is a non-negative integer');
  }
}

const json = (v: unknown): string | null => (v === undefined || v === null ? null : JSON.stringify(v));
const parse = <T>(v: string | null): T | null => (v === null ? null : (JSON.parse(v) as T));

/** A party as stored with its entry (`from_party`, `to_party`). */
export const parseParty = (v: string | null): Party | null => parse<Party>(v);

/**
 * The lowest balance a customer's liability account may reach: minus its overdraft for checking,
 * zero for the others (savings boxes).
 */
function floorOf(kind: string, overdraftLimitCents: number | string | null): number {
  return kind === 'CHECKING' ? -Number(overdraftLimitCents ?? 0) : 0;
}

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

/**
 * The double-entry core. `post()` is the only writer of entries, postings and balances.
 */
/** An account an entry touches, as post() has locked it. */
export interface TouchedAccount {
  id: string;
  kind: string;
  customer_id: string | null;
}

/** What post() has just booked, handed to the writers that keep rows of their own in its transaction. */
export interface Booked {
  txnCode: TxnCode;
  postings: PostingInput[];
  accounts: TouchedAccount[];
  /** the entry's own time */
  at: Date;
}

/** Rows another area keeps for every entry, written in the entry's transaction (a failure undoes the entry). */
export type PostWriter = (trx: Trx, booked: Booked) => Promise<void>;

export class Ledger {
  private readonly writers: PostWriter[] = [];

  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
    /** the key of the receipts' authentication codes (`authCodeKey`); needed to post */
    private readonly authKey?: KeyObject,
  ) {}

  /** Adds a writer every later post() runs, after the entry and its balances, before the day rows. Set at start-up. */
  onPost(writer: PostWriter): void {
    this.writers.push(writer);
  }

  /**
   * Books one balanced entry. Checks that every debited customer account stays within its available
   * balance (checking: balance plus overdraft minus active holds; other customer liabilities: not below
   * zero), then writes
   * the entry, its postings and the new balances atomically. Pass `trx` to book inside a transaction you
   * already hold (to write your own rows with the entry); otherwise it opens one.
   * Throws AppError 422 "Saldo insuficiente." when funds are short.
   */
  async post(input: PostInput, trx?: Trx): Promise<PostedEntry> {
    checkShape(input);
    if (!this.authKey) throw new Error('ledger: posting needs the receipts\' code key');
    if (!trx) return this.database.tx((t) => this.post(input, t));

    const now = this.clock.now();
    const at = input.at ?? now;
    if (Number.isNaN(at.getTime()) || at.getTime() > now.getTime()) throw new Error('ledger: entries cannot be booked in the future');
    const createdAt = at.toISOString();

    const ids = [...new Set(input.postings.map((p) => p.accountId))].sort();
    // One read locks the balance rows (id order, so two entries never wait on each other crosswise)
    // and brings what the checks need.
    const meta = (await (this.database.forUpdate ? lockForUpdate : lockAccounts)(ids.length)(trx, ...ids)).rows;
    if (meta.length !== ids.length) {
      const known = new Set(meta.map((b) => b.id));
      throw new Error(`ledger: unknown account ${ids.find((id) => !known.has(id)) ?? ids.join(',')}`);
    }
    if (this.database.forUpdate) {
      // A row whose lock we waited for is re-read, but the holds subquery kept the snapshot from
      // before the wait: a hold released by the entry we waited on would still count. Read them anew.
      const customerAccounts = meta.filter((m) => m.customer_id !== null).map((m) => m.id);
      if (customerAccounts.length > 0) {
        const held = (await heldOn(customerAccounts.length)(trx, ...customerAccounts)).rows;
        const heldBy = new Map(held.map((h) => [h.account_id, Number(h.held)]));
        for (const m of meta) if (m.customer_id !== null) m.held = heldBy.get(m.id) ?? 0;
      }
    }

    const balanceOf = new Map(meta.map((b) => [b.id, Number(b.balance_cents)]));
    const next: Record<string, number> = {};
    const daily = new Map<string, DailyTotals>();
    for (const m of meta) {
      let delta = 0;
      for (const p of input.postings) {
        if (p.accountId === m.id) delta += p.side === m.normal_side ? p.amountCents : -p.amountCents;
      }
      const after = balanceOf.get(m.id)! + delta;
      if (!Number.isSafeInteger(after)) throw new Error('ledger: balance out of range');
      if (delta < 0 && m.customer_id !== null && m.normal_side === 'C' && after - Number(m.held) < floorOf(m.kind, m.overdraft_limit_cents)) {
        throw new AppError(422, INSUFFICIENT_FUNDS_MESSAGE);
      }
      next[m.id] = after;
      if (m.customer_id !== null) daily.set(m.id, entryTotals(delta));
    }

    const id = newId();
    const amountCents = input.amountCents ?? input.postings.filter((p) => p.side === 'D').reduce((s, p) => s + p.amountCents, 0);
    const entry: JournalEntryRow = {
      id,
      txn_code: input.txnCode,
      created_at: createdAt,
      amount_cents: amountCents,
      description: input.description ?? null,
      from_party: json(input.from),
      to_party: json(input.to),
      details: json(input.details && Object.keys(input.details).length ? input.details : null),
      simulated: input.simulated ? 1 : 0,
      reverses_entry_id: input.reversesEntryId ?? null,
      auth_code: null,
    };
    entry.auth_code = authCodeOf(this.authKey, entry);
    await insertEntry(trx, entry, entrySearchText(input.description, input.from, input.to));
    const postingValues: (string | number)[] = [];
    for (const p of input.postings) postingValues.push(p.accountId, p.side, p.amountCents);
    await insertPostings(input.postings.length)(trx, id, createdAt, input.txnCode, ...postingValues);
    const balanceValues: (string | number)[] = [];
    for (const accountId of ids) balanceValues.push(accountId, next[accountId]);
    await updateBalances(ids.length)(trx, now.toISOString(), ...balanceValues);
    for (const write of this.writers) await write(trx, { txnCode: input.txnCode, postings: input.postings, accounts: meta, at });
    await addToDaily(trx, spDate(at), daily, { txnCode: input.txnCode, payee: input.to?.name?.trim() ?? '' });
    const accountOf = new Map(meta.map((m) => [m.id, m]));
    const postings = input.postings.map((p) => {
      const m = accountOf.get(p.accountId)!;
      return { account_id: p.accountId, side: p.side, amount_cents: p.amountCents, kind: m.kind, normal_side: m.normal_side, customer_id: m.customer_id };
    });
    return { id, txnCode: input.txnCode, createdAt, amountCents, balances: next, entry, postings };
  }

  /** Creates a customer's ledger account (checking, savings box, loan receivable) with a zero balance. */
  async openAccount(
    trx: Trx,
    opts: { kind: CustomerAccountKind; customerId: string; name: string; id?: string },
  ): Promise<string> {
    const id = opts.id ?? newId();
    const now = this.clock.now().toISOString();
    await trx
      .insertInto('ledger_accounts')
      .values({
        id,
        kind: opts.kind,
        customer_id: opts.customerId,
        normal_side: CUSTOMER_ACCOUNT_NORMAL_SIDE[opts.kind],
        name: opts.name,
        created_at: now,
      })
      .execute();
    await trx.insertInto('ledger_balances').values({ account_id: id, balance_cents: 0, updated_at: now }).execute();
    return id;
  }

  /** Creates the bank's accounts of the chart that do not exist yet. */
  async ensureBankAccounts(): Promise<void> {
    const now = this.clock.now().toISOString();
    await this.database.tx(async (trx) => {
      const existing = new Set(
        (await trx.selectFrom('ledger_accounts').select('id').where('kind', '=', 'BANK').execute()).map((r) => r.id),
      );
      for (const a of Object.values(BANK_ACCOUNTS)) {
        if (existing.has(a.id)) continue;
        await trx
          .insertInto('ledger_accounts')
          .values({ id: a.id, kind: 'BANK', customer_id: null, normal_side: a.normalSide, name: a.name, created_at: now })
          .execute();
        await trx.insertInto('ledger_balances').values({ account_id: a.id, balance_cents: 0, updated_at: now }).execute();
      }
    });
  }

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
   * Sets money of a checking account aside inside `trx` (its balance row locked, so no entry spends it
   * meanwhile). Answers the hold, whose amount may be less than asked with `take: 'own money'`, or
   * null when nothing could be held.
   */
  async hold(trx: Trx, input: HoldInput): Promise<{ id: string; amountCents: number } | null> {
    if (!isCents(input.amountCents) || input.amountCents <= 0) throw new Error('ledger: a hold is a positive amount');
    if (this.database.forUpdate) {
      await trx.selectFrom('ledger_balances').select('account_id').where('account_id', '=', input.accountId).forUpdate().execute();
    }
    const a = await this.availability(input.accountId, trx);
    let amountCents = input.amountCents;
    if (input.take === 'all') {
      if (a.availableCents < amountCents) throw new AppError(422, INSUFFICIENT_FUNDS_MESSAGE);
    } else {
      amountCents = Math.min(amountCents, Math.max(0, a.balanceCents - a.heldCents));
      if (amountCents === 0) return null;
    }
    const id = newId();
    await trx
      .insertInto('holds')
      .values({ id, kind: input.kind, account_id: input.accountId, amount_cents: amountCents, created_at: this.clock.now().toISOString(), released_at: null })
      .execute();
    return { id, amountCents };
  }

  /** Ends a hold (before the entry that spends it, when it is spent). False when it was not active. */
  async release(trx: Trx, holdId: string): Promise<boolean> {
    const res = await trx
      .updateTable('holds')
      .set({ released_at: this.clock.now().toISOString() })
      .where('id', '=', holdId)
      .where('released_at', 'is', null)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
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

  /**
   * Checks the ledger's invariants; returns the violations found (none when sound).
   */
  async checkInvariants(trx: Trx = this.database.db): Promise<string[]> {
    const problems: string[] = [];
    const totals = await trx
      .selectFrom('postings')
      .select([
        sql<number>`coalesce(sum(case when side = 'D' then amount_cents else 0 end), 0)`.as('debits'),
        sql<number>`coalesce(sum(case when side = 'C' then amount_cents else 0 end), 0)`.as('credits'),
      ])
      .executeTakeFirstOrThrow();
    if (Number(totals.debits) !== Number(totals.credits)) problems.push(`debits ${totals.debits} ≠ credits ${totals.credits}`);

    const unbalanced = await trx
      .selectFrom('postings')
      .select(['entry_id', sql<number>`sum(case when side = 'D' then amount_cents else -amount_cents end)`.as('diff')])
      .groupBy('entry_id')
      .having(sql`sum(case when side = 'D' then amount_cents else -amount_cents end)`, '<>', 0)
      .execute();
    for (const u of unbalanced) problems.push(`entry ${u.entry_id} is unbalanced by ${u.diff}`);

    const balances = await trx
      .selectFrom('ledger_balances as b')
      .innerJoin('ledger_accounts as la', 'la.id', 'b.account_id')
      .leftJoin('accounts as a', 'a.id', 'b.account_id')
      .select([
        'b.account_id',
        'b.balance_cents',
        'la.kind',
        'la.customer_id',
        'la.normal_side',
        'a.overdraft_limit_cents',
        heldOf('b.account_id').as('held'),
        (eb) =>
          eb
            .selectFrom('postings as p')
            .select(sql<number>`coalesce(sum(case when p.side = la.normal_side then p.amount_cents else -p.amount_cents end), 0)`.as('s'))
            .whereRef('p.account_id', '=', 'b.account_id')
            .as('sum'),
      ])
      .execute();
    for (const b of balances) {
      const stored = Number(b.balance_cents);
      if (stored !== Number(b.sum ?? 0)) problems.push(`account ${b.account_id}: stored ${stored} ≠ postings ${b.sum}`);
      if (b.customer_id !== null && b.normal_side === 'C') {
        const floor = floorOf(b.kind, b.overdraft_limit_cents);
        const held = Number(b.held);
        if (stored - held < floor) problems.push(`account ${b.account_id}: ${stored} less ${held} held is below ${floor}`);
      }
    }
    problems.push(...(await dailyProblems(trx)));
    return problems;
  }
}

const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** A movement as a statement lists it: money in ("C") or out ("D"), described by its text or its other party. */
function statementLine(m: Movement): StatementLine {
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
