// The bank's daily work on credit: due-date notices, late instalments, overdraft interest.
import { isBusinessDay, spDate, spParts } from '../../clock.js';
import type { Deps } from '../../deps.js';
import { claimed, eachDue } from '../../db/claim.js';
import { BANK_ACCOUNTS, ZUVO_BANK, move } from '../../ledger/index.js';
import { brl } from '../../money.js';
import { notify } from '../notifications/index.js';
import { accrualDays, overdraftAccrualCents, overdraftChargeDescription } from './overdraft.js';

/**
 * Pure string slicing with no Date involved, so no time zone can shift the day: "2025-03-07"
 * becomes "07/03/2025".
 */
const isoToBr = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

export const NOTICES = {
  before: (n: number, cents: number, day: string) => ({ title: 'Parcela vence em breve', body: `A parcela ${n} do seu empréstimo, de ${brl(cents)}, vence em ${isoToBr(day)}.` }),
  today: (n: number, cents: number) => ({ title: 'Parcela vence hoje', body: `A parcela ${n} do seu empréstimo, de ${brl(cents)}, vence hoje.` }),
  late: (n: number) => ({ title: 'Parcela em atraso', body: `A parcela ${n} do seu empréstimo está em atraso. Pague pelo app para evitar mais juros.` }),
} as const;

/** Due-date notices (3 days before and on the São Paulo due date, once each) and late flags. */
export async function runLoanFollowUp(deps: Deps, max = 500): Promise<number> {
  // Each call handles one instalment and returns true, or false once no row matches. notice_day
  // holds the next day a notice is wanted, and null means none is left, since null never satisfies
  // the comparison with today.
  const notices = await eachDue(deps, max, async (trx, now) => {
    const today = spDate(now);
    const p = await claimed(
      deps.database,
      trx.selectFrom('loan_installments').selectAll().where('notice_day', '<=', today).where('status', '=', 'OPEN').orderBy('notice_day').orderBy('loan_id').orderBy('number').limit(1),
    ).executeTakeFirst();
    if (!p) return false;
    const cents = Number(p.amount_cents);
    // A notice whose day passed while the server was down is not sent late.
    let next: string | null = null;
    // A notice_day earlier than the due date stands for the advance notice. With notice_day
    // 2025-03-07 and due date 2025-03-10, a run on the 7th, 8th or 9th sends it and moves
    // notice_day to the 10th. A first run on the 10th sends no advance notice but still moves the
    // day, so the row matches again at once and gets the due-today notice.
    if (p.notice_day! < p.due_date) {
      next = p.due_date;
      if (today < p.due_date) {
        const t = NOTICES.before(p.number, cents, p.due_date);
        await notify(trx, p.customer_id, 'LOAN', t.title, t.body, { at: now, data: { loanId: p.loan_id } });
      }
    }
    // next is still null only when notice_day had already reached the due date. If today is past
    // that date, nothing is sent and the null written below ends the notices for this instalment.
    if (next === null && today === p.due_date) {
      const t = NOTICES.today(p.number, cents);
      await notify(trx, p.customer_id, 'LOAN', t.title, t.body, { at: now, data: { loanId: p.loan_id } });
    }
    // Moving notice_day is what takes the row out of the query. Without it the same instalment
    // would be picked again and the customer notified repeatedly. It shares the transaction with
    // the notice, so both stand or neither does.
    await trx.updateTable('loan_installments').set({ notice_day: next }).where('loan_id', '=', p.loan_id).where('number', '=', p.number).execute();
    return true;
  });
  // The comparison is strict, so an instalment is not late on its due date itself. Only the late
  // flag changes: the status stays OPEN, and late = 1 keeps the row from being picked and notified
  // a second time.
  const late = await eachDue(deps, max, async (trx, now) => {
    const p = await claimed(
      deps.database,
      trx.selectFrom('loan_installments').selectAll().where('status', '=', 'OPEN').where('due_date', '<', spDate(now)).where('late', '=', 0).orderBy('due_date').limit(1),
    ).executeTakeFirst();
    if (!p) return false;
    await trx.updateTable('loan_installments').set({ late: 1 }).where('loan_id', '=', p.loan_id).where('number', '=', p.number).execute();
    const t = NOTICES.late(p.number);
    await notify(trx, p.customer_id, 'LOAN', t.title, t.body, { at: now, data: { loanId: p.loan_id } });
    return true;
  });
  return notices + late;
}

/** From this São Paulo hour a business day's balance is taken as its end-of-day balance. */
export const OVERDRAFT_ACCRUAL_FROM_HOUR = 22;

/**
 * Overdraft interest. On a business day (late in the day): the negative balance × rate ÷ 30 for every
 * calendar day since the last accrual. In a new month: the sum accrued before it is charged as one entry.
 */
export async function runOverdraftInterest(deps: Deps, max = 1_000): Promise<number> {
  const now = deps.clock.now();
  const today = spDate(now);
  // Weekends and holidays are not lost: the next business day's accrual covers every calendar day
  // since the last one, so a Monday after a Friday accrual counts three days.
  if (!isBusinessDay(today)) return 0;
  const at = now.toISOString();
  // Every account in overdraft gets its row once; the rows are then worked one transaction each.
  await deps.database.db
    .insertInto('overdraft_interest')
    .columns(['account_id', 'last_accrual_day', 'accrued_cents', 'last_charge_day', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('accounts as a')
        .innerJoin('ledger_balances as b', 'b.account_id', 'a.id')
        .select((e) => ['a.id', e.val(null).as('d'), e.val(0).as('c'), e.val(null).as('l'), e.val(at).as('u')])
        .where('b.balance_cents', '<', 0)
        .where((e) => e.not(e.exists(e.selectFrom('overdraft_interest as o').select('o.account_id').whereRef('o.account_id', '=', 'a.id')))),
    )
    .onConflict((oc) => oc.column('account_id').doNothing())
    .execute();
  // Days are stored as YYYY-MM-DD text, so comparing them as strings with the first of the month
  // gives calendar order.
  const month = today.slice(0, 7);
  // Charging has to come before accruing. The accrual pass sets last_accrual_day to today, after
  // which a row no longer looks like last month's, and its old sum would be mixed with the new
  // month's days. With a last accrual on 2025-01-31, a run on 2025-02-03 charges January's sum
  // first, and the days since then start February's.
  const charged = await eachDue(deps, max, async (trx) => {
    const row = await claimed(
      deps.database,
      trx
        .selectFrom('overdraft_interest')
        .selectAll()
        .where('accrued_cents', '>', 0)
        .where('last_accrual_day', '<', `${month}-01`)
        .where((e) => e.or([e('last_charge_day', 'is', null), e('last_charge_day', '<', `${month}-01`)]))
        .limit(1),
    ).executeTakeFirst();
    if (!row) return false;
    // What the limit cannot take now waits for the next month's charge.
    const owed = Number(row.accrued_cents);
    // Owing 1500 cents with 400 available charges 400 and leaves 1100 accrued. A negative
    // availability counts as zero, so nothing is posted.
    const cents = Math.min(owed, Math.max(0, (await deps.ledger.availability(row.account_id, trx)).availableCents));
    if (cents > 0) {
      await deps.ledger.post(
        {
          txnCode: 'OVERDRAFT_INTEREST',
          postings: move(row.account_id, BANK_ACCOUNTS.INTEREST_INCOME.id, cents),
          description: overdraftChargeDescription(today),
          from: null,
          to: { name: ZUVO_BANK.name },
        },
        trx,
      );
    }
    // last_charge_day is set even when nothing could be charged, otherwise the row would match
    // again straight away. The deduction commits together with the ledger entry, so a failure
    // cannot leave interest posted and still owed.
    await trx.updateTable('overdraft_interest').set({ accrued_cents: owed - cents, last_charge_day: today, updated_at: at }).where('account_id', '=', row.account_id).execute();
    return true;
  });
  // The predicate passed last limits this pass to the late hours, when the balance can stand for
  // the whole day. The charge pass above has no such limit.
  const accrued = await eachDue(
    deps,
    max,
    async (trx) => {
      // A null last_accrual_day marks an account that has never accrued, and its first accrual
      // covers one day. Writing today below stops a second accrual on the same day.
      const row = await claimed(
        deps.database,
        trx
          .selectFrom('overdraft_interest')
          .selectAll()
          .where((e) => e.or([e('last_accrual_day', 'is', null), e('last_accrual_day', '<', today)]))
          .limit(1),
      ).executeTakeFirst();
      if (!row) return false;
      // The left join keeps accounts whose customer has no credit profile. Their rate comes back
      // null and is taken as 0, so they accrue nothing but their day still advances.
      const rate = await trx
        .selectFrom('accounts as a')
        .leftJoin('credit_profiles as p', 'p.customer_id', 'a.customer_id')
        .select('p.overdraft_rate_bps')
        .where('a.id', '=', row.account_id)
        .executeTakeFirst();
      const balance = await deps.ledger.balance(row.account_id, trx);
      // Today's balance is applied to all the days covered. For −100000 cents at 800 bps over 3
      // days: 100000 × 800 × 3 ÷ 300000 = 800 cents. A balance of zero or more adds nothing, yet
      // the day still moves on, so those days are not billed later.
      const cents = overdraftAccrualCents(balance, Number(rate?.overdraft_rate_bps ?? 0), accrualDays(row.last_accrual_day, today));
      await trx
        .updateTable('overdraft_interest')
        .set({ last_accrual_day: today, accrued_cents: Number(row.accrued_cents) + cents, updated_at: at })
        .where('account_id', '=', row.account_id)
        .execute();
      return true;
    },
    (t) => spParts(t).hour >= OVERDRAFT_ACCRUAL_FROM_HOUR,
  );
  return charged + accrued;
}
