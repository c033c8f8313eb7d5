/*
 * Checks the budget that slows down look-ups of Pix keys and codes, both through the routes and by
 * calling spendLookup directly. The budget belongs to a customer, refills as the clock advances
 * and stops at a maximum that depends on the kind of customer. Tests use it up first and then move
 * the shared clock to see how much has come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spendLookup } from '../src/modules/security/lookup_budget.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const EXHAUSTED = { status: 429, body: { message: 'Muitas consultas seguidas. Tente de novo em alguns minutos.' } };
const resolve = (c: TestCustomer, i: number) => t.request('GET', `/v1/app/pix/resolve?key=pessoa${i}@outrobanco.com`, { session: c });
/**
 * Creating the code costs nothing, so a decode takes one unit and an empty budget shows up in the
 * decode step.
 */
const decode = (c: TestCustomer) =>
  t.request('POST', '/v1/app/pix/brcode', { session: c, body: {} }).then((code) => t.request('POST', '/v1/app/pix/decode', { session: c, body: { code: code.body.payload } }));

/** How many look-ups of `cost` the budget pays for before it refuses, spent straight through the function. */
async function spendable(c: TestCustomer, found: boolean, max: number): Promise<number> {
  for (let n = 0; n < max; n++) {
    try {
      await spendLookup(t.deps, c.customer.id, found);
    } catch {
      return n;
    }
  }
  // Equal to max means the budget was never refused, so callers pass a max above the number they
  // expect.
  return max;
}

describe('the look-up budget', () => {
  it('answers a person 100 key resolutions and code readings, then 429 until it refills at 2 a minute', async () => {
    const c = await t.customer();
    expect((await t.request('POST', '/v1/app/pix/keys', { session: c, body: { type: 'EVP' } })).status).toBe(201);
    // 99 resolutions and one decode make 100, which shows that both draw on one budget.
    for (let i = 0; i < 99; i++) expect((await resolve(c, i)).status).toBe(200);
    expect((await decode(c)).status).toBe(200);
    expect(await resolve(c, 100)).toMatchObject(EXHAUSTED);
    expect(await decode(c)).toMatchObject(EXHAUSTED);
    // Another customer's budget is their own.
    expect((await resolve(await t.customer(), 1)).status).toBe(200);
    // Half a minute at 2 a minute gives back exactly one look-up.
    t.clock.advance(30_000);
    expect((await resolve(c, 101)).status).toBe(200);
    expect(await resolve(c, 102)).toMatchObject(EXHAUSTED);
    t.clock.advanceMinutes(60);
    // An hour would refill 120, but the budget stops at 100.
    expect(await spendable(c, true, 200)).toBe(100);
  });

  it('gives a company 1.000, refilled at 20 a minute, and charges 3 for a look-up that finds nothing', async () => {
    const company = await t.customer({ kind: 'PJ' });
    expect(await spendable(company, true, 1_100)).toBe(1_000);
    t.clock.advanceMinutes(1);
    expect(await spendable(company, true, 100)).toBe(20);
    const person = await t.customer();
    // 33 look-ups at 3 each take 99, and the one unit left cannot pay for another.
    expect(await spendable(person, false, 100)).toBe(33);
  });

  it('refuses a bad key without spending', async () => {
    const c = await t.customer();
    // 120 is more than the whole budget, so the good key afterwards would get a 429 if bad ones
    // were charged.
    for (let i = 0; i < 120; i++) expect((await t.request('GET', '/v1/app/pix/resolve?key=nada', { session: c })).status).toBe(400);
    expect((await resolve(c, 1)).status).toBe(200);
  });
});
