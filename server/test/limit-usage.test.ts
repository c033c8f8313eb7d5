/*
 * Checks the stored daily usage against the sum it stands for. It posts 200 pseudo-random ledger
 * entries for four customers, adds two Pix sends through the API, then compares usedOn with a sum
 * over the postings for each customer and day. The two answers come by separate routes, so an
 * entry that is missed, counted twice or put on the wrong day shows as a difference.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, spDate, spDayStart } from '../src/clock.js';
import { BANK_ACCOUNTS, type TxnCode } from '../src/ledger/chart.js';
import { move } from '../src/ledger/writer.js';
import { LIMITED_TXN_CODES } from '../src/modules/limits/rules.js';
import { usedOn } from '../src/modules/limits/usage.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { sendPix } from './pix_kit.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ now: '2026-03-12T20:00:00Z' });
});
afterAll(() => t.close());

/** The sum the counter replaces: the day's debits of the limited kinds on the customer's checking account. */
async function summed(customerId: string, day: string): Promise<number> {
  // The day is half-open, from its São Paulo midnight up to but excluding the next one, so an
  // entry at exactly 00:00 belongs to one day only. With no matching debit, coalesce turns the
  // null sum into 0.
  const row = await t.deps.database.db
    .selectFrom('postings as p')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .innerJoin('journal_entries as e', 'e.id', 'p.entry_id')
    .select(sql<number>`coalesce(sum(p.amount_cents), 0)`.as('used'))
    .where('a.customer_id', '=', customerId)
    .where('p.side', '=', 'D')
    .where('e.txn_code', 'in', [...LIMITED_TXN_CODES])
    .where('p.created_at', '>=', spDayStart(day).toISOString())
    .where('p.created_at', '<', spDayStart(addDays(day, 1)).toISOString())
    .executeTakeFirst();
  return Number(row?.used ?? 0);
}

// A repeatable draw, so a failure can be replayed.
function draw(seed: number) {
  let x = seed;
  return (n: number) => {
    // Both steps are deterministic, so one seed gives one sequence, and the result runs from 0 to
    // n - 1. With x = 1, the next x is 1,103,527,590, about 0.514 of 2 ** 31, so a draw with n =
    // 10 gives 5.
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return Math.floor((x / 2 ** 31) * n);
  };
}

describe('the daily-limit counter', () => {
  it('equals the sum of the day’s limited debits after a random mix of operations', async () => {
    const people: TestCustomer[] = [];
    // Each of the 200 steps takes at most about 500.00 from an account, 100,000.00 or so in all,
    // so a balance of 1,000,000.00 never runs out.
    for (let i = 0; i < 4; i++) people.push(await t.customer({ balanceCents: 1_000_000_00, overdraftLimitCents: 1_000_00 }));
    const pick = draw(20261220);
    const outKinds: TxnCode[] = ['PIX_OUT', 'PIX_INTERNAL', 'TRANSFER_INTERNAL', 'TED_OUT', 'BOLETO_PAYMENT', 'WITHDRAWAL_CASH', 'CARD_PURCHASE'];
    const bankOf: Partial<Record<TxnCode, string>> = { TED_OUT: BANK_ACCOUNTS.STR_RESERVE.id, BOLETO_PAYMENT: BANK_ACCOUNTS.CIP_SETTLEMENT.id };
    const booked: { id: string; from: string; to: string; cents: number }[] = [];
    // Three São Paulo days, with moments on both sides of midnight (03:00 UTC).
    const base = Date.parse('2026-03-10T02:30:00Z');
    for (let i = 0; i < 200; i++) {
      // The offset is 0 to 2,939 minutes from 23:30 in São Paulo, so the last possible moment is
      // 00:29 three dates later. That is why four days are compared below.
      const at = new Date(base + pick(2 * 24 * 60 + 60) * 60_000);
      const payer = people[pick(people.length)]!;
      // The offset of 1 to 3 among four people never lands on the payer. For payer 2 and a draw of
      // 1, (2 + 1 + 1) % 4 gives person 0.
      const payee = people[(people.indexOf(payer) + 1 + pick(people.length - 1)) % people.length]!;
      const cents = 1 + pick(50_000);
      // 0 to 5 sends money out, 6 and 7 return an earlier payment, 8 brings money in and 9 debits
      // two customers in one entry. A 6 or 7 drawn before anything is booked falls through to the
      // incoming Pix.
      const roll = pick(10);
      if (roll < 6) {
        const txnCode = outKinds[pick(outKinds.length)]!;
        const to = txnCode === 'PIX_INTERNAL' || txnCode === 'TRANSFER_INTERNAL' ? payee.account.id : (bankOf[txnCode] ?? BANK_ACCOUNTS.SPI_RESERVE.id);
        const e = await t.deps.ledger.post({ txnCode, postings: move(payer.account.id, to, cents), at });
        booked.push({ id: e.id, from: payer.account.id, to, cents });
      } else if (roll < 8 && booked.length) {
        // Money coming back (a refund or a reversal) is a credit: it gives no room back.
        const b = booked[pick(booked.length)]!;
        const txnCode: TxnCode = pick(2) ? 'MED_REFUND' : 'REVERSAL';
        // A payment between customers is returned from the payee's account, and one that went to a
        // bank account is returned from the SPI reserve. Nothing leaves the booked list, so the
        // same payment can come back more than once.
        const from = b.to.startsWith('bank:') || !people.some((p) => p.account.id === b.to) ? BANK_ACCOUNTS.SPI_RESERVE.id : b.to;
        // The moment is drawn apart from the payment's, so the credit may fall on another day than
        // the debit it reverses.
        await t.deps.ledger.post({ txnCode, postings: move(from, b.from, b.cents), reversesEntryId: b.id, at });
      } else if (roll < 9) {
        await t.deps.ledger.post({ txnCode: 'PIX_IN', postings: move(BANK_ACCOUNTS.SPI_RESERVE.id, payer.account.id, cents), at });
      } else {
        // A split payment: one entry debits two customers at once.
        await t.deps.ledger.post({
          txnCode: 'PIX_OUT',
          postings: [
            { accountId: payer.account.id, side: 'D', amountCents: cents },
            { accountId: payee.account.id, side: 'D', amountCents: 7 },
            { accountId: BANK_ACCOUNTS.SPI_RESERVE.id, side: 'C', amountCents: cents + 7 },
          ],
          at,
        });
      }
    }
    // And real Pix sends through the API, today.
    for (const p of people.slice(0, 2)) {
      const res = await sendPix(t, p, { key: 'fornecedor@outrobanco.com.br', amountCents: 123_45 });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    }

    let compared = 0;
    for (const p of people) {
      for (const day of ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12']) {
        const counted = await usedOn(t.deps.database.db, p.customer.id, spDayStart(day));
        expect(counted, `${p.email} on ${day}`).toBe(await summed(p.customer.id, day));
        // Counts the pairs with real usage. The two full days can give at most 8 of them, so
        // passing 8 also needs usage on one of the edge days, and a run of zeros equal to zeros
        // cannot pass.
        compared += counted > 0 ? 1 : 0;
      }
    }
    expect(compared).toBeGreaterThan(8);
    // Confirms that the API sends above fell on the last day compared.
    expect(spDate(t.clock.now())).toBe('2026-03-12');
  });
});
