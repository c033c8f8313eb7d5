/*
 * Checks the yearly income report, as JSON and as PDF, against balances and yields that the test
 * sums from the ledger postings. beforeAll plays one customer's history day by day on the fixed
 * clock, from 1 December 2025 to 15 January 2026, so that movements fall on both sides of the
 * year's end. The tests then only read that history through the shared t, c, boxId and loanId. The
 * last group checks the CNPJ setting through loadConfig, without a server.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, spDayStart } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { declareIncome } from '../src/modules/credit/service.js';
import { INCOME_MESSAGES } from '../src/modules/reports/income.js';
import { runDailyYield } from '../src/modules/savings/service.js';
import { brl } from '../src/money.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { withStepUp } from './pix_kit.js';

let t: TestApp;
let c: TestCustomer;
let boxId: string;
let loanId: string;

/** The balance of a ledger account at an instant, summed from its postings (a full read: the test's own check). */
async function balanceAt(accountId: string, at: Date): Promise<number> {
  // Postings on the account's normal side add and the others subtract: 200,000 on that side and
  // 50,000 on the other give 150,000 cents.
  const normal = (await t.deps.database.db.selectFrom('ledger_accounts').select('normal_side').where('id', '=', accountId).executeTakeFirstOrThrow()).normal_side;
  // The bound is exclusive, so a posting made exactly at the given instant belongs to the
  // following period.
  const rows = await t.deps.database.db.selectFrom('postings').select(['side', 'amount_cents']).where('account_id', '=', accountId).where('created_at', '<', at.toISOString()).execute();
  return rows.reduce((s, r) => s + (r.side === normal ? Number(r.amount_cents) : -Number(r.amount_cents)), 0);
}

/**
 * Logs in anew and replaces only the session fields of c, keeping customer and account. It is
 * called after the clock has moved on by days and before the customer acts. No device id is
 * passed, so each call uses a new random device, not the one t.customer registered for Pix.
 */
const again = async () => (c = { ...c, ...(await t.login(c.email, c.password)) });
/**
 * Reads c at the time of the call, so it picks up the session that again() last stored.
 */
const get = (path: string) => t.request('GET', `/v1${path}`, { session: c });

// A customer's December 2025 and January 2026 on the demonstration clock: money in and out, a savings
// box earning every business day across the new year, a loan contracted and an instalment paid.
beforeAll(async () => {
  t = await createTestApp({ now: '2025-12-01T15:00:00Z' });
  c = await t.customer({ balanceCents: 5_000_00 });
  // Amounts are in cents with the separator before the last two digits: 6_000_00 is R$ 6.000,00.
  await t.deps.database.tx((trx) => declareIncome(trx, c.customer.id, 6_000_00, { sinceDay: '2024-01-01', now: t.clock.now() }));
  boxId = (await t.request('POST', '/v1/app/savings', { session: c, body: { name: 'Reserva', emoji: '🐷' } })).body.id;
  await t.request('POST', `/v1/app/savings/${boxId}/deposit`, { session: c, body: { amountCents: 2_000_00 }, idempotencyKey: t.key() });
  loanId = (await withStepUp(t, c, 'POST', '/v1/app/credit/contract', { amountCents: 1_000_00, installments: 3 }, t.key())).body.id;
  // ISO dates compare correctly as text. Both ends are included: 30 days of December and 15 of
  // January make 45 rounds, hence the longer timeout of this hook.
  for (let day = '2025-12-02'; day <= '2026-01-15'; day = addDays(day, 1)) {
    t.clock.set(`${day}T12:00:00Z`);
    // The clock is set first because the yield is booked by the app's date. It runs before the
    // day's movements below.
    await runDailyYield(t.deps);
    if (day === '2025-12-22') await t.deposit(c.account.id, 321_00);
    // Paid before the year ends, so the loan balance reported for 2025 already reflects one
    // instalment out of three.
    if (day === '2025-12-30') {
      await again();
      expect((await t.request('POST', `/v1/app/credit/loans/${loanId}/pay`, { session: c, body: {}, idempotencyKey: t.key() })).status).toBe(200);
    }
    // A withdrawal in the new year sets the box's present balance apart from the one at year end,
    // which a report reading current balances would get wrong.
    if (day === '2026-01-08') {
      await again();
      await t.request('POST', `/v1/app/savings/${boxId}/withdraw`, { session: c, body: { amountCents: 500_00 }, idempotencyKey: t.key() });
    }
  }
  t.clock.set('2026-01-15T15:00:00Z');
  await again();
}, 60_000);
afterAll(() => t.close());

describe('the income report', () => {
  it('lists the finished years with activity', async () => {
    // 2026 has movements too but is still running on the test's clock, and 2024 has none.
    expect((await get('/app/reports/income')).body).toEqual({ years: [2025] });
  });

  it('gives the balances the ledger had at the end of each 31/12, and the year’s yield', async () => {
    const res = await get('/app/reports/income/2025');
    expect(res.status).toBe(200);
    const r = res.body;
    // The start of the next year serves as the exclusive end of 2025, for balances and yields
    // alike.
    const endOf2025 = spDayStart('2026-01-01');
    const endOf2024 = spDayStart('2025-01-01');
    const receivable = (await t.deps.database.db.selectFrom('loans').select('receivable_id').where('id', '=', loanId).executeTakeFirstOrThrow()).receivable_id;
    expect(r).toMatchObject({
      year: 2025,
      dates: { before: '2024-12-31', end: '2025-12-31' },
      bank: { name: 'Zuvo Bank', cnpj: '99.999.999/0001-91', ispb: '99999999', compe: '999' },
      customer: { name: c.customer.name, holderType: 'PF' },
      account: { balanceBeforeCents: 0, balanceCents: await balanceAt(c.account.id, endOf2025) },
    });
    // Only the six middle digits of the CPF may show.
    expect(r.customer.document).toMatch(/^\*\*\*\.\d{3}\.\d{3}-\*\*$/);
    expect(r.savings).toEqual([{ name: '🐷 Reserva', balanceBeforeCents: 0, balanceCents: await balanceAt(boxId, endOf2025), yieldCents: expect.any(Number) }]);
    // the yield booked in 2025, read here from the postings themselves
    const yields = await t.deps.database.db
      .selectFrom('postings')
      .select('amount_cents')
      .where('account_id', '=', boxId)
      .where('txn_code', '=', 'SAVINGS_YIELD')
      .where('created_at', '>=', endOf2024.toISOString())
      .where('created_at', '<', endOf2025.toISOString())
      .execute();
    const yieldCents = yields.reduce((s, y) => s + Number(y.amount_cents), 0);
    // Without this, a history in which no yield was ever booked would pass by comparing zero with
    // zero.
    expect(yieldCents).toBeGreaterThan(0);
    expect(r.savings[0].yieldCents).toBe(yieldCents);
    expect(r.savingsYield).toEqual({ taxation: 'rendimento sujeito à tributação exclusiva', totalCents: yieldCents, withheldCents: 0 });
    expect(r.loans).toEqual([{ contractNumber: expect.any(String), product: 'Empréstimo pessoal', balanceBeforeCents: 0, balanceCents: await balanceAt(receivable, endOf2025) }]);
    expect(r.loans[0].balanceCents).toBeGreaterThan(0);
    // January's movements changed today's balances, not the year's
    expect(await balanceAt(boxId, t.clock.now())).not.toBe(r.savings[0].balanceCents);
  });

  it('as a PDF, holds the bank, the customer, every balance and the yield', async () => {
    const r = (await get('/app/reports/income/2025')).body;
    // Fetched directly because t.request reads every response as text, which would damage the
    // PDF's bytes.
    const res = await fetch(`${t.url}/v1/app/reports/income/2025/pdf`, { headers: c.headers });
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="informe-de-rendimentos-zuvo-2025.pdf"');
    const doc = await getDocument({ data: new Uint8Array(await res.arrayBuffer()), disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
    const parts: string[] = [];
    // The page content can also hold marks without text, so items lacking str are skipped.
    for (let n = 1; n <= doc.numPages; n++) for (const item of (await (await doc.getPage(n)).getTextContent()).items) if ('str' in item) parts.push(item.str);
    await doc.destroy();
    // Pieces are joined and all runs of whitespace, no-break spaces included, become one space, so
    // an expected phrase matches even when the PDF splits it. money() below does the same to the
    // amounts.
    const text = parts.join(' ').replace(/[\s\u00a0]+/g, ' ');
    const money = (cents: number) => brl(cents).replace('\u00a0', ' ');
    for (const piece of [
      'CNPJ 99.999.999/0001-91',
      'ISPB 99999999',
      c.customer.name,
      r.customer.document,
      money(r.account.balanceCents),
      money(r.savings[0].balanceCents),
      money(r.savingsYield.totalCents),
      'rendimento sujeito à tributação exclusiva',
      'Imposto de renda retido na fonte R$ 0,00',
      money(r.loans[0].balanceCents),
    ]) {
      expect(text).toContain(piece);
    }
  });

  // The clock stands at 15 January 2026, so 2026 is unfinished while 2024 is over but empty. A
  // null message means that only the status is checked.
  it.each([
    ['the current year', '2026', 422, INCOME_MESSAGES.notFinished(2026)],
    ['a year before any activity', '2024', 404, INCOME_MESSAGES.noActivity],
    ['a year that is not one', '20x5', 400, null],
  ])('refuses %s', async (_, year, status, message) => {
    const res = await get(`/app/reports/income/${year}`);
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toBe(message);
  });

  it('a customer without movements has no year yet', async () => {
    // With a balance of 0 the helper makes no deposit, so the account exists without any posting.
    const other = await t.customer({ balanceCents: 0 });
    expect((await t.request('GET', '/v1/app/reports/income', { session: other })).body).toEqual({ years: [] });
  });
});

describe('the bank’s CNPJ setting', () => {
  it.each([
    [undefined, '99.999.999/0001-91'],
    ['11222333000181', '11.222.333/0001-81'],
  ])('%s reads as %s', (value, printed) => {
    // The variable is left out entirely when there is no value, which tests the default. A given
    // one is 14 bare digits and comes back punctuated.
    expect(loadConfig({ ZUVO_SECRET: 'segredo-de-teste-0123456789', ...(value ? { ZUVO_CNPJ: value } : {}) }).zuvoCnpj).toBe(printed);
  });

  it('refuses a CNPJ whose check digits are wrong', () => {
    // For 112223330001 the check digits work out to 81, so 82 is wrong in its last digit alone.
    // The error has to name the variable.
    expect(() => loadConfig({ ZUVO_SECRET: 'segredo-de-teste-0123456789', ZUVO_CNPJ: '11222333000182' })).toThrow(/ZUVO_CNPJ/);
  });
});
