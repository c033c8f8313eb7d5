/*
 * Drives charges through the HTTP routes of one test app, from creation to payment, cancellation
 * or expiry, and checks the effect on balances, limits, notices and totals. The tests share the
 * app and its adjustable clock in t, but make their own customers, so balances and charge numbers
 * start fresh. Payments go through sendPix or payLine, which handle the step-up confirmation.
 * Expiry has two sides: the payment routes refuse a charge once its time has passed, and
 * expireDueCharges later updates the stored status.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseLine } from '../src/modules/boleto/line.js';
import { MESSAGES as BOLETO_MESSAGES } from '../src/modules/boleto/rules.js';
import { MESSAGES } from '../src/modules/charges/rules.js';
import { expireDueCharges } from '../src/modules/charges/service.js';
import { encodeStatic } from '../src/br/brcode.js';
import { newId } from '../src/ids.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { sendPix, withStepUp } from './pix_kit.js';

// 2026-03-10 12:00 in São Paulo, a Tuesday.
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());
// Some tests move the shared clock by weeks, and the due dates here are written for 10 March.
// Without this reset a test that failed halfway would leave its date to the next one.
afterEach(() => t.clock.set('2026-03-10T15:00:00.000Z'));

/**
 * Defaults to a Pix charge of R$ 150,00 due on the test day; fields in body win because they are
 * spread last. It returns the raw response, so tests of refusals can read status and message,
 * whereas newCharge insists on a 200.
 */
const create = (c: TestCustomer, body: Record<string, unknown>) =>
  t.request('POST', '/v1/app/charges', { session: c, body: { kind: 'PIX', amountCents: 150_00, dueDate: '2026-03-10', ...body } });
const newCharge = async (c: TestCustomer, body: Record<string, unknown> = {}) => {
  const res = await create(c, body);
  expect(res.status).toBe(200);
  return res.body;
};
const detail = async (c: TestCustomer, id: string) => (await t.request('GET', `/v1/app/charges/${id}`, { session: c })).body;
/**
 * Every call asks t.key() for an idempotency key, so paying a line twice is meant as two separate
 * requests and the refusal comes from the charge's state, not from a replayed answer.
 */
const payLine = (c: TestCustomer, line: string) => withStepUp(t, c, 'POST', '/v1/app/payments/boleto/pay', { line }, t.key());
/**
 * Read from the ledger rather than over HTTP, so it needs no session and shows what was actually
 * booked.
 */
const available = async (c: TestCustomer) => (await t.deps.ledger.availability(c.account.id)).availableCents;
const notices = async (c: TestCustomer) => (await t.request('GET', '/v1/app/notifications', { session: c })).body.items;

describe('creating', () => {
  it('numbers each charger\'s charges from 1 and makes a random key only when there is none', async () => {
    const ana = await t.customer({ name: 'Ana Cobra' });
    // The padded description must come back trimmed, and a payer name of nothing but spaces must
    // become null.
    const first = await newCharge(ana, { description: '  Aula de violão ', payerName: '   ' });
    expect(first).toMatchObject({
      kind: 'PIX', number: 1, status: 'OPEN', amountCents: 150_00, totalDueCents: 150_00, lateFeesCents: 0, keyCreated: true,
      description: 'Aula de violão', payerName: null, beneficiaryName: 'Ana Cobra', digitableLine: null, paidAt: null, entryId: null,
      txid: expect.stringMatching(/^ZV[A-Z0-9]{23}$/),
    });
    expect(first.brcode).toContain(first.txid);
    // Pix and boleto charges share one number sequence per charger. A boleto charge needs no Pix
    // key, so it makes none and carries neither brcode nor txid.
    const second = await newCharge(ana, { kind: 'BOLETO', dueDate: '2026-04-10' });
    expect(second).toMatchObject({ number: 2, keyCreated: false, brcode: null, txid: null });
    const read = parseLine(second.digitableLine, '2026-03-10');
    // If parsing failed, the expression would be false and the match would fail, so no separate
    // check of ok is needed.
    expect(read.ok && read.boleto).toMatchObject({ kind: 'BANCARIO', dueDate: '2026-04-10', valueCents: 150_00 });
    const keys = (await t.request('GET', '/v1/app/pix/keys', { session: ana })).body;
    // EVP is the Pix type for a random key. There is exactly one after the first charge, and the
    // next Pix charge reuses it.
    expect(keys.map((k: { type: string }) => k.type)).toEqual(['EVP']);
    expect((await newCharge(ana)).keyCreated).toBe(false);
  });

  it.each([
    ['an amount under R$ 1,00', { amountCents: 99 }, MESSAGES.amountMin],
    ['yesterday', { dueDate: '2026-03-09' }, MESSAGES.dueRange],
    ['past 365 days', { dueDate: '2027-03-11' }, MESSAGES.dueRange],
    ['no date', { dueDate: '10/03/2026' }, MESSAGES.dueRange],
    ['a long description', { description: 'x'.repeat(81) }, MESSAGES.descriptionLong],
    ['a long payer name', { payerName: 'x'.repeat(61) }, MESSAGES.payerNameLong],
  ])('refuses %s with 400', async (_, body, message) => {
    const c = await t.customer();
    // The latest refused date is 366 days after the test day, and the following test accepts 365,
    // so together they fix the edge of the range.
    expect(await create(c, body)).toMatchObject({ status: 400, body: { message } });
  });

  it('accepts R$ 1,00 due in 365 days', async () => {
    expect((await create(await t.customer(), { amountCents: 100, dueDate: '2027-03-10' })).status).toBe(200);
  });

  it('refuses a Pix charge when the allowance of keys is full and no random key exists', async () => {
    const c = await t.customer();
    const now = t.clock.now().toISOString();
    // The keys are inserted straight into the database, since only their number matters. They are
    // of type EMAIL, so the allowance of five is full and there is still no random key to reuse.
    for (let i = 0; i < 5; i++) {
      await t.deps.database.db.insertInto('pix_keys').values({ id: newId(), customer_id: c.customer.id, account_id: c.account.id, type: 'EMAIL', value: `k${i}-${newId()}@x.com`, created_at: now }).execute();
    }
    expect(await create(c, {})).toMatchObject({ status: 422, body: { message: MESSAGES.tooManyKeys } });
    // The same customer can still issue a boleto charge, because that kind does not depend on a
    // key.
    expect((await create(c, { kind: 'BOLETO' })).status).toBe(200);
  });
});

describe('paying inside Zuvo', () => {
  it('by the Pix code: one internal Pix, the charge paid, the charger told, a second payment refused', async () => {
    const ana = await t.customer({ name: 'Ana Recebe' });
    const bruno = await t.customer({ name: 'Bruno Paga', balanceCents: 1_000_00 });
    const charge = await newCharge(ana, { amountCents: 80_00 });
    const decoded = await t.request('POST', '/v1/app/pix/decode', { session: bruno, body: { code: charge.brcode } });
    expect(decoded.body).toMatchObject({ amountCents: 80_00, txid: charge.txid, destination: { name: 'Ana Recebe' } });

    const paid = await sendPix(t, bruno, { brcode: charge.brcode });
    expect(paid.status).toBe(200);
    expect(paid.body.txnCode).toBe('PIX_INTERNAL');
    expect(await available(ana)).toBe(80_00);
    // The charge points to the same entry id that the payer got back, so charger and payer refer
    // to one booking.
    expect(await detail(ana, charge.id)).toMatchObject({ status: 'PAID', paidBy: 'Bruno Paga', paidAt: t.clock.now().toISOString(), entryId: paid.body.id });
    // Looked up by kind because the list may hold other notices, such as one for the money
    // received.
    const notice = (await notices(ana)).find((n: { kind: string }) => n.kind === 'CHARGE_PAID');
    expect(notice).toMatchObject({ data: { entryId: paid.body.id } });

    const message = MESSAGES.notOpen.PAID;
    // A paid charge is refused as early as decoding, with the same message as at payment, so the
    // payer learns of it before confirming anything.
    expect(await t.request('POST', '/v1/app/pix/decode', { session: bruno, body: { code: charge.brcode } })).toMatchObject({ status: 422, body: { message } });
    expect(await sendPix(t, bruno, { brcode: charge.brcode })).toMatchObject({ status: 422, body: { message } });
    // The balance is down by one payment of 80,00; the refused second attempt took nothing.
    expect(await available(bruno)).toBe(1_000_00 - 80_00);
  });

  it('pays once when two payers send the code at the same time', async () => {
    const ana = await t.customer();
    const payers = [await t.customer({ balanceCents: 100_00 }), await t.customer({ balanceCents: 100_00 })];
    const charge = await newCharge(ana, { amountCents: 50_00 });
    // Both payments start before either is awaited, so they compete for the same open charge.
    // Which payer wins is not fixed, hence the sorted statuses: one 200 and one 422.
    const results = await Promise.all(payers.map((p) => sendPix(t, p, { brcode: charge.brcode })));
    expect(results.map((r) => r.status).sort()).toEqual([200, 422]);
    // The credit of 50,00 shows that the losing payment moved no money to the charger.
    expect(await available(ana)).toBe(50_00);
  });

  it('refuses a code with a charge\'s txid that does not settle it, rather than paying it as a plain Pix', async () => {
    const ana = await t.customer({ name: 'Ana' });
    const bruno = await t.customer({ balanceCents: 1_000_00 });
    const charge = await newCharge(ana, { amountCents: 80_00 });
    const key = (await t.request('GET', '/v1/app/pix/keys', { session: ana })).body[0].value;
    // The key and txid are the charge's own but the amount is 1,00 instead of 80,00. As a plain
    // Pix to a valid key this could go through, leaving the charger with 1,00 and a charge that
    // still looks unpaid.
    const other = encodeStatic({ key, amountCents: 1_00, message: null, name: 'Ana', city: 'SAO PAULO', txid: charge.txid });
    expect((await sendPix(t, bruno, { brcode: other })).status).toBe(422);
    expect(await detail(ana, charge.id)).toMatchObject({ status: 'OPEN' });
    expect(await available(ana)).toBe(0);
  });

  it('by the boleto line: one boleto payment with its line, the charge paid, a second payment refused', async () => {
    const ana = await t.customer({ name: 'Ana Boleto' });
    const bruno = await t.customer({ name: 'Bruno', balanceCents: 1_000_00 });
    const charge = await newCharge(ana, { kind: 'BOLETO', amountCents: 230_00, dueDate: '2026-03-20' });
    const inspect = await t.request('POST', '/v1/app/payments/boleto/inspect', { session: bruno, body: { line: charge.digitableLine } });
    expect(inspect.body).toMatchObject({ beneficiary: 'Ana Boleto', dueDate: '2026-03-20', valueCents: 230_00, totalCents: 230_00 });

    const paid = await payLine(bruno, charge.digitableLine);
    expect(paid.status).toBe(200);
    expect(paid.body).toMatchObject({ txnCode: 'BOLETO_PAYMENT', details: { digitableLine: charge.digitableLine } });
    expect(await available(ana)).toBe(230_00);
    // As with Pix, the charge records the payer's name and the entry of the payment, and it keeps
    // its line after being paid.
    expect(await detail(ana, charge.id)).toMatchObject({ status: 'PAID', paidBy: 'Bruno', entryId: paid.body.id, digitableLine: charge.digitableLine });
    expect(await payLine(bruno, charge.digitableLine)).toMatchObject({ status: 422, body: { message: MESSAGES.notOpen.PAID } });
    // The daily limit counts the payment once: the refused second attempt must not use up any of
    // it.
    expect((await t.request('GET', '/v1/app/limits', { session: bruno })).body.usedTodayCents).toBe(230_00);
  });

  it('charges fine and interest on a late boleto charge, and pays them to the charger', async () => {
    t.clock.set('2026-03-10T15:00:00.000Z');
    const ana = await t.customer();
    const bruno = await t.customer({ balanceCents: 2_000_00 });
    const charge = await newCharge(ana, { kind: 'BOLETO', amountCents: 1_000_00, dueDate: '2026-03-10' });
    // The charge must be created before the clock moves, since a due date in the past is refused
    // at creation.
    t.clock.set('2026-03-20T15:00:00.000Z');
    // 10 days late: 20,00 fine + 1 000,00 × 10 × 1 % / 30 = 3,33 interest
    expect(await detail(ana, charge.id)).toMatchObject({ status: 'OPEN', totalDueCents: 1_023_33, lateFeesCents: 23_33 });
    expect((await payLine(bruno, charge.digitableLine)).status).toBe(200);
    expect(await available(ana)).toBe(1_023_33);
    // The summary counts the 1.023,33 received, not the face value of 1.000,00.
    expect((await t.request('GET', '/v1/app/charges', { session: ana })).body.summary).toEqual({ openCents: 0, openCount: 0, paid30Cents: 1_023_33 });
    t.clock.set('2026-03-10T15:00:00.000Z');
  });

  it.each([
    ['Pix code', 'PIX'],
    ['boleto line', 'BOLETO'],
  ])('refuses the charger paying their own charge by its %s, before any code is asked, and books nothing', async (_, kind) => {
    // The balance of 1.000,00 covers the charge of 300,00, so the refusal cannot be due to missing
    // funds.
    const ana = await t.customer({ balanceCents: 1_000_00 });
    const charge = await newCharge(ana, { kind, amountCents: 300_00, dueDate: '2026-03-20' });
    // Sent without the step-up helper on purpose: a 422 here, rather than a request for a code,
    // shows that the ownership rule is checked first.
    const first = kind === 'PIX'
      ? await t.request('POST', '/v1/app/pix/send', { session: ana, body: { brcode: charge.brcode }, idempotencyKey: t.key() })
      : await t.request('POST', '/v1/app/payments/boleto/pay', { session: ana, body: { line: charge.digitableLine }, idempotencyKey: t.key() });
    expect(first).toMatchObject({ status: 422, body: { message: MESSAGES.ownCharge } });
    // As the app would retry after a confirmation: still refused.
    expect(kind === 'PIX' ? await sendPix(t, ana, { brcode: charge.brcode }) : await payLine(ana, charge.digitableLine)).toMatchObject(first);
    expect(await detail(ana, charge.id)).toMatchObject({ status: 'OPEN', paidAt: null, entryId: null });
    expect(await available(ana)).toBe(1_000_00);
    // Nothing may count against the daily limit either, as no money left the account.
    expect((await t.request('GET', '/v1/app/limits', { session: ana })).body.usedTodayCents).toBe(0);
    expect((await t.request('GET', '/v1/app/charges', { session: ana })).body.summary).toMatchObject({ openCount: 1, paid30Cents: 0 });
  });

  it('refuses another customer\'s charge id with 404 and a line no charge carries', async () => {
    const ana = await t.customer();
    const bruno = await t.customer();
    const charge = await newCharge(ana, { kind: 'BOLETO' });
    // Reading, cancelling and simulating a payment all answer 404 to another customer, just as for
    // a charge that does not exist.
    for (const [method, path] of [['GET', ''], ['POST', '/cancel'], ['POST', '/simulate-payment']]) {
      expect((await t.request(method, `/v1/app/charges/${charge.id}${path}`, { session: bruno, body: method === 'POST' ? {} : undefined })).status).toBe(404);
    }
    // Same charger, same number, another amount: the stored line is the only one that pays.
    const read = parseLine(charge.digitableLine, '2026-03-10');
    expect(read.ok).toBe(true);
    const { bankLine } = await import('../src/modules/boleto/line.js');
    // A boleto barcode has 44 digits; the first 19 hold bank, currency, check digit, due date
    // factor and value, and the last 25 are the free field. Copying those 25 keeps the reference
    // to the charge while the value drops from 150,00 to 1,00.
    const forged = bankLine({ compe: '999', dueDate: '2026-03-10', valueCents: 1_00, free: read.ok ? read.boleto.barcode.slice(19) : '' });
    expect(await t.request('POST', '/v1/app/payments/boleto/inspect', { session: bruno, body: { line: forged } })).toMatchObject({ status: 404, body: { message: BOLETO_MESSAGES.notFound } });
  });
});

describe('life cycle', () => {
  it('cancels only an open charge, and nobody can pay a cancelled one', async () => {
    const ana = await t.customer();
    const bruno = await t.customer({ balanceCents: 1_000_00 });
    const pix = await newCharge(ana);
    const boleto = await newCharge(ana, { kind: 'BOLETO' });
    for (const c of [pix, boleto]) {
      const res = await t.request('POST', `/v1/app/charges/${c.id}/cancel`, { session: ana, body: {} });
      expect(res.body).toMatchObject({ id: c.id, status: 'CANCELED' });
      // Cancelling is not repeatable: the second request is refused with the message for cancelled
      // charges instead of quietly succeeding.
      expect(await t.request('POST', `/v1/app/charges/${c.id}/cancel`, { session: ana, body: {} })).toMatchObject({ status: 422, body: { message: MESSAGES.notOpen.CANCELED } });
    }
    const message = MESSAGES.notOpen.CANCELED;
    expect(await sendPix(t, bruno, { brcode: pix.brcode })).toMatchObject({ status: 422, body: { message } });
    expect(await t.request('POST', '/v1/app/payments/boleto/inspect', { session: bruno, body: { line: boleto.digitableLine } })).toMatchObject({ status: 422, body: { message } });
    // The line is refused both when inspected and when paid, so a payer who looked at the boleto
    // before it was cancelled is stopped as well.
    expect(await payLine(bruno, boleto.digitableLine)).toMatchObject({ status: 422, body: { message } });
    expect(await available(bruno)).toBe(1_000_00);
  });

  it('expires a Pix charge after its due day and a boleto one after the grace days, by the job', async () => {
    t.clock.set('2026-03-10T15:00:00.000Z');
    const ana = await t.customer();
    const bruno = await t.customer({ balanceCents: 1_000_00 });
    const pix = await newCharge(ana);
    const boleto = await newCharge(ana, { kind: 'BOLETO' });
    // 00:00 of the 11th in São Paulo: the Pix charge can no longer be paid, even before the job runs.
    t.clock.set('2026-03-11T03:00:00.000Z');
    // The payment is refused although the job has not yet changed the stored status, so the
    // payment route must compare the time itself.
    expect(await sendPix(t, bruno, { brcode: pix.brcode })).toMatchObject({ status: 422, body: { message: MESSAGES.notOpen.EXPIRED } });
    await expireDueCharges(t.deps);
    expect((await detail(ana, pix.id)).status).toBe('EXPIRED');
    // The same run of the job leaves the boleto alone, although both charges were due on the same
    // day.
    expect((await detail(ana, boleto.id)).status).toBe('OPEN');
    // 59 days after 10 March is 8 May (sessions idle that long have ended).
    t.clock.set('2026-05-09T02:59:00.000Z');
    // The new login is spread over the old customer, replacing the session fields while keeping
    // the account and credentials.
    const anaAgain = { ...ana, ...(await t.login(ana.email, ana.password)) };
    const brunoAgain = { ...bruno, ...(await t.login(bruno.email, bruno.password)) };
    await expireDueCharges(t.deps);
    expect((await detail(anaAgain, boleto.id)).status).toBe('OPEN');
    // One minute later it is midnight in São Paulo and the grace days are over, so the job now
    // expires the charge.
    t.clock.set('2026-05-09T03:00:00.000Z');
    await expireDueCharges(t.deps);
    expect((await detail(anaAgain, boleto.id)).status).toBe('EXPIRED');
    expect(await payLine(brunoAgain, boleto.digitableLine)).toMatchObject({ status: 422, body: { message: MESSAGES.notOpen.EXPIRED } });
    t.clock.set('2026-03-10T15:00:00.000Z');
  });

  it('simulates an outside payer: the charger credited with its receipt, the list\'s totals', async () => {
    const ana = await t.customer();
    const a = await newCharge(ana, { amountCents: 40_00, payerName: 'Carlos' });
    const b = await newCharge(ana, { kind: 'BOLETO', amountCents: 60_00 });
    await newCharge(ana, { amountCents: 25_00 });
    const receipt = await t.request('POST', `/v1/app/charges/${a.id}/simulate-payment`, { session: ana, body: {} });
    expect(receipt.body).toMatchObject({ txnCode: 'CHARGE_RECEIVED', direction: 'IN', amountCents: 40_00 });
    // With no real payer account behind the payment, paidBy takes the payer name written on the
    // charge.
    expect(await detail(ana, a.id)).toMatchObject({ status: 'PAID', paidBy: 'Carlos', entryId: receipt.body.id });
    expect((await t.request('POST', `/v1/app/charges/${b.id}/simulate-payment`, { session: ana, body: {} })).body.amountCents).toBe(60_00);
    // A simulated payment follows the same rule as a real one: a charge that is already paid
    // cannot be paid again.
    expect((await t.request('POST', `/v1/app/charges/${a.id}/simulate-payment`, { session: ana, body: {} })).status).toBe(422);
    expect(await available(ana)).toBe(100_00);
    const list = (await t.request('GET', '/v1/app/charges', { session: ana })).body;
    // Only the third charge, of 25,00, is still open; the two simulated receipts make up 40,00 +
    // 60,00.
    expect(list.summary).toEqual({ openCents: 25_00, openCount: 1, paid30Cents: 100_00 });
    expect(list.charges.map((c: { number: number }) => c.number)).toEqual([3, 2, 1]);
    // toEqual pins the exact fields of a list row, so adding one to the list, such as the brcode,
    // fails here.
    expect(list.charges[2]).toEqual({ id: a.id, kind: 'PIX', number: 1, payerName: 'Carlos', description: null, dueDate: '2026-03-10', amountCents: 40_00, status: 'PAID' });
    // The cursor is a charge number and excludes itself: before=2 leaves just number 1.
    expect((await t.request('GET', '/v1/app/charges?before=2', { session: ana })).body.charges.map((c: { number: number }) => c.number)).toEqual([1]);
    // 10 April is 31 days after the payments, which puts both outside the 30-day total. The test
    // logs in again instead of relying on a session that has been idle for a month.
    t.clock.set('2026-04-10T15:00:00.000Z');
    const later = await t.login(ana.email, ana.password);
    expect((await t.request('GET', '/v1/app/charges', { session: later })).body.summary.paid30Cents).toBe(0);
  });

  it('the receiving code never makes a charge\'s txid', async () => {
    const c = await t.customer();
    await newCharge(c);
    // The prefix "ZV" marks a charge's txid in either case, so a description beginning with "zv"
    // is refused; a plain receiving code must not be taken for a charge.
    const res = await t.request('POST', '/v1/app/pix/brcode', { session: c, body: { amountCents: 10_00, description: 'zv pedido' } });
    expect(res.status).toBe(400);
  });
});
