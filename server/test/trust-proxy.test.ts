import { describe, expect, it } from 'vitest';
import { createTestApp } from './helpers.js';

// The login throttle counts per client address: behind the cluster's proxy that address is in
// X-Forwarded-For, which only the proxy named in TRUST_PROXY may set.
describe('TRUST_PROXY', () => {
  it.each([
    ['off: a forged X-Forwarded-For does not escape the throttle', {}, ['10.0.0.1', '10.0.0.2', '10.0.0.3'], [false, false, true]],
    ['the proxy: each client counts on its own', { TRUST_PROXY: '127.0.0.1' }, ['10.0.0.1', '10.0.0.2', '10.0.0.3'], [false, false, false]],
    ['the proxy: one client is still throttled', { TRUST_PROXY: '127.0.0.1' }, ['10.0.0.1', '10.0.0.1', '10.0.0.1'], [false, false, true]],
    ['another address: not believed', { TRUST_PROXY: '10.9.9.9' }, ['10.0.0.1', '10.0.0.2', '10.0.0.3'], [false, false, true]],
  ])('%s', async (_, env, clients, limited) => {
    const t = await createTestApp({ env: { LOGIN_RATE_LIMIT: '2', ...env } });
    try {
      const seen: boolean[] = [];
      for (const ip of clients) {
        const res = await t.request('POST', '/v1/app/auth/login', { body: { email: 'ninguem@zuvo.demo', password: 'errada' }, headers: { 'x-forwarded-for': ip, 'x-device-id': 'd1' } });
        seen.push(res.status === 429);
      }
      expect(seen).toEqual(limited);
    } finally {
      await t.close();
    }
  });
});
