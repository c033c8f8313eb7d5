/*
 * Books a fixed history for one customer and compares what the monthly insights endpoint answers
 * with sums worked out by hand. The setup puts spending, income and savings moves into February
 * and March while the opening deposit falls in April, so neighbouring months give the three cases
 * of the comparison: a rise, no base to compare with, and a fall to nothing. Several tests share
 * that customer and only read, so an entry added to the history changes more than one expected
 * total. The rounding and ranking tests open customers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TxnCode } from '../src/ledger/chart.js';
import { book } from './booking.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;
let c: TestCustomer;

beforeAll(async () => {
  // Mid-April 2026: the opening deposit lands in April, the history below in February and March.
  t = await createTestApp({ now: '2026-04-15T15:00:00.000Z' });
  c = await t.customer({ balanceCents: 500_000 });
  const box = await t.deps.database.tx((trx) => t.deps.ledger.openAccount(trx, { kind: 'SAVINGS', customerId: c.customer.id, name: 'Reserva' }));
  // Parameters<typeof book>[2] takes the entry type from the helper's own signature, so the list
  // follows when that changes. The two late-evening entries decide the test: by UTC dates the 10
  // 000 of 1 March 02:00 would move into March, and the 2 500 of 1 April 02:30 would drop out of
  // it.
  const moves: Parameters<typeof book>[2][] = [
    // 28 February, 23:00 in São Paulo: February's only spending
    { txnCode: 'PIX_OUT', side: 'D', cents: 10_000, at: '2026-03-01T02:00:00.000Z', party: 'Maria' },
    { txnCode: 'PIX_OUT', side: 'D', cents: 10_000, at: '2026-03-02T12:00:00.000Z', party: 'Maria' },
    { txnCode: 'CARD_PURCHASE', side: 'D', cents: 5_000, at: '2026-03-03T12:00:00.000Z', party: 'Mercado Bom' },
    { txnCode: 'CARD_PURCHASE', side: 'D', cents: 2_500, at: '2026-03-04T12:00:00.000Z', party: 'Mercado Bom' },
    // 31 March, 23:30 in São Paulo
    { txnCode: 'BOLETO_PAYMENT', side: 'D', cents: 2_500, at: '2026-04-01T02:30:00.000Z', party: 'Energia SP' },
    { txnCode: 'PIX_IN', side: 'C', cents: 30_000, at: '2026-03-05T12:00:00.000Z', party: 'Empresa X' },
    { txnCode: 'SAVINGS_DEPOSIT', side: 'D', cents: 20_000, at: '2026-03-06T12:00:00.000Z', counterAccountId: box },
    { txnCode: 'SAVINGS_WITHDRAW', side: 'C', cents: 5_000, at: '2026-03-07T12:00:00.000Z', counterAccountId: box },
  ];
  // Awaited one by one in list order, so the savings box is credited with 20 000 before 5 000
  // leaves it again.
  for (const m of moves) await book(t, c.account.id, m);
});
afterAll(() => t.close());

const insights = (month: string) => t.request('GET', `/v1/app/insights?month=${month}`, { session: c });

describe('GET /app/insights', () => {
  it('sums a São Paulo month by category, leaves savings out and compares with the month before', async () => {
    const res = await insights('2026-03');
    expect(res.status).toBe(200);
    // Out is 10 000 + 5 000 + 2 500 + 2 500. Saved is 20 000 put aside less 5 000 taken back, and
    // neither move shows up in out or in. February spent 10 000, so the change is (20 000 - 10
    // 000) / 10 000 = 100 %.
    expect(res.body).toEqual({
      outCents: 20_000,
      inCents: 30_000,
      savedCents: 15_000,
      changePct: 100,
      categories: [
        { name: 'Pix e transferências', count: 1, cents: 10_000, share: 50 },
        { name: 'Cartão', count: 2, cents: 7_500, share: 37.5 },
        { name: 'Boletos e contas', count: 1, cents: 2_500, share: 12.5 },
      ],
      topCounterparties: [
        { name: 'Maria', cents: 10_000 },
        { name: 'Mercado Bom', cents: 7_500 },
        { name: 'Energia SP', cents: 2_500 },
      ],
    });
  });

  // changePct is left out when the month before had no spending, as there is nothing to divide by.
  // That holds for February too, although it spent 10 000 itself. April has only the opening
  // deposit, so spending falls from 20 000 to 0, which is -100.
  it.each([
    ['a month without any movement, after one without spending', '2026-01', { outCents: 0, inCents: 0, savedCents: 0 }, undefined],
    ['the first month with spending', '2026-02', { outCents: 10_000, inCents: 0, savedCents: 0 }, undefined],
    ['a month with money in but no spending, after one with spending', '2026-04', { outCents: 0, inCents: 500_000, savedCents: 0 }, -100],
  ])('answers %s', async (_, month, totals, changePct) => {
    const res = await insights(month);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject(totals);
    expect(res.body.changePct).toBe(changePct);
    if (totals.outCents === 0) {
      expect(res.body.categories).toEqual([]);
      expect(res.body.topCounterparties).toEqual([]);
    }
  });

  it('rounds the change to one decimal and keeps the five largest payees', async () => {
    const d = await t.customer({ balanceCents: 500_000 });
    await book(t, d.account.id, { txnCode: 'PIX_OUT', side: 'D', cents: 30_000, at: '2026-01-10T12:00:00.000Z', party: 'A' });
    const payees = ['B', 'C', 'D', 'E', 'F', 'G'];
    // Amounts run from 1 000 for B to 1 005 for G, so no two tie and B, the smallest of six, is
    // the one left out.
    for (const [i, name] of payees.entries()) {
      await book(t, d.account.id, { txnCode: 'FEE_CHARGE', side: 'D', cents: 1_000 + i, at: '2026-02-10T12:00:00.000Z', party: name });
    }
    const res = await t.request('GET', '/v1/app/insights?month=2026-02', { session: d });
    // 6015 against 30000: -79.95 % rounds away from zero
    expect(res.body.changePct).toBe(-80);
    expect(res.body.categories).toEqual([{ name: 'Tarifas', count: 6, cents: 6_015, share: 100 }]);
    expect(res.body.topCounterparties.map((p: { name: string }) => p.name)).toEqual(['G', 'F', 'E', 'D', 'C']);
  });

  it('ranks payees tied at the fifth place by name, and counts debits without a payee as the bank', async () => {
    const d = await t.customer({ balanceCents: 500_000 });
    // The four payees at 5 000 are booked out of alphabetical order, so the expected ranking can't
    // come from booking order. Érica sorts after Carla and loses the last place; Davi's 4 000 is
    // below the cut.
    const moves: [TxnCode, number, string | undefined][] = [
      ['PIX_OUT', 9_000, 'Zé'],
      ['BOLETO_PAYMENT', 1_000, 'Zé'],
      ['FEE_CHARGE', 6_000, undefined],
      ['PIX_OUT', 5_000, 'Érica'],
      ['PIX_OUT', 5_000, 'Bruno'],
      ['PIX_OUT', 5_000, 'Ana'],
      ['PIX_OUT', 5_000, 'Carla'],
      ['PIX_OUT', 4_000, 'Davi'],
    ];
    for (const [txnCode, cents, party] of moves) await book(t, d.account.id, { txnCode, side: 'D', cents, at: '2026-02-10T12:00:00.000Z', party });
    const res = await t.request('GET', '/v1/app/insights?month=2026-02', { session: d });
    // Zé's two kinds make one payee; four tie at R$ 50,00 for three places, in Portuguese order.
    expect(res.body.topCounterparties).toEqual([
      { name: 'Zé', cents: 10_000 },
      { name: 'Zuvo Bank', cents: 6_000 },
      { name: 'Ana', cents: 5_000 },
      { name: 'Bruno', cents: 5_000 },
      { name: 'Carla', cents: 5_000 },
    ]);
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  // A wrong shape or a thirteenth month gets the message about the format. Well-formed months
  // outside the range get a different one, in the next test.
  it.each(['2026-13', '2026-3', 'março', ''])('refuses the month %j with 400', async (month) => {
    const res = await insights(month);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Informe o mês no formato aaaa-mm.');
  });

  it.each(['9999-12', '0000-01', '1899-12', '2101-01'])('refuses the month %s, outside the calendar the bank takes', async (month) => {
    expect(await insights(month)).toMatchObject({ status: 400, body: { message: 'Data fora do intervalo permitido.' } });
  });

  // Both ends are included. The month before 1900-01 already lies outside the range, so the
  // comparison with it must not turn this request into a refusal.
  it.each(['1900-01', '2100-12'])('answers the month %s at the ends of that calendar', async (month) => {
    expect((await insights(month)).status).toBe(200);
  });
});
