// Savings boxes: each its own ledger account, moved to and from the checking account, earning daily.
import { nextBusinessDay, spDate, spDayStart } from '../../clock.js';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import type { OpContext } from '../../http/context.js';
import { AppError, forbidden, INSUFFICIENT_FUNDS_MESSAGE, notFound, refused } from '../../errors.js';
import { claimed, eachDue } from '../../db/claim.js';
import { BANK_ACCOUNTS, move } from '../../ledger/index.js';
import { accountParty, requireChecking } from '../accounts/index.js';
import { SANDBOX_ONLY_MESSAGE } from '../sandbox/index.js';
import {
  DEFAULT_EMOJI, MAX_BOXES, MESSAGES, MOVEMENT_KIND, MOVEMENTS_SHOWN, SAVINGS_RATE, moveProblem, newBoxProblem, simulateDaysProblem,
} from './rules.js';
import './schema.js';
import type { SavingsBoxRow } from './schema.js';
import { businessDaysAhead, dailyFactorE8, dailyYieldCents, yearlyRate } from './yield.js';
import { settingAt } from '../settings/index.js';

/** The CDI (basis points a year) in force at a moment. */
const cdiAt = (deps: Deps, trx: Trx, at: Date) => settingAt(deps.database, trx, deps.config, 'CDI_RATE', at);
const rate = async (deps: Deps, trx: Trx) => ({ cdiPct: SAVINGS_RATE.cdiPct, yearlyRate: yearlyRate(await cdiAt(deps, trx, deps.clock.now())) });

const KIND_OF: Record<string, string> = {
  SAVINGS_DEPOSIT: MOVEMENT_KIND.deposit,
  SAVINGS_WITHDRAW: MOVEMENT_KIND.withdraw,
  SAVINGS_YIELD: MOVEMENT_KIND.yield,
};

const openBoxes = (trx: Trx, customerId: string) =>
  trx.selectFrom('savings_boxes').selectAll('savings_boxes').where('customer_id', '=', customerId).where('status', '=', 'OPEN').orderBy('created_at').orderBy('id');

/** The customer's open boxes with their balances, their total and what they earned. */
export async function savingsSummary(deps: Deps, customerId: string, trx: Trx = deps.database.db) {
  const rows = await openBoxes(trx, customerId)
    .innerJoin('ledger_balances as b', 'b.account_id', 'savings_boxes.id')
    .select('b.balance_cents as balance_cents')
    .limit(MAX_BOXES)
    .execute();
  const boxes = rows.map((r) => ({ id: r.id, emoji: r.emoji, name: r.name, balanceCents: Number(r.balance_cents), goalCents: r.goal_cents === null ? null : Number(r.goal_cents) }));
  return {
    totalCents: boxes.reduce((s, b) => s + b.balanceCents, 0),
    yieldTotalCents: rows.reduce((s, r) => s + Number(r.yield_total_cents), 0),
    rate: await rate(deps, trx),
    boxes,
  };
}

/** The total in the customer's boxes, as home shows it (closed boxes hold nothing). */
export async function savingsTotal(deps: Deps, customerId: string): Promise<number> {
  return (await savingsSummary(deps, customerId)).totalCents;
}

async function requireBox(trx: Trx, customerId: string, id: string, lock = false): Promise<SavingsBoxRow> {
  let q = trx.selectFrom('savings_boxes').selectAll().where('id', '=', id).where('customer_id', '=', customerId).where('status', '=', 'OPEN');
  if (lock) q = q.forUpdate();
  const box = await q.executeTakeFirst();
  if (!box) throw notFound(MESSAGES.notFound);
  return box;
}

/** One box with its newest movements. */
export async function boxRecord(deps: Deps, customerId: string, id: string, trx: Trx = deps.database.db) {
  const box = await requireBox(trx, customerId, id);
  const movements = await deps.ledger.movements(box.id, { newestFirst: true, limit: MOVEMENTS_SHOWN }, trx);
  return {
    id: box.id,
    emoji: box.emoji,
    name: box.name,
    balanceCents: await deps.ledger.balance(box.id, trx),
    goalCents: box.goal_cents === null ? null : Number(box.goal_cents),
    yieldTotalCents: Number(box.yield_total_cents),
    rate: await rate(deps, trx),
    movements: movements.map((m) => ({
      kind: KIND_OF[m.txnCode] ?? m.txnCode,
      createdAt: m.createdAt,
      amountCents: Math.abs(m.netCents),
      entryId: m.entryId,
    })),
  };
}

export async function createBox(deps: Deps, ctx: OpContext, input: { name: string; emoji?: string; goalCents?: number | null }) {
  const problem = newBoxProblem(input.name, input.goalCents);
  if (problem) throw refused(problem);
  const name = input.name.trim();
  const emoji = input.emoji?.trim() || DEFAULT_EMOJI;
  return ctx.transaction(async (trx) => {
    const account = await requireChecking(deps, ctx.customerId, trx);
    // The account row is locked so that two creations at once cannot both pass the count.
    if (deps.database.forUpdate) await trx.selectFrom('accounts').select('id').where('id', '=', account.id).forUpdate().execute();
    const count = await trx.selectFrom('savings_boxes').select((eb) => eb.fn.countAll<number>().as('n')).where('customer_id', '=', ctx.customerId).where('status', '=', 'OPEN').executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_BOXES) throw refused(MESSAGES.tooMany);
    const row = await insertBox(deps, trx, { customerId: ctx.customerId, accountId: account.id, name, emoji, goalCents: input.goalCents ?? null }, deps.clock.now());
    return { id: row.id, emoji, name, balanceCents: 0, goalCents: row.goal_cents };
  });
}

/** A new empty box and its ledger account; it first earns on the next business day. */
export async function insertBox(
  deps: Deps,
  trx: Trx,
  b: { customerId: string; accountId: string; name: string; emoji: string; goalCents: number | null },
  now: Date,
): Promise<SavingsBoxRow> {
  const id = await deps.ledger.openAccount(trx, { kind: 'SAVINGS', customerId: b.customerId, name: `Caixinha ${b.name}` });
  const row: SavingsBoxRow = {
    id,
    customer_id: b.customerId,
    account_id: b.accountId,
    emoji: b.emoji,
    name: b.name,
    goal_cents: b.goalCents,
    status: 'OPEN',
    yield_total_cents: 0,
    next_yield_day: nextBusinessDay(spDate(now)),
    created_at: now.toISOString(),
    closed_at: null,
  };
  await trx.insertInto('savings_boxes').values(row).execute();
  return row;
}

/** Puts money in (from the account's own money, never the overdraft) or takes it back to the account. */
export async function moveMoney(deps: Deps, ctx: OpContext, id: string, kind: 'deposit' | 'withdraw', amountCents: number) {
  const first = moveProblem(amountCents);
  if (first) throw refused(first);
  return ctx.transaction(async (trx) => {
    const box = await requireBox(trx, ctx.customerId, id, deps.database.forUpdate);
    const customer = await accountParty(deps, box.account_id, trx);
    const boxParty = { name: `${box.emoji} ${box.name}`, bank: 'Zuvo Bank', document: null, account: null };
    if (kind === 'deposit') {
      const a = await deps.ledger.availability(box.account_id, trx);
      if (a.balanceCents - a.heldCents < amountCents) throw new AppError(422, INSUFFICIENT_FUNDS_MESSAGE);
      await deps.ledger.post(
        { txnCode: 'SAVINGS_DEPOSIT', postings: move(box.account_id, box.id, amountCents), description: MESSAGES.deposit, from: customer, to: boxParty, details: { boxId: box.id } },
        trx,
      );
    } else {
      const problem = moveProblem(amountCents, await deps.ledger.balance(box.id, trx));
      if (problem) throw refused(problem);
      await deps.ledger.post(
        { txnCode: 'SAVINGS_WITHDRAW', postings: move(box.id, box.account_id, amountCents), description: MESSAGES.withdraw, from: boxParty, to: customer, details: { boxId: box.id } },
        trx,
      );
    }
    return boxRecord(deps, ctx.customerId, box.id, trx);
  });
}

/** Returns the whole balance to the account in one entry and closes the box; its history stays. */
export async function closeBox(deps: Deps, ctx: OpContext, id: string) {
  return ctx.transaction(async (trx) => {
    const box = await requireBox(trx, ctx.customerId, id, deps.database.forUpdate);
    const balance = await deps.ledger.balance(box.id, trx);
    let entryId: string | null = null;
    if (balance > 0) {
      const customer = await accountParty(deps, box.account_id, trx);
      const e = await deps.ledger.post(
        {
          txnCode: 'SAVINGS_WITHDRAW',
          postings: move(box.id, box.account_id, balance),
          description: MESSAGES.withdraw,
          from: { name: `${box.emoji} ${box.name}`, bank: 'Zuvo Bank' },
          to: customer,
          details: { boxId: box.id, closed: true },
        },
        trx,
      );
      entryId = e.id;
    }
    await trx.updateTable('savings_boxes').set({ status: 'CLOSED', closed_at: deps.clock.now().toISOString() }).where('id', '=', box.id).execute();
    return { id: box.id, returnedCents: balance, entryId };
  });
}

/**
 * One business day's yield on what the box holds now (the start of that day for the daily job), booked
 * from the bank's interest expense. The one function behind the job, the demonstration and the seed.
 */
export async function postYield(deps: Deps, trx: Trx, box: Pick<SavingsBoxRow, 'id' | 'customer_id'>, day: string, opts: { simulated?: boolean; at?: Date } = {}): Promise<number> {
  // The CDI in force on the day being paid, not on the day the job runs.
  const factor = dailyFactorE8(await cdiAt(deps, trx, spDayStart(day)));
  const cents = dailyYieldCents(await deps.ledger.balance(box.id, trx), factor);
  if (cents <= 0) return 0;
  await deps.ledger.post(
    {
      txnCode: 'SAVINGS_YIELD',
      postings: move(BANK_ACCOUNTS.INTEREST_EXPENSE.id, box.id, cents),
      description: MESSAGES.yield,
      details: { boxId: box.id, day, ...(opts.simulated ? { simulated: true } : {}) },
      simulated: opts.simulated,
      at: opts.at,
    },
    trx,
  );
  await trx
    .updateTable('savings_boxes')
    .set((eb) => ({ yield_total_cents: eb('yield_total_cents', '+', cents) }))
    .where('id', '=', box.id)
    .execute();
  return cents;
}

/**
 * The daily yield: each open box whose next business day has come earns that day, one day per
 * transaction, so a server that was down catches up day by day and a day is never paid twice.
 */
export async function runDailyYield(deps: Deps, max = 2_000): Promise<number> {
  return eachDue(deps, max, async (trx, now) => {
    const box = await claimed(
      deps.database,
      trx.selectFrom('savings_boxes').selectAll().where('status', '=', 'OPEN').where('next_yield_day', '<=', spDate(now)).orderBy('next_yield_day').orderBy('id').limit(1),
    ).executeTakeFirst();
    if (!box) return false;
    await postYield(deps, trx, box, box.next_yield_day);
    await trx.updateTable('savings_boxes').set({ next_yield_day: nextBusinessDay(box.next_yield_day) }).where('id', '=', box.id).execute();
    return true;
  });
}

/** Demonstration: the yield of the business days among the next `days` calendar days, booked now. */
export async function simulateDays(deps: Deps, ctx: OpContext, days: number) {
  if (!deps.config.demo) throw forbidden(SANDBOX_ONLY_MESSAGE);
  const problem = simulateDaysProblem(days);
  if (problem) throw refused(problem);
  return ctx.transaction(async (trx) => {
    const boxes = await openBoxes(trx, ctx.customerId).execute();
    const ahead = businessDaysAhead(spDate(deps.clock.now()), days);
    for (const box of boxes) for (const day of ahead) await postYield(deps, trx, box, day, { simulated: true });
    return savingsSummary(deps, ctx.customerId, trx);
  });
}
