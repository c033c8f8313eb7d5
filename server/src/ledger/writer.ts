import type { KeyObject } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import { spDate } from '../clock.js';
import { compiledOnce, compiledPerCount } from '../db/compiled.js';
import type { Database, Trx } from '../db/index.js';
import type { HoldRow, JournalEntryRow, Side } from '../db/schema.js';
import { AppError, INSUFFICIENT_FUNDS_MESSAGE } from '../errors.js';
import { newId } from '../ids.js';
import { BANK_ACCOUNTS, CUSTOMER_ACCOUNT_NORMAL_SIDE, type CustomerAccountKind, TXN_CODES, type TxnCode } from './chart.js';
import { authCodeOf } from './auth_code.js';
import { type DailyTotals, addToDaily, entryTotals } from './daily.js';
import { entrySearchText } from './search.js';
import { ledgerProblems } from './invariants.js';
import { LedgerReads, floorOf, heldOf } from './reads.js';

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
export interface ReceiptPosting {
  account_id: string;
  side: Side;
  amount_cents: number;
  kind: string;
  normal_side: Side;
  customer_id?: string | null;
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

/**
 * The double-entry core. `post()` is the only writer of entries, postings and balances; the reads
 * come from `LedgerReads`.
 */
export class Ledger extends LedgerReads {
  private readonly writers: PostWriter[] = [];

  constructor(
    database: Database,
    private readonly clock: Clock,
    /** the key of the receipts' authentication codes (`authCodeKey`); needed to post */
    private readonly authKey?: KeyObject,
  ) {
    super(database);
  }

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

  /** Checks the ledger's invariants; returns the violations found (none when sound). */
  checkInvariants(trx: Trx = this.database.db): Promise<string[]> {
    return ledgerProblems(trx);
  }
}
