/*
 * Drives the transfer routes over HTTP against one app shared by the file, with new customers in
 * each test so that balances and limits start fresh. A look-up turns a document or account into a
 * masked recipient with an accountId, and that id is what a transfer is sent to. Sending goes
 * through step-up confirmation, after which the tests read balances straight from the ledger to
 * see what really moved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/modules/transfers/rules.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { withStepUp, withValidCpf } from './pix_kit.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The query goes into the URL as it stands, so callers must encode it themselves.
 */
const lookup = (c: TestCustomer, query: string) => t.request('GET', `/v1/app/transfers/lookup?${query}`, { session: c });
/**
 * The default key is made anew on each call, so two sends are two payments and not a repeat of
 * one.
 */
const send = (c: TestCustomer, body: Record<string, unknown>, key = t.key()) => withStepUp(t, c, 'POST', '/v1/app/transfers', body, key);
/**
 * Expects eleven bare digits: 52998224725 becomes 529.982.247-25.
 */
const fmtCpf = (d: string) => `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;

describe('finding the recipient', () => {
  it('finds another customer by CPF and by account in the forms people type, masked', async () => {
    const ana = await t.customer();
    const bruno = await t.customer({ name: 'Bruno Lima' });
    const cpf = await withValidCpf(t, bruno);
    const { number, check_digit: digit } = bruno.account;
    const expected = { accountId: bruno.account.id, name: 'Bruno Lima', document: `***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**`, account: `${number}-${digit}` };
    // Whichever form is typed, the answer must be identical, down to the hyphen in the account.
    for (const q of [`document=${cpf}`, `document=${encodeURIComponent(fmtCpf(cpf))}`, `account=${number}${digit}`, `account=${number}-${digit}`, `account=0001${number}${digit}`]) {
      expect(await lookup(ana, q)).toMatchObject({ status: 200, body: expected });
    }
  });

  // Adding one modulo 10 always gives a wrong digit that is still a single digit: 9 becomes 0. The
  // length case leaves the check digit off.
  it.each([
    ['a wrong check digit', (c: TestCustomer) => `account=${c.account.number}${(Number(c.account.check_digit) + 1) % 10}`],
    ['another length', (c: TestCustomer) => `account=${c.account.number}`],
    ['a document with no account', () => 'document=52998224725'],
    ['an invalid document', () => 'document=12345678900'],
  ])('answers 404 for %s', async (_, query) => {
    const ana = await t.customer();
    const other = await t.customer();
    // The four causes share one status and message, so the answer does not tell a mistyped key
    // from one that nobody holds.
    expect(await lookup(ana, query(other))).toMatchObject({ status: 404, body: { message: MESSAGES.notFound } });
  });

  it('refuses oneself, and a query that names nothing', async () => {
    const ana = await t.customer();
    // The asker's own account is well formed and exists, so it gets 422 and its own message
    // instead of the 404.
    expect(await lookup(ana, `account=${ana.account.number}${ana.account.check_digit}`)).toMatchObject({ status: 422, body: { message: MESSAGES.selfTransfer } });
    expect((await lookup(ana, '')).status).toBe(400);
  });

  it('stops a scan of account numbers at the look-up budget', async () => {
    const ana = await t.customer();
    let status = 0;
    // Tries 1000000, 1000010, 1000020 and so on, ending at the first 429. Forty tries is the
    // ceiling: if the budget has not run out by then, the next check fails.
    for (let i = 0; i < 40 && status !== 429; i++) status = (await lookup(ana, `account=${String(100_000 + i)}0`)).status;
    expect(status).toBe(429);
    expect(await lookup(ana, 'account=1000000')).toMatchObject({ status: 429, body: { message: MESSAGES.tooManyLookups } });
  });
});

describe('sending', () => {
  it('moves the money at once, under step-up, and tells the recipient', async () => {
    const ana = await t.customer({ name: 'Ana Souza', balanceCents: 1_000_00 });
    const bruno = await t.customer();
    const body = { toAccountId: bruno.account.id, amountCents: 120_00, description: '  Almoço ' };
    // Sent without step-up, this must stop at 428 and move nothing; otherwise the balances below
    // would be out by a second 120,00.
    expect((await t.request('POST', '/v1/app/transfers', { session: ana, body, idempotencyKey: t.key() })).status).toBe(428);
    const res = await send(ana, body);
    // Amounts are in cents, grouped so that 120_00 reads as R$ 120,00. The description comes back
    // without its outer spaces.
    expect(res).toMatchObject({ status: 200, body: { txnCode: 'TRANSFER_INTERNAL', amountCents: 120_00, description: 'Almoço', to: { bank: 'Zuvo Bank' } } });
    expect(await t.deps.ledger.balance(ana.account.id)).toBe(880_00);
    expect(await t.deps.ledger.balance(bruno.account.id)).toBe(120_00);
    const notes = (await t.request('GET', '/v1/app/notifications', { session: bruno })).body;
    // Searching the whole answer as text finds the transfer's id without tying the test to the
    // shape of a notification.
    expect(JSON.stringify(notes)).toContain(res.body.id);
    // The same id opens the receipt for the recipient, seen from that side: direction IN, with the
    // sender's name.
    expect((await t.request('GET', `/v1/app/banking/receipts/${res.body.id}`, { session: bruno })).body).toMatchObject({ direction: 'IN', from: { name: 'Ana Souza' } });
    // Paid once: the next one to the same account needs no confirmation below R$ 500,00.
    expect((await t.request('POST', '/v1/app/transfers', { session: ana, body: { ...body, amountCents: 1_00 }, idempotencyKey: t.key() })).status).toBe(200);
  });

  // Each body is built from the sender and the recipient, in that order, because their ids exist
  // only once the test runs. The last case asks for 100,01 from a balance of 100,00, one cent too
  // much.
  it.each([
    ['oneself', (a: TestCustomer) => ({ toAccountId: a.account.id, amountCents: 1_00 }), 422, MESSAGES.selfTransfer],
    ['an unknown account', () => ({ toAccountId: 'nope', amountCents: 1_00 }), 404, MESSAGES.notFound],
    ['no amount', (_: TestCustomer, b: TestCustomer) => ({ toAccountId: b.account.id, amountCents: 0 }), 400, MESSAGES.amountNeeded],
    ['more than is available', (_: TestCustomer, b: TestCustomer) => ({ toAccountId: b.account.id, amountCents: 100_01 }), 422, 'Saldo insuficiente.'],
  ])('refuses %s', async (_, body, status, message) => {
    const ana = await t.customer({ balanceCents: 100_00 });
    const bruno = await t.customer();
    expect(await send(ana, body(ana, bruno))).toMatchObject({ status, body: { message } });
    // A refusal must leave the sender's balance untouched, whichever check made it.
    expect(await t.deps.ledger.balance(ana.account.id)).toBe(100_00);
  });

  it('counts against the daily limit', async () => {
    // The balance is far above the limit: 5.100,00 is left after the first transfer, so the second
    // cannot fail for lack of money.
    const ana = await t.customer({ balanceCents: 10_000_00 });
    const bruno = await t.customer();
    expect((await send(ana, { toAccountId: bruno.account.id, amountCents: 4_900_00 })).status).toBe(200);
    // The two amounts add up to 5.000,01, though neither is refused for its own size: what counts
    // is the day's total.
    const over = await send(ana, { toAccountId: bruno.account.id, amountCents: 100_01 });
    expect(over.status).toBe(422);
    // Lack of balance also answers 422, so the message is what shows that the limit refused it.
    expect(over.body.message).toContain('limite diário');
  });
});
