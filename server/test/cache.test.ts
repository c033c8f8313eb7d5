/*
 * Checks that API answers carry Cache-Control: no-store, whether they succeed or are refused, with
 * and without a session. One app and one customer serve all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;
let c: TestCustomer;
beforeAll(async () => {
  t = await createTestApp();
  c = await t.customer({ balanceCents: 100_00 });
});
afterAll(() => t.close());

describe('Cache-Control', () => {
  // The refused requests matter as much as the good ones: they end early, so a header set only on
  // success would be missing there.
  it.each([
    ['GET', '/v1/app/me', true],
    ['GET', '/v1/app/pix/history', true],
    ['GET', '/v1/app/security/devices', true],
    ['GET', '/v1/app/me', false], // 401
    ['POST', '/v1/app/pix/send', true], // 400 without a key
    ['GET', '/v1/health', false],
  ])('%s %s (session %s) is never stored', async (method, path, withSession) => {
    const res = await t.request(method, path, { session: withSession ? c : undefined, body: method === 'POST' ? {} : undefined });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('the login answer, which carries the token, is never stored', async () => {
    // Calls fetch directly, logging in with the shared customer's own credentials.
    const res = await fetch(`${t.url}/v1/app/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': 'device-cache-0001' },
      body: JSON.stringify({ email: c.email, password: c.password }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});
