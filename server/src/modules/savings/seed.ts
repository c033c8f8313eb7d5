/*
 * Builds the demonstration savings box by replaying its past, from the opening day through
 * yesterday. Entries are back-dated: a day's yield at hour 1, its deposit at hour 10. Today's
 * yield is left to the daily job.
 */
import { addDays, isBusinessDay, nextBusinessDay, spDate, spDayStart } from '../../clock.js';
import { accountParty } from '../accounts/index.js';
import type { SeedStep } from '../../seed/step.js';
import { move } from '../../ledger/index.js';
import { MESSAGES } from './rules.js';
import { insertBox, postYield } from './service.js';

/** Ana's box: opened three months ago, a deposit after each salary, every business day's yield since. */
export const DEMO_BOX = { name: 'Reserva', emoji: '💰', goalCents: 10_000_00, openedDaysAgo: 90, deposits: [[90, 1_500_00], [60, 500_00], [30, 500_00]] as const };

export const seedSavings: SeedStep = async (deps, trx, seeded) => {
  const today = spDate(deps.clock.now());
  const at = (day: string, hour: number) => new Date(spDayStart(day).getTime() + hour * 3_600_000);
  const { customerId, accountId } = seeded.ana;
  const opened = addDays(today, -DEMO_BOX.openedDaysAgo);
  const box = await insertBox(deps, trx, { customerId, accountId, name: DEMO_BOX.name, emoji: DEMO_BOX.emoji, goalCents: DEMO_BOX.goalCents }, at(opened, 10));
  const party = await accountParty(deps, accountId, trx);
  // Keyed by the same day strings the loop steps through; two deposits on one day would collapse
  // into the last.
  const deposits = new Map<string, number>(DEMO_BOX.deposits.map(([ago, cents]) => [addDays(today, -ago), cents]));
  // Day by day, so each yield is on the balance at the start of its day.
  for (let day = opened; day < today; day = addDays(day, 1)) {
    // The opening day is skipped because the box is still empty at its start. Money deposited 60
    // days ago first earns on the following business day.
    if (day > opened && isBusinessDay(day)) await postYield(deps, trx, box, day, { at: at(day, 1) });
    const cents = deposits.get(day);
    if (cents) {
      await deps.ledger.post(
        { txnCode: 'SAVINGS_DEPOSIT', postings: move(accountId, box.id, cents), description: MESSAGES.deposit, from: party, to: { name: `${box.emoji} ${box.name}`, bank: 'Zuvo Bank' }, details: { boxId: box.id }, at: at(day, 10) },
        trx,
      );
    }
  }
  // postYield does not advance next_yield_day, which insertBox set just after the opening; left
  // there, runDailyYield would pay the replayed days again.
  await trx.updateTable('savings_boxes').set({ next_yield_day: isBusinessDay(today) ? today : nextBusinessDay(today) }).where('id', '=', box.id).execute();
};
