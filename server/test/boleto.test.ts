/*
 * Drives the boleto endpoints over HTTP against one test app: inspection of a typed line first,
 * then payment. Lines come either from the sample endpoint or from the line builders, which
 * compute valid check digits, so a test can break exactly one digit. The app, its ledger and its
 * record of paid barcodes are shared by all tests here, while each test opens its own customer. A
 * new test therefore needs a barcode that no other test has paid. Expected dates and charges rest
 * on the app's clock standing at 2026-03-10.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { bankLine, utilityLine } from '../src/modules/boleto/line.js';
import { MESSAGES } from '../src/modules/boleto/rules.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { withStepUp } from './pix_kit.js';

// 2026-03-10 12:00 in São Paulo, a Tuesday.
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The 25 digits a bank line leaves to the issuer. Lines built with the same digits still differ as
 * barcodes through their bank, due date or value.
 */
const FREE = '1234567890123456789012345';
const inspect = (c: TestCustomer, line: string) => t.request('POST', '/v1/app/payments/boleto/inspect', { session: c, body: { line } });
/**
 * The default key is evaluated on each call, so two calls without a key are two separate requests.
 * Pass the same key to test a repeat.
 */
const pay = (c: TestCustomer, body: { line: string; amountCents?: number }, key = t.key()) => withStepUp(t, c, 'POST', '/v1/app/payments/boleto/pay', body, key);
/**
 * Without a case the endpoint picks one itself. The status is asserted here so that a failed
 * sample shows up at its source and not as a malformed line later on.
 */
const sample = async (c: TestCustomer, which?: string) => {
  const res = await t.request('GET', `/v1/app/payments/boleto/sample${which ? `?case=${which}` : ''}`, { session: c });
  expect(res.status).toBe(200);
  return res.body as { line: string; kind: string; beneficiary: string };
};
const used = async (c: TestCustomer) => (await t.request('GET', '/v1/app/limits', { session: c })).body.usedTodayCents;

describe('test boletos', () => {
  it('gives each case in turn, and inspection names their beneficiary', async () => {
    const c = await t.customer();
    const kinds = [];
    // The calls run one after another because each answer depends on the turn reached so far. The
    // kinds are sorted afterwards, so the test does not fix which case comes first.
    for (let i = 0; i < 3; i++) kinds.push((await sample(c)).kind);
    expect(kinds.sort()).toEqual(['BANCARIO', 'BANCARIO', 'CONSUMO']);

    const future = await sample(c, 'bank-future');
    expect((await inspect(c, future.line)).body).toMatchObject({ kind: 'BANCARIO', beneficiary: future.beneficiary, chargesCents: 0, openValue: false });
    const overdue = (await inspect(c, (await sample(c, 'bank-overdue')).line)).body;
    // The sample's value and due date are the server's choice, so the test checks how the amounts
    // relate instead of fixed figures.
    expect(overdue.chargesCents).toBeGreaterThan(0);
    expect(overdue.totalCents).toBe(overdue.valueCents + overdue.chargesCents);
    const utility = await sample(c, 'utility');
    const u = (await inspect(c, utility.line)).body;
    expect(u).toMatchObject({ kind: 'CONSUMO', beneficiary: utility.beneficiary, chargesCents: 0 });
    expect(u.dueDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('inspection', () => {
  const good = bankLine({ compe: '341', dueDate: '2026-03-20', valueCents: 150_00, free: FREE });
  // Adds one modulo 10 to a single digit, so 9 becomes 0. The digit is sure to change while the
  // length stays the same, which leaves the check digits as the only thing that can fail.
  const flip = (line: string, at: number) => line.slice(0, at) + ((Number(line[at]) + 1) % 10) + line.slice(at + 1);
  const utility = utilityLine({ segment: '3', valueId: '6', valueCents: 89_90, company: '0048', free: FREE });

  // Positions count from 0. In a bank line, fields 1 to 3 end at 9, 20 and 31, each with its own
  // check digit, and 32 is the general digit. Position 40 lies in the value, which no field digit
  // covers, so only the general digit catches it. A utility line has four blocks of 12, so
  // position 30 falls in block 3. The line with a letter has the full 47 characters, yet gets the
  // length message.
  it.each([
    ['too short', good.slice(1), MESSAGES.length],
    ['letters', `${good.slice(0, 46)}A`, MESSAGES.length],
    ['field 1', flip(good, 9), MESSAGES.field(1)],
    ['field 2', flip(good, 12), MESSAGES.field(2)],
    ['field 3', flip(good, 25), MESSAGES.field(3)],
    ['general digit', flip(good, 32), MESSAGES.general],
    ['value', flip(good, 40), MESSAGES.general],
    ['utility block 3', flip(utility, 30), MESSAGES.block(3)],
  ])('refuses a wrong %s with 400', async (_, line, message) => {
    const c = await t.customer();
    expect(await inspect(c, line)).toMatchObject({ status: 400, body: { message } });
  });

  it('reads a bank line with its due date, a line without one, and an unlisted bank', async () => {
    const c = await t.customer();
    // The replacement puts a dot after the first five digits, as on printed boletos, to show that
    // punctuation is ignored.
    expect((await inspect(c, good.replace(/(\d{5})/, '$1.'))).body).toEqual({
      kind: 'BANCARIO', beneficiary: 'Itaú Unibanco S.A.', bank: 'Itaú Unibanco S.A.', dueDate: '2026-03-20',
      openValue: false, valueCents: 150_00, chargesCents: 0, totalCents: 150_00,
    });
    // A bank code without a listed name falls back to "Banco" and the code. With no due date
    // nothing can be late, and the field is left out of the answer.
    const noDue = (await inspect(c, bankLine({ compe: '212', dueDate: null, valueCents: 10_00, free: FREE }))).body;
    expect(noDue).toMatchObject({ bank: 'Banco 212', chargesCents: 0 });
    expect(noDue).not.toHaveProperty('dueDate');
  });

  it('charges a 2 % fine and 1 % a month pro rata on a late bank boleto', async () => {
    const c = await t.customer();
    // Due Saturday 2026-02-28: payable without charges until Monday 03-02; 8 days late on 03-10.
    const line = bankLine({ compe: '001', dueDate: '2026-02-28', valueCents: 1_000_00, free: FREE });
    // 20,00 fine; 100 000 × 8 × 1 % / 30 = 266,67 centavos of interest
    expect((await inspect(c, line)).body).toMatchObject({ dueDate: '2026-02-28', valueCents: 1_000_00, chargesCents: 20_00 + 267, totalCents: 1_022_67 });
    // Due on the app's current day, which still counts as on time.
    const onTime = bankLine({ compe: '001', dueDate: '2026-03-10', valueCents: 1_000_00, free: FREE });
    expect((await inspect(c, onTime)).body.chargesCents).toBe(0);
  });

  it('answers 404 for a Zuvo line no charge carries', async () => {
    const c = await t.customer();
    // The builder makes the check digits valid, so the line passes parsing and the 404 comes from
    // the lookup of the charge.
    const line = bankLine({ compe: '999', dueDate: '2026-03-20', valueCents: 10_00, free: FREE });
    expect(await inspect(c, line)).toMatchObject({ status: 404, body: { message: MESSAGES.notFound } });
  });
});

describe('paying', () => {
  it('pays under step-up through the clearing account, once per barcode', async () => {
    const c = await t.customer({ balanceCents: 2_000_00 });
    // An overdue sample makes the total differ from the face value, so the checks below would
    // notice if charges were left out of the debit.
    const s = await sample(c, 'bank-overdue');
    const due = (await inspect(c, s.line)).body;
    // Sent without step-up: the 428 must leave the line unpaid, or the payment below would fail.
    const first = await t.request('POST', '/v1/app/payments/boleto/pay', { session: c, body: { line: s.line }, idempotencyKey: t.key() });
    expect(first.status).toBe(428);
    // Other tests pay through this same account, so the check is on the change and not on an
    // absolute balance.
    const clearing = await t.deps.ledger.balance(BANK_ACCOUNTS.CIP_SETTLEMENT.id);
    const res = await pay(c, { line: s.line });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      txnCode: 'BOLETO_PAYMENT', direction: 'OUT', amountCents: due.totalCents, simulated: true,
      to: { name: s.beneficiary, bank: due.bank },
      details: { digitableLine: s.line, dueDate: due.dueDate, chargesCents: due.chargesCents },
    });
    expect(res.body.details).not.toHaveProperty('authentication');
    expect(res.body.authCode).toMatch(/^[A-Z2-7]{20}$/);
    expect(await t.deps.ledger.balance(c.account.id)).toBe(2_000_00 - due.totalCents);
    expect(await t.deps.ledger.balance(BANK_ACCOUNTS.CIP_SETTLEMENT.id)).toBe(clearing - due.totalCents); // an asset the bank owes out of
    // Charges count towards the day's usage along with the value.
    expect(await used(c)).toBe(due.totalCents);

    // The same barcode however it is typed, from anyone.
    const spaced = `${s.line.slice(0, 5)}.${s.line.slice(5, 10)} ${s.line.slice(10)}`;
    const other = await t.customer({ balanceCents: 2_000_00 });
    expect(await inspect(other, spaced)).toMatchObject({ status: 409, body: { message: MESSAGES.alreadyPaid } });
    // This goes out under a new key, so the answer comes from the barcode check and not from a
    // stored receipt.
    expect(await pay(c, { line: spaced })).toMatchObject({ status: 409, body: { message: MESSAGES.alreadyPaid } });
  });

  it('answers a repeated request with the stored receipt', async () => {
    const c = await t.customer({ balanceCents: 2_000_00 });
    const line = (await sample(c, 'bank-future')).line;
    const key = t.key();
    const a = await pay(c, { line }, key);
    // Same key, but without step-up. A 200 with the first id shows that the stored answer is given
    // before both the step-up demand and the already-paid check.
    const b = await t.request('POST', '/v1/app/payments/boleto/pay', { session: c, body: { line }, idempotencyKey: key });
    expect(b).toMatchObject({ status: 200, body: { id: a.body.id } });
  });

  it('takes the amount for an open value and refuses one for a fixed value', async () => {
    const c = await t.customer({ balanceCents: 500_00 });
    // With this value id the 12,34 in the line is not taken as the amount, so inspection reports
    // an open value of zero.
    const open = utilityLine({ segment: '2', valueId: '7', valueCents: 12_34, company: '0097', free: FREE });
    expect((await inspect(c, open)).body).toMatchObject({ openValue: true, valueCents: 0, totalCents: 0 });
    expect(await pay(c, { line: open })).toMatchObject({ status: 400, body: { message: MESSAGES.amountNeeded } });
    // Zero is treated like a missing amount, and neither refusal uses up the line, since the next
    // call pays it.
    expect(await pay(c, { line: open, amountCents: 0 })).toMatchObject({ status: 400, body: { message: MESSAGES.amountNeeded } });
    expect(await pay(c, { line: open, amountCents: 77_00 })).toMatchObject({ status: 200, body: { amountCents: 77_00 } });

    const fixed = bankLine({ compe: '237', dueDate: '2026-03-20', valueCents: 50_00, free: FREE });
    // Refused even though the amount equals the boleto's own value.
    expect(await pay(c, { line: fixed, amountCents: 50_00 })).toMatchObject({ status: 400, body: { message: MESSAGES.valueFixed } });
  });

  it('refuses what the account cannot cover and keeps the line payable', async () => {
    const c = await t.customer({ balanceCents: 10_00 });
    const line = bankLine({ compe: '104', dueDate: '2026-03-20', valueCents: 50_00, free: FREE.replace('1', '9') });
    expect(await pay(c, { line })).toMatchObject({ status: 422, body: { message: 'Saldo insuficiente.' } });
    // Raises the balance from 10,00 to 110,00, enough for the 50,00. The retry works because the
    // refused attempt did not mark the barcode as paid.
    await t.deposit(c.account.id, 100_00);
    expect((await pay(c, { line })).status).toBe(200);
  });
});
