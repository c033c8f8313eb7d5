/*
 * Exercises idempotency keys and step-up confirmation through a payment route that exists only for
 * tests. `pay` posts an amount to a shared payee, and the tests compare the answers with ledger
 * balances and posting counts. One app serves the whole file, with the step-up policy below in
 * place of the usual one, while each test creates its own customers so that balances do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StepUp } from '../src/http/stepup.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { payRoutes } from './pay_route.js';

// Test policy: R$ 500,00 or more needs a confirmation; tokens are "ok:<customerId>:<n>", single use.
const used = new Set<string>();
const testStepUp: StepUp = {
  // The limit is inclusive: 50_000 cents gives a reason, 49_999 gives an empty list and the
  // payment goes through without a token.
  policy: (op) => (op.amountCents! >= 50_000 ? ['Valor a partir de R$ 500,00.'] : []),
  // A token is spent the moment it is accepted, whatever becomes of the payment afterwards. The
  // customer id in the prefix ties it to one customer.
  verifier: (token, ctx) => {
    if (!token.startsWith(`ok:${ctx.customerId}:`) || used.has(token)) return false;
    used.add(token);
    return true;
  },
};

let t: TestApp;
let payee: TestCustomer;
beforeAll(async () => {
  t = await createTestApp({ stepUp: testStepUp, extraModules: [payRoutes] });
  payee = await t.customer();
});
afterAll(() => t.close());

const pay = (c: TestCustomer, amountCents: number, key?: string, confirmation?: string) =>
  t.request('POST', '/v1/test/pay', { session: c, body: { amountCents, toAccountId: payee.account.id }, idempotencyKey: key, confirmation });

/**
 * Database drivers may return a count as a string or bigint, hence the `Number`.
 */
const entriesOf = async (accountId: string) =>
  Number(
    (await t.deps.database.db.selectFrom('postings').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', accountId).executeTakeFirstOrThrow()).n,
  );

describe('Idempotency-Key', () => {
  it('answers a repeat with the first answer and moves money once', async () => {
    const c = await t.customer({ balanceCents: 10_000 });
    const key = t.key();
    const first = await pay(c, 1_000, key);
    const again = await pay(c, 1_000, key);
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // This header is what tells a replay from a new success; the bodies are equal.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await t.deps.ledger.balance(c.account.id)).toBe(9_000);
  });

  it('refuses other data under a key that already succeeded', async () => {
    const c = await t.customer({ balanceCents: 10_000 });
    const key = t.key();
    await pay(c, 1_000, key);
    const other = await pay(c, 2_000, key);
    expect(other).toMatchObject({ status: 422, body: { message: 'Esta operação já foi enviada com outros dados.' } });
    // 10_000 less the first 1_000: the refused 2_000 moved nothing.
    expect(await t.deps.ledger.balance(c.account.id)).toBe(9_000);
  });

  it('keeps nothing from a refusal: the same key works afterwards, even with other data', async () => {
    const c = await t.customer({ balanceCents: 500 });
    const key = t.key();
    expect(await pay(c, 1_000, key)).toMatchObject({ status: 422, body: { message: 'Saldo insuficiente.' } });
    // 400 fits in the balance of 500. Had the refusal been stored, this call would get the old
    // answer or the "outros dados" message.
    const retry = await pay(c, 400, key);
    expect(retry.status).toBe(200);
    expect(await t.deps.ledger.balance(c.account.id)).toBe(100);
  });

  it('moves money once when the same key arrives many times at once', async () => {
    const c = await t.customer({ balanceCents: 100_000 });
    const key = t.key();
    // Funding the customer can write postings too, so the test compares a difference and not a
    // total.
    const before = await entriesOf(c.account.id);
    // Eight payments would leave 76_000; one leaves 97_000. All callers must receive 200 with the
    // same entry id, including those that lost the race.
    const answers = await Promise.all(Array.from({ length: 8 }, () => pay(c, 3_000, key)));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((a) => a.body.entryId)).size).toBe(1);
    expect(await t.deps.ledger.balance(c.account.id)).toBe(97_000);
    expect((await entriesOf(c.account.id)) - before).toBe(1);
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });

  it('scopes keys to the customer', async () => {
    const a = await t.customer({ balanceCents: 5_000 });
    const b = await t.customer({ balanceCents: 5_000 });
    const key = t.key();
    expect((await pay(a, 1_000, key)).status).toBe(200);
    // The same key with another amount would be a 422 for one customer; for a second customer it
    // is simply a new key.
    expect((await pay(b, 2_000, key)).status).toBe(200);
    expect(await t.deps.ledger.balance(b.account.id)).toBe(3_000);
  });

  it.each([
    [undefined, 'Envie o cabeçalho Idempotency-Key.'],
    ['curta', 'Cabeçalho Idempotency-Key inválido.'],
    ['com espaço e acentuação', 'Cabeçalho Idempotency-Key inválido.'],
  ])('refuses a route that requires a key when it is %s', async (key, message) => {
    const c = await t.customer({ balanceCents: 5_000 });
    expect(await pay(c, 1_000, key)).toMatchObject({ status: 400, body: { message } });
    expect(await t.deps.ledger.balance(c.account.id)).toBe(5_000);
  });
});

describe('step-up', () => {
  it('answers 428 with the reasons until a valid confirmation comes, which works once', async () => {
    const c = await t.customer({ balanceCents: 200_000 });
    const key = t.key();
    const asked = await pay(c, 60_000, key);
    expect(asked).toMatchObject({ status: 428, body: { message: expect.any(String), reasons: ['Valor a partir de R$ 500,00.'] } });
    // A token issued for another customer is treated like no token: the answer is again 428, not
    // an error of its own.
    expect((await pay(c, 60_000, key, 'ok:someone-else:1')).status).toBe(428);
    const token = `ok:${c.customer.id}:1`;
    expect((await pay(c, 60_000, key, token)).status).toBe(200);
    // A repeat of the success replays without asking again; a new operation with the used token is asked again.
    expect((await pay(c, 60_000, key)).status).toBe(200);
    // A fresh key is needed here, because the old one would replay the stored success before the
    // spent token mattered. The final 140_000 shows that 60_000 left the account once.
    expect((await pay(c, 60_000, t.key(), token)).status).toBe(428);
    expect(await t.deps.ledger.balance(c.account.id)).toBe(140_000);
  });

  it('needs nothing when the policy gives no reason', async () => {
    const c = await t.customer({ balanceCents: 10_000 });
    expect((await pay(c, 9_000, t.key())).status).toBe(200);
  });

  it('keeps nothing from a 428: the key can carry other data afterwards', async () => {
    const c = await t.customer({ balanceCents: 100_000 });
    const key = t.key();
    expect((await pay(c, 70_000, key)).status).toBe(428);
    // 2_000 is below the limit, so no token is needed. A 200 shows that the refused 70_000 was not
    // remembered as this key's data.
    expect((await pay(c, 2_000, key)).status).toBe(200);
  });
});
