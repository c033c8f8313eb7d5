import { sql } from 'kysely';
import { spDate } from '../clock.js';
import { compiledOnce, compiledPerCount } from '../db/compiled.js';
import type { Trx } from '../db/index.js';
import { OWN_ACCOUNT_MOVES, ZUVO_BANK } from './chart.js';

/**
 * Money in and out of each customer account per São Paulo day, per month by kind, and per month by
 * payee of its spending, written by `ledger.post()` in the entry's transaction, so a period's totals
 * read one row a day, a month's spending a row per kind, and its largest payees a few rows of an index
 * instead of every line.
 */
export interface DailyTotals {
  inCents: number;
  outCents: number;
}

/** What one entry's net effect on an account (> 0 brought money in) adds to its day. */
export const entryTotals = (netCents: number): DailyTotals => ({ inCents: Math.max(netCents, 0), outCents: Math.max(-netCents, 0) });

/** What the month rows group by besides the account: the entry's kind and, for money out, its payee. */
export interface EntryKind {
  txnCode: string;
  /** the payee's name as booked ('' when none) */
  payee: string;
}

/** Adds to each account's rows of the day and month; written in account order, as the balances are locked. */
export async function addToDaily(trx: Trx, day: string, totals: ReadonlyMap<string, DailyTotals>, kind: EntryKind): Promise<void> {
  const moved = [...totals].filter(([, t]) => t.inCents !== 0 || t.outCents !== 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  if (moved.length === 0) return;
  await addToMonth(trx, day.slice(0, 7), moved, kind);
  await addToDays(trx, day, moved);
}

// Every entry adds to one or two accounts' rows: built once per count of accounts.
/** day, then account, in and out of each account */
const addDaysQuery = compiledPerCount((n) => (trx: Trx, day: string, ...v: (string | number)[]) =>
  trx
    .insertInto('ledger_daily')
    .values(Array.from({ length: n }, (_, i) => ({ account_id: v[i * 3] as string, day, in_cents: v[i * 3 + 1] as number, out_cents: v[i * 3 + 2] as number })))
    .onConflict((oc) =>
      oc.columns(['account_id', 'day']).doUpdateSet({
        in_cents: sql<number>`ledger_daily.in_cents + excluded.in_cents`,
        out_cents: sql<number>`ledger_daily.out_cents + excluded.out_cents`,
      }),
    ),
);
/** month, kind, then account, side and cents of each account */
const addMonthQuery = compiledPerCount((n) => (trx: Trx, month: string, txnCode: string, ...v: (string | number)[]) =>
  trx
    .insertInto('ledger_month_kinds')
    .values(
      Array.from({ length: n }, (_, i) => ({
        account_id: v[i * 3] as string,
        month,
        txn_code: txnCode,
        side: v[i * 3 + 1] as 'C' | 'D',
        entries: 1,
        cents: v[i * 3 + 2] as number,
      })),
    )
    .onConflict((oc) =>
      oc.columns(['account_id', 'month', 'txn_code', 'side']).doUpdateSet({
        entries: sql<number>`ledger_month_kinds.entries + excluded.entries`,
        cents: sql<number>`ledger_month_kinds.cents + excluded.cents`,
      }),
    ),
);
const addPayeeQuery = compiledOnce((trx: Trx, accountId: string, month: string, payee: string, cents: number) =>
  trx
    .insertInto('ledger_month_payees')
    .values({ account_id: accountId, month, payee, cents })
    .onConflict((oc) => oc.columns(['account_id', 'month', 'payee']).doUpdateSet({ cents: sql<number>`ledger_month_payees.cents + excluded.cents` })),
);

/** Whom a month's spending went to: the payee as booked, or the bank itself when none is named. */
export const spentWith = (payee: string): string => payee.trim() || ZUVO_BANK.name;

/** Adds to the day rows only (for rows booked before the day rows existed). */
export async function addToDays(trx: Trx, day: string, moved: [string, DailyTotals][]): Promise<void> {
  const values: (string | number)[] = [];
  for (const [accountId, t] of moved) values.push(accountId, t.inCents, t.outCents);
  await addDaysQuery(moved.length)(trx, day, ...values);
}

async function addToMonth(trx: Trx, month: string, moved: [string, DailyTotals][], kind: EntryKind): Promise<void> {
  // One entry moves an account one way: in or out.
  const values: (string | number)[] = [];
  for (const [accountId, t] of moved) values.push(accountId, t.inCents > 0 ? 'C' : 'D', t.inCents + t.outCents);
  await addMonthQuery(moved.length)(trx, month, kind.txnCode, ...values);
  // Moves to the customer's own savings boxes are nobody's payment.
  if (OWN_ACCOUNT_MOVES.has(kind.txnCode)) return;
  for (const [accountId, t] of moved) if (t.outCents > 0) await addPayeeQuery(trx, accountId, month, spentWith(kind.payee), t.outCents);
}

const monthKindsQuery = compiledOnce((trx: Trx, accountId: string, month: string) =>
  trx.selectFrom('ledger_month_kinds').selectAll().where('account_id', '=', accountId).where('month', '=', month),
);
const topPayeesQuery = compiledOnce((trx: Trx, accountId: string, month: string, n: number) =>
  trx
    .selectFrom('ledger_month_payees')
    .select(['payee', 'cents'])
    .where('account_id', '=', accountId)
    .where('month', '=', month)
    .orderBy('cents', 'desc')
    .limit(n),
);
const payeesWithQuery = compiledOnce((trx: Trx, accountId: string, month: string, cents: number) =>
  trx.selectFrom('ledger_month_payees').select(['payee', 'cents']).where('account_id', '=', accountId).where('month', '=', month).where('cents', '=', cents),
);

/** One account's month (yyyy-mm) by kind and side. */
export async function monthKinds(trx: Trx, accountId: string, month: string): Promise<LedgerMonthKindRow[]> {
  return (await monthKindsQuery(trx, accountId, month)).rows;
}

/**
 * The `n` payees an account spent most with in a month, most first and, at equal amounts, by name:
 * the index gives the largest; those tied with the last of them come too, so the name decides among them.
 */
export async function topPayees(trx: Trx, accountId: string, month: string, n: number): Promise<{ name: string; cents: number }[]> {
  const top = (await topPayeesQuery(trx, accountId, month, n)).rows;
  const last = top.length === n ? Number(top[n - 1].cents) : null;
  const rows = last === null ? top : [...top.filter((r) => Number(r.cents) !== last), ...(await payeesWithQuery(trx, accountId, month, last)).rows];
  return rows
    .map((r) => ({ name: r.payee, cents: Number(r.cents) }))
    .sort((a, b) => b.cents - a.cents || a.name.localeCompare(b.name, 'pt-BR'))
    .slice(0, n);
}

const periodTotalsQuery = compiledOnce((trx, accountId: string, fromDay: string, toDay: string) =>
  trx
    .selectFrom('ledger_daily')
    .select([sql<number>`coalesce(sum(in_cents), 0)`.as('in_cents'), sql<number>`coalesce(sum(out_cents), 0)`.as('out_cents')])
    .where('account_id', '=', accountId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay),
);

/** The totals of São Paulo days `fromDay` … `toDay` (both included) of one account. */
export async function periodTotals(trx: Trx, accountId: string, fromDay: string, toDay: string): Promise<DailyTotals> {
  const [row] = (await periodTotalsQuery(trx, accountId, fromDay, toDay)).rows;
  return { inCents: Number(row?.in_cents ?? 0), outCents: Number(row?.out_cents ?? 0) };
}

/** The day rows of São Paulo days `fromDay` … `toDay` of one account, in no order (days without money have none). */
export async function dayRows(trx: Trx, accountId: string, fromDay: string, toDay: string): Promise<{ day: string; inCents: number; outCents: number }[]> {
  const rows = await trx
    .selectFrom('ledger_daily')
    .select(['day', 'in_cents', 'out_cents'])
    .where('account_id', '=', accountId)
    .where('day', '>=', fromDay)
    .where('day', '<=', toDay)
    .execute();
  return rows.map((r) => ({ day: r.day, inCents: Number(r.in_cents), outCents: Number(r.out_cents) }));
}

/** Where the stored day rows differ from the postings they sum (a full read: for checks, never a request). */
export async function dailyProblems(trx: Trx): Promise<string[]> {
  const entries = await trx
    .selectFrom('postings as p')
    .innerJoin('ledger_accounts as la', 'la.id', 'p.account_id')
    .select(['p.account_id', 'p.created_at', sql<number>`sum(case when p.side = la.normal_side then p.amount_cents else -p.amount_cents end)`.as('net')])
    .where('la.customer_id', 'is not', null)
    .groupBy(['p.entry_id', 'p.account_id', 'p.created_at'])
    .execute();
  const want = new Map<string, DailyTotals>();
  for (const e of entries) {
    const key = `${e.account_id} ${spDate(new Date(e.created_at))}`;
    const add = entryTotals(Number(e.net));
    const sum = want.get(key) ?? { inCents: 0, outCents: 0 };
    want.set(key, { inCents: sum.inCents + add.inCents, outCents: sum.outCents + add.outCents });
  }
  const problems: string[] = [];
  for (const r of await trx.selectFrom('ledger_daily').selectAll().execute()) {
    const key = `${r.account_id} ${r.day}`;
    const w = want.get(key) ?? { inCents: 0, outCents: 0 };
    want.delete(key);
    if (w.inCents !== Number(r.in_cents) || w.outCents !== Number(r.out_cents)) {
      problems.push(`day ${key}: stored in ${r.in_cents} out ${r.out_cents} ≠ postings in ${w.inCents} out ${w.outCents}`);
    }
  }
  for (const [key, w] of want) if (w.inCents || w.outCents) problems.push(`day ${key}: no row for postings in ${w.inCents} out ${w.outCents}`);

  // The month rows hold the same money as the day rows of their month.
  const byMonth = new Map<string, number>();
  for (const r of await trx.selectFrom('ledger_daily').selectAll().execute()) {
    const key = `${r.account_id} ${r.day.slice(0, 7)}`;
    byMonth.set(key, (byMonth.get(key) ?? 0) + Number(r.in_cents) + Number(r.out_cents));
  }
  const spent = new Map<string, number>();
  for (const r of await trx.selectFrom('ledger_month_kinds').selectAll().execute()) {
    const key = `${r.account_id} ${r.month}`;
    byMonth.set(key, (byMonth.get(key) ?? 0) - Number(r.cents));
    if (r.side === 'D' && !OWN_ACCOUNT_MOVES.has(r.txn_code)) spent.set(key, (spent.get(key) ?? 0) + Number(r.cents));
  }
  for (const [key, diff] of byMonth) if (diff !== 0) problems.push(`month ${key}: day rows and month rows differ by ${diff}`);
  // The payee rows hold a month's spending: the kind rows' money out, savings aside.
  for (const r of await trx.selectFrom('ledger_month_payees').selectAll().execute()) {
    const key = `${r.account_id} ${r.month}`;
    spent.set(key, (spent.get(key) ?? 0) - Number(r.cents));
  }
  for (const [key, diff] of spent) if (diff !== 0) problems.push(`month ${key}: kind rows and payee rows differ by ${diff}`);
  return problems;
}

export interface LedgerDailyRow {
  account_id: string;
  /** São Paulo calendar day, yyyy-mm-dd */
  day: string;
  in_cents: number;
  out_cents: number;
}

export interface LedgerMonthKindRow {
  account_id: string;
  /** São Paulo calendar month, yyyy-mm */
  month: string;
  txn_code: string;
  /** 'C' money in, 'D' money out */
  side: 'C' | 'D';
  entries: number;
  cents: number;
}

export interface LedgerMonthPayeeRow {
  account_id: string;
  month: string;
  /** whom the money went to (`spentWith`) */
  payee: string;
  cents: number;
}

declare module '../db/schema.js' {
  interface DB {
    ledger_daily: LedgerDailyRow;
    ledger_month_kinds: LedgerMonthKindRow;
    ledger_month_payees: LedgerMonthPayeeRow;
  }
}
