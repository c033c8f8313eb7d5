/*
 * Fills the password hash pool with wrong logins sent through the real login route, and checks who
 * gets 401, who gets 503 and in what order. Each test sets the password cost and the pool limits
 * before its burst. Both settings outlive a test, so the hook after each one puts them back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUSY } from '../src/modules/auth/rules.js';
import { setHashPoolLimitsForTests, setPasswordCostForTests } from '../src/modules/auth/passwords.js';
import { createTestApp, type TestApp } from './helpers.js';

// Hashes at today's cost, so the ones sent together are still running when the last arrives.
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ env: { TRUST_PROXY: '127.0.0.1' } });
});
afterAll(() => t.close());
afterEach(() => {
  setPasswordCostForTests(2 ** 14);
  setHashPoolLimitsForTests(null);
});

const login = (email: string, password: string, address: string, device = 'aparelho-capacidade-01') =>
  t.request('POST', '/v1/app/auth/login', { body: { email, password }, headers: { 'x-forwarded-for': address, 'x-device-id': device } });

describe('the password hash threads', () => {
  it('answer 503 past the wait, give one address only its share, and serve another address first', async () => {
    setPasswordCostForTests(null);
    setHashPoolLimitsForTests({ threads: 1, capacity: 3, perAddress: 2 });
    const done: string[] = [];
    const send = (address: string, i: number) =>
      login(`ninguem${i}@teste.dev`, 'errada', address).then((res) => {
        done.push(`${address}:${res.status}`);
        return res;
      });
    const flood = Array.from({ length: 4 }, (_, i) => send('10.1.0.1', i));
    // The pause lets the flood reach the pool first. Two of its four logins fit the address's
    // share of 2 and the rest get 503; the other address then takes the third place of the
    // capacity of 3.
    await new Promise((r) => setTimeout(r, 30));
    const other = send('10.1.0.2', 9);
    const [answers, second] = [await Promise.all(flood), await other];

    expect(answers.map((a) => a.status).sort()).toEqual([401, 401, 503, 503]);
    expect(answers.find((a) => a.status === 503)!.body).toEqual({ message: BUSY });
    expect(second.status).toBe(401);
    // The other address did not wait behind the flood's second hash.
    expect(done.filter((d) => !d.endsWith(':503'))).toEqual(['10.1.0.1:401', '10.1.0.2:401', '10.1.0.1:401']);
  });

  it('give back the attempt of a login they had no room for: it counts toward no lock', async () => {
    setPasswordCostForTests(null);
    const c = await t.customer();
    setHashPoolLimitsForTests({ threads: 1, capacity: 1, perAddress: 1 });
    const burst = await Promise.all(Array.from({ length: 3 }, () => login(c.email, 'errada', '10.2.0.1')));
    expect(burst.map((a) => a.status).sort()).toEqual([401, 503, 503]);
    setHashPoolLimitsForTests(null);
    const after = [];
    // The burst left one counted failure, so three more wrong passwords get 401 and the next one
    // 429. Had the two 503 answers counted as well, the 429 would come sooner.
    for (let i = 0; i < 4; i++) after.push((await login(c.email, 'errada', '10.2.0.1')).status);
    expect(after).toEqual([401, 401, 401, 429]);
  });
});
