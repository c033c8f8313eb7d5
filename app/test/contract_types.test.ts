import type { ResponseOf } from '@zuvo/contract';
import { describe, expect, it } from 'vitest';
import type { Api } from '../src/api';

// These cases are checked by the type-checker: each line under @ts-expect-error must be refused.
describe('the typed calls follow the contract', () => {
  it('refuses a member, a body or a parameter the contract lacks', () => {
    const fixture = (me: ResponseOf<'GET /app/me'>, api: Api) => {
      // @ts-expect-error the contract's customer has no nickname
      void me.nickname;
      // @ts-expect-error the account's balance is a number of centavos
      const text: string = me.account!.balanceCents;
      // @ts-expect-error a Pix is sent with amountCents, not amount
      void api.call('POST /app/pix/send', { body: { key: 'a@b.c', amount: 10 }, idempotencyKey: 'k' });
      // @ts-expect-error the receipt route needs its entryId
      void api.call('GET /app/banking/receipts/:entryId');
      // @ts-expect-error no such route
      void api.call('GET /app/nowhere');
      // @ts-expect-error a file is downloaded, never parsed as JSON
      void api.call('GET /app/statement/export', { query: { format: 'csv' } });
      // @ts-expect-error only a route that answers a file downloads
      void api.download('GET /app/me');
      // @ts-expect-error an export names its format
      void api.download('GET /app/statement/export', { query: { from: '2026-01-01' } });
      void api.download('GET /app/statement/export', { query: { format: 'ofx', from: '2026-01-01', to: '2026-01-31' } });
      return text;
    };
    expect(typeof fixture).toBe('function');
  });
});
