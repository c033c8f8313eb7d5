// Early payment of a loan: the quote, settling it whole, and amortising part of it.
import { addDays, spDate, spDayStart } from '../../clock.js';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import type { OpContext } from '../../http/context.js';
import { conflict, notFound, refused } from '../../errors.js';
import { ZUVO_BANK } from '../../ledger/index.js';
import { accountParty, requireChecking } from '../accounts/index.js';
import { LOAN_AMORTIZATION, LOAN_PAYOFF } from '../security/index.js';
import { amortization, payoffQuote, type AmortizeMode, type OpenInstallment, type Reduction } from './payoff_rules.js';
import { earlyPaymentPostings, settlementDetails, type Settlement } from './payoff_postings.js';
import './schema.js';
import type { LoanRow } from './schema.js';
import { computeOffer, LOAN_MESSAGES, loanDetail } from './service.js';

export const PAYOFF_MESSAGES = {
  changed: 'O valor da quitação mudou. Confira de novo.',
} as const;

/**
 * Loads a loan with its unpaid instalments for the quote and for both kinds of early payment.
 * Filtering by customer makes someone else's loan answer exactly like one that does not exist.
 */
async function requireActiveLoan(trx: Trx, customerId: string, id: string, lock: boolean): Promise<{ loan: LoanRow; open: OpenInstallment[] }> {
  let q = trx.selectFrom('loans').selectAll().where('id', '=', id).where('customer_id', '=', customerId);
  // The loan row is locked before its instalments are read, so two early payments of the same loan
  // take turns instead of both working from the same open instalments. Any new code that changes
  // these instalments should take this lock first.
  if (lock) q = q.forUpdate();
  const loan = await q.executeTakeFirst();
  if (!loan) throw notFound(LOAN_MESSAGES.notFound);
  // The order by number matters beyond display: settleLoan pairs this list with the quote's
  // instalments by position.
  const rows = await trx
    .selectFrom('loan_installments')
    .select(['number', 'due_date', 'amount_cents', 'principal_cents', 'interest_cents'])
    .where('loan_id', '=', id)
    .where('status', '=', 'OPEN')
    .orderBy('number')
    .execute();
  // Past this point the list has at least one instalment, which range relies on when it reads the
  // first and last numbers.
  if (loan.status !== 'ACTIVE' || rows.length === 0) throw refused(LOAN_MESSAGES.nothingOpen);
  const open = rows.map((r) => ({
    number: r.number,
    dueDate: r.due_date,
    faceCents: Number(r.amount_cents),
    principalCents: Number(r.principal_cents),
    interestCents: Number(r.interest_cents),
  }));
  return { loan, open };
}

/** The last moment of a São Paulo day. */
const endOfDay = (day: string) => new Date(spDayStart(addDays(day, 1)).getTime() - 1000).toISOString();

/** What settling the loan costs today, instalment by instalment; valid until the end of the day. */
export async function quotePayoff(deps: Deps, customerId: string, id: string) {
  // Nothing is stored or locked here. The quote is recomputed on each call, and settleLoan
  // compares totals rather than looking up a saved quote.
  const today = spDate(deps.clock.now());
  const { loan, open } = await requireActiveLoan(deps.database.db, customerId, id, false);
  const q = payoffQuote(open, loan.monthly_rate_bps, today);
  return {
    validUntil: endOfDay(today),
    totalCents: q.totalCents,
    discountCents: q.discountCents,
    installments: q.installments.map((p) => ({ number: p.number, dueDate: p.dueDate, faceCents: p.faceCents, presentCents: p.presentCents, chargesCents: p.chargesCents })),
  };
}

/**
 * Sorts a copy with a numeric comparator, because the default sort would put 10 before 9. Numbers
 * 12, 10, 11 of 12 give "10 a 12/12", and a single 12 gives "12/12". Only the ends are shown, so a
 * gap between them is not visible. The list must not be empty.
 */
const range = (numbers: number[], of: number) => {
  const sorted = [...numbers].sort((a, b) => a - b);
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  return first === last ? `${first}/${of}` : `${first} a ${last}/${of}`;
};

/** Settles every open instalment today at the quoted value and closes the contract. */
export async function settleLoan(deps: Deps, ctx: OpContext, id: string, body: { totalCents: number }) {
  const before = await quotePayoff(deps, ctx.customerId, id);
  // Checked before the confirmation, so the customer is not asked to confirm a total that is
  // already out of date.
  if (before.totalCents !== body.totalCents) throw conflict(PAYOFF_MESSAGES.changed);
  await ctx.confirm({ kind: LOAN_PAYOFF, amountCents: body.totalCents, loan: id });
  return ctx.transaction(async (trx) => {
    // The confirmation happens outside the transaction, so the loan is read again here under the
    // lock and nothing from the first quote is reused.
    const { loan, open } = await requireActiveLoan(trx, ctx.customerId, id, deps.database.forUpdate);
    const now = deps.clock.now();
    const today = spDate(now);
    const q = payoffQuote(open, loan.monthly_rate_bps, today);
    // The total can change between the two quotes, for instance when the São Paulo day turns or an
    // instalment gets paid in the meantime. The customer then has to look at the new value instead
    // of paying an amount they did not confirm.
    if (q.totalCents !== body.totalCents) throw conflict(PAYOFF_MESSAGES.changed);
    // Two different interests meet here: p.interestCents is the scheduled interest inside the
    // instalment, while t.interestCents is what was added for paying late. They must stay apart,
    // since the receipt details report the late part under charges.
    const parts = open.map((p, k) => {
      const t = q.installments[k];
      return { paidCents: t.amountCents, principalCents: p.principalCents, interestCents: p.interestCents, discountCents: t.discountCents, fineCents: t.fineCents, lateInterestCents: t.interestCents };
    });
    const account = await requireChecking(deps, ctx.customerId, trx);
    const e = await deps.ledger.post(
      {
        txnCode: 'LOAN_PAYOFF',
        postings: earlyPaymentPostings(account.id, loan.receivable_id, parts),
        amountCents: q.totalCents,
        description: `Quitação · ${loan.product}`,
        from: await accountParty(deps, account.id, trx),
        to: { name: ZUVO_BANK.name },
        details: { ...settlementDetails(loan, parts), installment: range(open.map((p) => p.number), loan.installments) },
      },
      trx,
    );
    // Each instalment records its own share of the payment, while all of them point to the same
    // ledger entry.
    for (const [k, p] of open.entries()) {
      await trx
        .updateTable('loan_installments')
        .set({ status: 'PAID', paid_cents: q.installments[k].amountCents, paid_at: now.toISOString(), entry_id: e.id, notice_day: null })
        .where('loan_id', '=', id)
        .where('number', '=', p.number)
        .execute();
    }
    // Once the status leaves ACTIVE, requireActiveLoan refuses any further quote, payoff or
    // amortisation of this loan.
    await trx.updateTable('loans').set({ status: 'PAID' }).where('id', '=', id).execute();
    // The principal given back frees the customer's limit at once.
    await computeOffer(deps, trx, ctx.customerId);
    return deps.ledger.freshReceipt(e, ctx.customerId);
  });
}

/**
 * Reductions are given no fine or late interest, so the fee income posting comes out as zero and
 * earlyPaymentPostings drops it.
 */
const asSettlement = (r: Reduction): Settlement => ({
  paidCents: r.paidCents,
  principalCents: r.principalCents,
  interestCents: r.interestCents,
  discountCents: r.discountCents,
  fineCents: 0,
  lateInterestCents: 0,
});

/** Pays part of the loan early: the last instalments first (TERM) or a little of each (INSTALMENT). */
export async function amortizeLoan(deps: Deps, ctx: OpContext, id: string, body: { amountCents: number; mode?: AmortizeMode }) {
  const mode = body.mode ?? 'TERM';
  // Reads the loan and works out the reductions without writing anything, which lets it run once
  // as a trial and once for real. An amount that cannot be applied is refused with the reason the
  // rules return.
  const plan = async (trx: Trx, lock: boolean) => {
    const { loan, open } = await requireActiveLoan(trx, ctx.customerId, id, lock);
    const got = amortization(open, loan.monthly_rate_bps, spDate(deps.clock.now()), body.amountCents, mode);
    if ('problem' in got) throw refused(got.problem);
    return { loan, open, reductions: got.reductions };
  };
  // The trial's result is thrown away. It only makes a refusal reach the customer before they are
  // asked to confirm.
  await plan(deps.database.db, false);
  await ctx.confirm({ kind: LOAN_AMORTIZATION, amountCents: body.amountCents, loan: id, mode });
  return ctx.transaction(async (trx) => {
    // These are the reductions that get posted, computed from the locked loan and the current day,
    // so they may differ from the trial's while the amount paid stays the confirmed one.
    const { loan, open, reductions } = await plan(trx, deps.database.forUpdate);
    const now = deps.clock.now();
    const account = await requireChecking(deps, ctx.customerId, trx);
    const parts = reductions.map(asSettlement);
    const e = await deps.ledger.post(
      {
        txnCode: 'LOAN_AMORTIZATION',
        postings: earlyPaymentPostings(account.id, loan.receivable_id, parts),
        amountCents: body.amountCents,
        description: `Amortização · ${loan.product}`,
        from: await accountParty(deps, account.id, trx),
        to: { name: ZUVO_BANK.name },
        details: { ...settlementDetails(loan, parts), installment: range(reductions.map((r) => r.number), loan.installments) },
      },
      trx,
    );
    const byNumber = new Map(open.map((p) => [p.number, p]));
    for (const r of reductions) {
      const p = byNumber.get(r.number)!;
      // A settled instalment is closed and keeps its scheduled figures. Any other stays OPEN with
      // smaller ones: a face of 10000 (8000 principal, 2000 interest) reduced by 1000 (800 and
      // 200) is left at 9000 (7200 and 1800). The subtraction uses the values read under the lock,
      // so no other early payment can have changed them in between.
      const row = r.settled
        ? { status: 'PAID' as const, paid_cents: r.paidCents, paid_at: now.toISOString(), entry_id: e.id, notice_day: null }
        : { amount_cents: p.faceCents - r.faceCents, principal_cents: p.principalCents - r.principalCents, interest_cents: p.interestCents - r.interestCents };
      await trx.updateTable('loan_installments').set(row).where('loan_id', '=', id).where('number', '=', r.number).execute();
    }
    // Runs after the instalments are updated and in the same transaction, so the offer is worked
    // out from the reduced debt.
    await computeOffer(deps, trx, ctx.customerId);
    // The detail is read through trx because the changes are not committed yet and would not be
    // visible outside it.
    return { receipt: deps.ledger.freshReceipt(e, ctx.customerId), loan: await loanDetail(deps, ctx.customerId, id, trx) };
  });
}
