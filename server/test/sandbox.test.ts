/*
 * Drives the sandbox deposit route over HTTP and checks the ledger balance after it, so that an
 * answer and the money behind it cannot disagree. One app serves the first group, and each test
 * opens its own customer, whose balance starts at 0. The last test starts a second app with the
 * demonstration switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const balance = async (c: TestCustomer) => t.deps.ledger.balance(c.account.id);
/**
 * The default key is made anew for each call, so two plain deposits are two separate operations; a
 * test that wants a replay passes the same key twice. The amount is typed unknown so that a string
 * can be sent too.
 */
const deposit = (c: TestCustomer, amountCents: unknown, key = t.key()) =>
  t.request('POST', '/v1/app/sandbox/deposit', { session: c, body: { amountCents }, idempotencyKey: key });

describe('POST /app/sandbox/deposit', () => {
  it.each([
    [99, 422],
    [100, 200],
    [1_000_000, 200],
    [1_000_001, 422],
    [0, 422],
    [-500, 422],
    [150.5, 400],
    ['100', 400],
  ])('amount %j answers %i and moves money only on success', async (amountCents, status) => {
    const c = await t.customer();
    const res = await deposit(c, amountCents);
    expect(res.status).toBe(status);
    expect(await balance(c)).toBe(status === 200 ? amountCents : 0);
    if (status === 422) expect(res.body.message).toBe('Informe um valor entre R$ 1,00 e R$ 10.000,00.');
  });

  it('answers a simulated receipt paid by the bank itself, and notifies', async () => {
    const c = await t.customer({ name: 'Dora Teste' });
    const res = await deposit(c, 5_000);
    expect(res.body).toMatchObject({
      direction: 'IN',
      amountCents: 5_000,
      txnCode: 'DEPOSIT_CASH',
      simulated: true,
      from: null,
      to: { name: 'Dora Teste', bank: 'Zuvo Bank' },
      createdAt: t.clock.now().toISOString(),
    });
    const lines = await t.request('GET', '/v1/app/statement?from=2026-03-10&to=2026-03-10', { session: c });
    expect(lines.body.lines.map((l: { entryId: string }) => l.entryId)).toEqual([res.body.id]);
    const notes = await t.request('GET', '/v1/app/notifications', { session: c });
    expect(notes.body.unread).toBe(1);
    expect(notes.body.items[0]).toMatchObject({ kind: 'DEPOSIT', readAt: null, data: { entryId: res.body.id } });
    // Between R$ and the digits stands a non-breaking space, so an ordinary space here would not
    // match.
    expect(notes.body.items[0].body).toContain('R$\u00a050,00');
  });

  it('repeated under one key deposits once and answers the same receipt', async () => {
    const c = await t.customer();
    const key = t.key();
    const first = await deposit(c, 2_000, key);
    const again = await deposit(c, 2_000, key);
    // These two race each other, but the first deposit is already complete, so both must be
    // answered from it.
    const concurrent = await Promise.all([deposit(c, 2_000, key), deposit(c, 2_000, key)]);
    for (const res of [again, ...concurrent]) {
      expect(res.status).toBe(200);
      expect(res.body).toEqual(first.body);
    }
    expect(await balance(c)).toBe(2_000);
    const notes = await t.request('GET', '/v1/app/notifications', { session: c });
    expect(notes.body.items).toHaveLength(1);

    // The same key with another amount is refused, not answered with the 2,000 receipt.
    const other = await deposit(c, 3_000, key);
    expect(other.status).toBe(422);
    expect(await balance(c)).toBe(2_000);
  });

  it('keeps nothing of a refused attempt: the sheet may retry its key with a valid amount', async () => {
    const c = await t.customer();
    const key = t.key();
    // Had the refusal bound the key to 2,000,000, the next call would be a different body under a
    // used key and get 422.
    expect((await deposit(c, 2_000_000, key)).status).toBe(422);
    expect((await deposit(c, 1_500, key)).status).toBe(200);
    expect(await balance(c)).toBe(1_500);
  });

  it('needs an idempotency key', async () => {
    const c = await t.customer();
    // Sent without the helper, which would fill in a key.
    const res = await t.request('POST', '/v1/app/sandbox/deposit', { session: c, body: { amountCents: 1_000 } });
    expect(res.status).toBe(400);
    expect(await balance(c)).toBe(0);
  });
});

describe('outside the demonstration', () => {
  it('refuses the test deposit', async () => {
    const prod = await createTestApp({ env: { ZUVO_DEMO: '0' } });
    try {
      const c = await prod.customer();
      // Amount and key are both valid, so the 403 can come only from the mode.
      const res = await prod.request('POST', '/v1/app/sandbox/deposit', { session: c, body: { amountCents: 1_000 }, idempotencyKey: prod.key() });
      expect(res.status).toBe(403);
      expect(res.body.message).toBe('Operação disponível apenas no ambiente de testes.');
      expect(await prod.deps.ledger.balance(c.account.id)).toBe(0);
    } finally {
      await prod.close();
    }
  });
});
