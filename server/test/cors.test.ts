// The Android app's page is https://localhost, so each of its calls is cross-origin: the server's
// CORS answer decides whether the app works at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // The only origin listed, so every other one in these tests must go without an allow-origin
  // header.
  t = await createTestApp({ env: { CORS_ORIGINS: 'https://localhost' } });
});
afterAll(async () => {
  await t.close();
});

/**
 * Lower case, because the server's answer is lowercased before the comparison.
 */
const appHeaders = ['authorization', 'content-type', 'idempotency-key', 'x-confirmation', 'x-device-id', 'x-device-name'];

/**
 * Sends what a browser sends before a cross-origin call: the method and header names it intends to
 * use, with no session and no body. Node's fetch does no preflight of its own, so the test has to
 * play the browser.
 */
function preflight(origin: string, method: string) {
  return fetch(`${t.url}/v1/app/pix/send`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': appHeaders.join(','),
    },
  });
}

describe('CORS for the app inside Android', () => {
  it('lets https://localhost send every header the app sends, before any session', async () => {
    const res = await preflight('https://localhost', 'POST');
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // A missing header becomes an empty string and fails the comparison below. arrayContaining
    // ignores order and lets the server allow further headers.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(appHeaders));
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('answers the real request to the same origin, and nothing to an origin not listed', async () => {
    const ok = await fetch(`${t.url}/v1/health`, { headers: { origin: 'https://localhost' } });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // One differs only in scheme, the other merely begins with the listed origin; matching by host
    // or by prefix would let one of them through.
    for (const origin of ['http://localhost', 'https://localhost.evil.example']) {
      const other = await preflight(origin, 'POST');
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});
