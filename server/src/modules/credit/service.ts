// Credit: the engine's offer from the bank's data, loans contracted, paid and followed, overdraft limits.
import { randomInt } from 'node:crypto';
import { addDays, spDate } from '../../clock.js';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import type { OpContext } from '../../http/context.js';
import { badRequest, notFound, refused } from '../../errors.js';
import { newId } from '../../ids.js';
import { BANK_ACCOUNTS, ZUVO_BANK, type PostingInput } from '../../ledger/index.js';
import { accountParty, assertCanSend, requireChecking } from '../accounts/index.js';
import { notifyMoneyIn } from '../notifications/index.js';
import { iofDailyE8, simulateLoan, type Simulation } from './loan.js';
import { earlyPaymentPostings, settlementDetails } from './payoff_postings.js';
import { installmentToday } from './payoff_rules.js';
import { overdraftLimitToSet } from './overdraft.js';
import { creditOffer, LOAN, loanRequestProblem, monthsBetween, type Offer } from './rules.js';
import './schema.js';
import type { LoanInstallmentRow, LoanRow } from './schema.js';
import { accountSnapshot } from './snapshot.js';

export const LOAN_MESSAGES = {
  notFound: 'Contrato não encontrado.',
  nothingOpen: 'Este contrato não tem parcela em aberto.',
} as const;

/** Declares (or updates) what the customer told the bank at account opening. */
export async function declareIncome(trx: Trx, customerId: string, incomeCents: number, opts: { sinceDay: string; simples?: boolean; now: Date }): Promise<void> {
  // These columns serve both the insert and the update on conflict. A second declaration therefore
  // leaves the stored offer, its time and the overdraft rate as they were until computeOffer runs
  // again, while leaving out `simples` sets it back to 0.
  const row = { income_cents: incomeCents, simples: opts.simples ? 1 : 0, since_day: opts.sinceDay, updated_at: opts.now.toISOString() };
  await trx
    .insertInto('credit_profiles')
    .values({ customer_id: customerId, ...row, offer: null, offer_at: null, overdraft_rate_bps: 0 })
    .onConflict((oc) => oc.column('customer_id').doUpdateSet(row))
    .execute();
}

/**
 * Amounts may arrive from the database as strings, and without Number() the sum would join digits
 * instead of adding. No rows give 0.
 */
const sumOf = (rows: { amount_cents: number | string }[]) => rows.reduce((s, r) => s + Number(r.amount_cents), 0);

/**
 * Computes the customer's offer from what the bank knows now, stores it with each factor's points, and
 * makes its overdraft limit and rate the account's (never below what is in use).
 */
export async function computeOffer(deps: Deps, trx: Trx, customerId: string): Promise<Offer & { computedAt: string }> {
  // A single reading of the clock gives both the day that decides what is overdue and the time
  // stamped on the offer, so the two cannot fall on different sides of midnight.
  const now = deps.clock.now();
  const today = spDate(now);
  const account = await requireChecking(deps, customerId, trx);
  const profile = await trx.selectFrom('credit_profiles').selectAll().where('customer_id', '=', customerId).executeTakeFirst();
  // Covers the open instalments of all the customer's loans, since debt and lateness are judged
  // per customer and not per contract.
  const open = await trx
    .selectFrom('loan_installments')
    .select(['principal_cents', 'amount_cents', 'due_date'])
    .where('customer_id', '=', customerId)
    .where('status', '=', 'OPEN')
    .execute();
  const snapshot = await accountSnapshot(trx, account.id, today);
  const availability = await deps.ledger.availability(account.id, trx);
  // Only principal counts as owed; interest still to run is left out. The column is renamed
  // because sumOf reads `amount_cents`.
  const principalOwedCents = sumOf(open.map((p) => ({ amount_cents: p.principal_cents })));
  // Debt adds the overdraft in use to the principal: 1,000.00 owed with a balance of -200.00 gives
  // 1,200.00, while a positive balance adds nothing. principalOwedCents goes separately because
  // the engine subtracts it alone from the loan limit. An instalment due today is not yet overdue.
  // Without a profile, income is 0 and the relationship starts on the day the account was created.
  const offer = creditOffer({
    holderType: account.holder_type,
    incomeCents: Number(profile?.income_cents ?? 0),
    monthsOfRelationship: monthsBetween(profile?.since_day ?? spDate(new Date(account.created_at)), today),
    averageBalanceCents: snapshot.averageBalanceCents,
    receivedCents: snapshot.receivedCents,
    overdueInstallments: open.filter((p) => p.due_date < today).length,
    debtCents: principalOwedCents + Math.max(0, -availability.balanceCents),
    principalOwedCents,
  });
  const computedAt = now.toISOString();
  // The JSON keeps the whole offer, contributions included; the overdraft rate is also copied to
  // its own column, so it can be read without parsing.
  const stored = { offer: JSON.stringify(offer), offer_at: computedAt, overdraft_rate_bps: offer.overdraftRateBps, updated_at: computedAt };
  if (profile) await trx.updateTable('credit_profiles').set(stored).where('customer_id', '=', customerId).execute();
  else {
    // A customer who never declared an income still gets a row, with income 0, so that the offer
    // has somewhere to be stored. A later declareIncome finds it by customer id and updates it.
    await trx
      .insertInto('credit_profiles')
      .values({ customer_id: customerId, income_cents: 0, simples: 0, since_day: spDate(new Date(account.created_at)), ...stored })
      .execute();
  }
  // The limit set can differ from the one offered, because the balance and the held amount also
  // count. The account's current limit is turned into a number before comparing, since a string
  // would always look different and cause a write on each run.
  const limit = overdraftLimitToSet(offer.overdraftLimitCents, availability.balanceCents, availability.heldCents);
  if (limit !== Number(account.overdraft_limit_cents)) {
    await trx.updateTable('accounts').set({ overdraft_limit_cents: limit }).where('id', '=', account.id).execute();
  }
  return { ...offer, computedAt };
}

/**
 * Drops the points per factor from what the customer receives; they remain in the stored JSON.
 */
const wireOffer = ({ contributions: _, ...o }: Offer & { computedAt: string }) => o;

export async function getOffer(deps: Deps, customerId: string) {
  return wireOffer(await deps.database.tx((trx) => computeOffer(deps, trx, customerId)));
}

/** The last offer computed, as home shows it; null before the first. */
export async function storedOffer(trx: Trx, customerId: string): Promise<Offer | null> {
  const row = await trx.selectFrom('credit_profiles').select('offer').where('customer_id', '=', customerId).executeTakeFirst();
  // Null covers two cases: no profile at all, and a profile created by declareIncome whose offer
  // was never computed.
  return row?.offer ? (JSON.parse(row.offer) as Offer) : null;
}

/**
 * Checks the request against whichever offer the caller passes. simulate may pass a stored one and
 * contract passes one just computed, so a loan that simulated well can still be refused at
 * contracting if the customer's figures changed in between.
 */
async function simulationFor(deps: Deps, trx: Trx, customerId: string, offer: Offer, req: { amountCents: number; installments: number }): Promise<Simulation> {
  const problem = loanRequestProblem(req.amountCents, req.installments, offer);
  if (problem) throw badRequest(problem);
  const account = await requireChecking(deps, customerId, trx);
  // Only the tax regime is needed here, for the daily IOF rate. A missing profile counts as not
  // being in the Simples.
  const profile = await trx.selectFrom('credit_profiles').select('simples').where('customer_id', '=', customerId).executeTakeFirst();
  return simulateLoan({
    amountCents: req.amountCents,
    installments: req.installments,
    monthlyRateBps: offer.monthlyRateBps,
    contractDay: spDate(deps.clock.now()),
    iofDailyE8: iofDailyE8(account.holder_type, profile?.simples === 1, req.amountCents),
  });
}

/** The loan the customer would get: within the last offer (computed now if there is none). */
export async function simulate(deps: Deps, customerId: string, req: { amountCents: number; installments: number }) {
  return deps.database.tx(async (trx) => {
    const offer = (await storedOffer(trx, customerId)) ?? (await computeOffer(deps, trx, customerId));
    return simulationFor(deps, trx, customerId, offer, req);
  });
}

/**
 * The day without its dashes, then six random digits. randomInt excludes its upper bound, so the
 * number never needs a seventh digit, and padding keeps the length fixed: 42 becomes 000042.
 */
const contractNumber = (day: string) => `${day.replaceAll('-', '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;

/** Contracts the loan: the engine runs again, then the money is credited at once in one entry. */
export async function contract(deps: Deps, ctx: OpContext, req: { amountCents: number; installments: number }) {
  return ctx.transaction(async (trx) => {
    // Read first to learn which row to lock. computeOffer reads the account again after the lock,
    // so the offer rests on the state left by any contract that held the lock before.
    const account = await requireChecking(deps, ctx.customerId, trx);
    // One contract at a time per account: the limit is re-read under this lock.
    if (deps.database.forUpdate) await trx.selectFrom('accounts').select('id').where('id', '=', account.id).forUpdate().execute();
    assertCanSend(deps, account);
    // Computed afresh even when an offer is stored, because the loan must fit the limit as it
    // stands now, less the principal of loans contracted since that offer.
    const offer = await computeOffer(deps, trx, ctx.customerId);
    const sim = await simulationFor(deps, trx, ctx.customerId, offer, req);
    const now = deps.clock.now();
    const day = spDate(now);
    const id = newId();
    const number = contractNumber(day);
    // Each loan has a receivable account of its own, which payNext later posts against. It is
    // opened before the entry because the postings need its id.
    const receivableId = await deps.ledger.openAccount(trx, { kind: 'LOAN_RECEIVABLE', customerId: ctx.customerId, name: `Empréstimo ${number}` });
    // The customer owes the financed amount but receives the net, and the IOF makes up the
    // difference. With 1,000.00 net and 30.00 of IOF, the debit is 1,030.00 against credits of
    // 1,000.00 and 30.00.
    const postings: PostingInput[] = [
      { accountId: receivableId, side: 'D', amountCents: sim.financedCents },
      { accountId: account.id, side: 'C', amountCents: sim.netCents },
    ];
    // With no tax the posting is left out, so the entry carries no line of zero.
    if (sim.iofCents > 0) postings.push({ accountId: BANK_ACCOUNTS.IOF_PAYABLE.id, side: 'C', amountCents: sim.iofCents });
    const e = await deps.ledger.post(
      {
        txnCode: 'LOAN_DISBURSEMENT',
        postings,
        amountCents: sim.netCents,
        description: `${LOAN.product} ${number}`,
        from: { name: ZUVO_BANK.name },
        to: await accountParty(deps, account.id, trx),
        details: {
          contractNumber: number,
          installments: sim.installments,
          installmentCents: sim.installmentCents,
          iofCents: sim.iofCents,
          monthlyRateBps: sim.monthlyRateBps,
          cetYearly: sim.cetYearly,
        },
      },
      trx,
    );
    // Built after the ledger entry because it stores the entry's id. `principal_cents` is the
    // amount the customer asked for, while `financed_cents` is the debt booked on the receivable.
    const loan: LoanRow = {
      id,
      customer_id: ctx.customerId,
      account_id: account.id,
      receivable_id: receivableId,
      contract_number: number,
      product: LOAN.product,
      principal_cents: sim.amountCents,
      iof_cents: sim.iofCents,
      financed_cents: sim.financedCents,
      installments: sim.installments,
      installment_cents: sim.installmentCents,
      monthly_rate_bps: sim.monthlyRateBps,
      cet_monthly: sim.cetMonthly,
      cet_yearly: sim.cetYearly,
      contract_day: day,
      status: 'ACTIVE',
      entry_id: e.id,
      created_at: now.toISOString(),
    };
    await trx.insertInto('loans').values(loan).execute();
    await trx
      .insertInto('loan_installments')
      .values(
        sim.schedule.map((p) => ({
          loan_id: id,
          number: p.number,
          customer_id: ctx.customerId,
          due_date: p.dueDate,
          amount_cents: p.amountCents,
          interest_cents: p.interestCents,
          principal_cents: p.principalCents,
          status: 'OPEN' as const,
          late: 0,
          notice_day: firstNoticeDay(p.dueDate, day),
          paid_cents: null,
          paid_at: null,
          entry_id: null,
        })),
      )
      .execute();
    await notifyMoneyIn(trx, ctx.customerId, { entryId: e.id, txnCode: e.txnCode, amountCents: sim.netCents, payerName: ZUVO_BANK.name, at: e.createdAt });
    // The new debt changes the offer at once.
    await computeOffer(deps, trx, ctx.customerId);
    return { id, contractNumber: number, netCents: sim.netCents, entryId: e.id };
  });
}

/** The first due-date notice still ahead of the contract day: 3 days before, else on the day. */
export function firstNoticeDay(dueDate: string, contractDay: string): string | null {
  // Tries the days in the order listed, furthest from the due date first, and takes the first one
  // strictly after the contract day. Due 30 days after contracting, the notice falls on day 27;
  // due in 2 days, the notice 3 days before has passed and the due date itself is used. Comparing
  // as text works because yyyy-mm-dd sorts by date.
  for (const before of LOAN.dueNoticeDaysBefore) {
    const d = addDays(dueDate, -before);
    if (d > contractDay) return d;
  }
  // Reached when the due date is not after the contract day, so no notice is scheduled.
  return null;
}

export async function listLoans(deps: Deps, customerId: string) {
  const db = deps.database.db;
  // The id settles ties between loans created at the same instant, which keeps the order stable.
  // At most 100 loans are listed.
  const loans = await db.selectFrom('loans').selectAll().where('customer_id', '=', customerId).orderBy('created_at', 'desc').orderBy('id').limit(100).execute();
  // Leaves before the next query, which would otherwise have an empty `in` list.
  if (loans.length === 0) return [];
  // One query brings the instalments of all listed loans. Ordering by number matters: the first
  // open one of each loan is taken below as its next due date.
  const parts = await db
    .selectFrom('loan_installments')
    .select(['loan_id', 'status', 'due_date', 'principal_cents'])
    .where('loan_id', 'in', loans.map((l) => l.id))
    .orderBy('loan_id')
    .orderBy('number')
    .execute();
  return loans.map((l) => {
    const mine = parts.filter((p) => p.loan_id === l.id);
    // Whatever is not OPEN counts as paid: 12 instalments with 9 open give a paid count of 3. With
    // none open, the outstanding principal is 0 and the next due date null.
    const open = mine.filter((p) => p.status === 'OPEN');
    return {
      id: l.id,
      product: l.product,
      contractNumber: l.contract_number,
      principalCents: Number(l.principal_cents),
      status: l.status,
      paidCount: mine.length - open.length,
      installments: l.installments,
      outstandingCents: sumOf(open.map((p) => ({ amount_cents: p.principal_cents }))),
      nextDueDate: open[0]?.due_date ?? null,
    };
  });
}

/**
 * A paid instalment shows what was paid for it, or its face value if that was not recorded; an
 * open one shows what it costs today, so its amount changes with the day while the face value
 * stays.
 */
function installmentView(p: LoanInstallmentRow, monthlyRateBps: number, today: string) {
  const face = Number(p.amount_cents);
  const paid = p.status === 'PAID';
  // Null for a paid instalment, which has no price today. The `due!` below is read only when
  // `paid` is false, so changing one condition means changing the other.
  const due = paid ? null : installmentToday({ number: p.number, dueDate: p.due_date, faceCents: face }, monthlyRateBps, today);
  return {
    number: p.number,
    dueDate: p.due_date,
    amountCents: paid ? Number(p.paid_cents ?? face) : due!.amountCents,
    faceCents: face,
    interestCents: Number(p.interest_cents),
    principalCents: Number(p.principal_cents),
    status: p.status,
    late: due?.late ?? false,
    ...(p.entry_id ? { entryId: p.entry_id } : {}),
    ...(p.paid_at ? { paidAt: p.paid_at } : {}),
  };
}

async function requireLoan(trx: Trx, customerId: string, id: string, lock: boolean): Promise<LoanRow> {
  // The customer id is part of the search, so another customer's loan gives the same not-found
  // answer as an id that does not exist.
  let q = trx.selectFrom('loans').selectAll().where('id', '=', id).where('customer_id', '=', customerId);
  // Holds the loan row until the transaction ends. Callers that will change the loan ask for it,
  // where the database supports row locks.
  if (lock) q = q.forUpdate();
  const loan = await q.executeTakeFirst();
  if (!loan) throw notFound(LOAN_MESSAGES.notFound);
  return loan;
}

/**
 * Reads without a lock. A caller inside a transaction can pass it as `trx` to see its own changes;
 * otherwise the plain connection is used.
 */
export async function loanDetail(deps: Deps, customerId: string, id: string, trx: Trx = deps.database.db) {
  const loan = await requireLoan(trx, customerId, id, false);
  const rows = await trx.selectFrom('loan_installments').selectAll().where('loan_id', '=', id).orderBy('number').execute();
  const today = spDate(deps.clock.now());
  const schedule = rows.map((p) => installmentView(p, loan.monthly_rate_bps, today));
  const open = schedule.filter((p) => p.status === 'OPEN');
  // `outstandingCents` adds principal only, while `openCents` adds today's prices. An open
  // instalment of 100.00 with 80.00 of principal that costs 97.00 today adds 80.00 to the first
  // and 97.00 to the second.
  return {
    id: loan.id,
    product: loan.product,
    contractNumber: loan.contract_number,
    status: loan.status,
    principalCents: Number(loan.principal_cents),
    iofCents: Number(loan.iof_cents),
    financedCents: Number(loan.financed_cents),
    outstandingCents: open.reduce((s, p) => s + p.principalCents, 0),
    installments: loan.installments,
    installmentCents: Number(loan.installment_cents),
    monthlyRateBps: loan.monthly_rate_bps,
    cetMonthly: Number(loan.cet_monthly),
    cetYearly: Number(loan.cet_yearly),
    paidCents: schedule.filter((p) => p.status === 'PAID').reduce((s, p) => s + p.amountCents, 0),
    openCents: open.reduce((s, p) => s + p.amountCents, 0),
    contractedAt: loan.created_at,
    schedule,
  };
}

/** Pays the next open instalment from the account: brought to today before its due date, with fine and interest when late. */
export async function payNext(deps: Deps, ctx: OpContext, id: string) {
  return ctx.transaction(async (trx) => {
    // The loan is locked before its next instalment is chosen. Otherwise two payments at once
    // could both pick the same one and charge the account twice.
    const loan = await requireLoan(trx, ctx.customerId, id, deps.database.forUpdate);
    // The lowest open number is taken, so the customer cannot skip ahead through this call.
    const next = await trx.selectFrom('loan_installments').selectAll().where('loan_id', '=', id).where('status', '=', 'OPEN').orderBy('number').limit(1).executeTakeFirst();
    if (!next || loan.status !== 'ACTIVE') throw refused(LOAN_MESSAGES.nothingOpen);
    // A blocked account still pays what it owes the bank.
    const account = await requireChecking(deps, ctx.customerId, trx);
    const now = deps.clock.now();
    // At 3 % a month, a face value of 103.00 due in 30 days costs 103.00 ÷ 1.03 = 100.00 today, a
    // discount of 3.00. Once late there is no discount and the charges are added to the face
    // value.
    const due = installmentToday({ number: next.number, dueDate: next.due_date, faceCents: Number(next.amount_cents) }, loan.monthly_rate_bps, spDate(now));
    // Two interests meet here: `next.interest_cents` is the contract's share of the instalment,
    // and `due.interestCents` is what being late added. They must stay in separate fields.
    const part = {
      paidCents: due.amountCents,
      principalCents: Number(next.principal_cents),
      interestCents: Number(next.interest_cents),
      discountCents: due.discountCents,
      fineCents: due.fineCents,
      lateInterestCents: due.interestCents,
    };
    // Charges and discount are taken out of the split so that the receipt details get them back
    // only when they apply, and an instalment paid on its due date shows neither.
    const { chargesCents: _, discountCents, ...split } = settlementDetails(loan, [part]);
    const e = await deps.ledger.post(
      {
        txnCode: 'LOAN_PAYMENT',
        postings: earlyPaymentPostings(account.id, loan.receivable_id, [part]),
        description: `Parcela ${next.number}/${loan.installments} · ${loan.product}`,
        from: await accountParty(deps, account.id, trx),
        to: { name: ZUVO_BANK.name },
        details: {
          ...split,
          installment: `${next.number}/${loan.installments}`,
          dueDate: next.due_date,
          ...(discountCents > 0 ? { discountCents } : {}),
          ...(due.late ? { chargesCents: due.chargesCents, fineCents: due.fineCents, lateInterestCents: due.interestCents, lateDays: due.lateDays } : {}),
        },
      },
      trx,
    );
    // The instalment number repeats from loan to loan, so both conditions are needed. Clearing
    // `notice_day` leaves no reminder scheduled for something already paid.
    await trx
      .updateTable('loan_installments')
      .set({ status: 'PAID', paid_cents: due.amountCents, paid_at: now.toISOString(), entry_id: e.id, notice_day: null })
      .where('loan_id', '=', id)
      .where('number', '=', next.number)
      .execute();
    // Asked after the update above, so the instalment just paid no longer counts. One row is
    // enough to know that the loan is still open; with none, the loan closes in the same
    // transaction.
    const left = await trx.selectFrom('loan_installments').select('number').where('loan_id', '=', id).where('status', '=', 'OPEN').limit(1).executeTakeFirst();
    if (!left) await trx.updateTable('loans').set({ status: 'PAID' }).where('id', '=', id).execute();
    return deps.ledger.freshReceipt(e, ctx.customerId);
  });
}

/** The next instalment to pay across the customer's loans, as home shows it. */
export async function nextInstallment(trx: Trx, customerId: string, today: string) {
  // Ordered by due date across loans, so an overdue instalment comes before those still to fall
  // due. The join brings the rate of the loan it belongs to, needed to price it.
  const row = await trx
    .selectFrom('loan_installments as i')
    .innerJoin('loans as l', 'l.id', 'i.loan_id')
    .select(['l.contract_number', 'l.monthly_rate_bps', 'i.number', 'i.amount_cents', 'i.due_date'])
    .where('i.customer_id', '=', customerId)
    .where('i.status', '=', 'OPEN')
    .orderBy('i.due_date')
    .orderBy('i.number')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  // Priced as payNext would price it on the same day, so home and the payment agree.
  const due = installmentToday({ number: row.number, dueDate: row.due_date, faceCents: Number(row.amount_cents) }, row.monthly_rate_bps, today);
  return { contractNumber: row.contract_number, installmentCents: due.amountCents, nextDueDate: row.due_date };
}
