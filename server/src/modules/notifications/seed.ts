import { addDays, spDate } from '../../clock.js';
import type { SeedStep } from '../../seed/step.js';
import { notifiesMoneyIn, notifyMoneyIn } from './money.js';
import { notify } from './service.js';

/** How far back the seeded customers have notices of money received. */
const SEED_DAYS = 30;
/** Notices newer than this stay unread, and the newest one always, so the bell has something to show. */
const UNREAD_MS = 2 * 86_400_000;

/** The demonstration customers' notifications: a welcome and the money they received lately. */
export const seedNotifications: SeedStep = async (deps, trx, seeded) => {
  const now = deps.clock.now();
  const today = spDate(now);
  for (const { customerId, accountId } of Object.values(seeded)) {
    // The history is booked in the past: welcome the customer when it starts.
    const first = await trx
      .selectFrom('postings')
      .select((eb) => eb.fn.min('created_at').as('at'))
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    await notify(trx, customerId, 'ACCOUNT', 'Bem-vindo à Zuvo', 'Sua conta está aberta. Use o Pix, pague boletos e guarde dinheiro nas caixinhas.', {
      at: first?.at ?? now,
    });
    const moves = await deps.ledger.movements(accountId, { fromDay: addDays(today, -SEED_DAYS), toDay: today }, trx);
    let newest: string | null = null;
    for (const m of moves) {
      if (m.netCents <= 0 || !notifiesMoneyIn(m.txnCode)) continue;
      newest = await notifyMoneyIn(trx, customerId, { entryId: m.entryId, txnCode: m.txnCode, amountCents: m.netCents, payerName: m.from?.name, at: m.createdAt });
    }
    if (newest === null) continue;
    await trx
      .updateTable('notifications')
      .set({ read_at: now.toISOString() })
      .where('customer_id', '=', customerId)
      .where('created_at', '<', new Date(now.getTime() - UNREAD_MS).toISOString())
      .where('id', '!=', newest)
      .execute();
  }
};
