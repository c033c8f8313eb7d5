import { useMemo, useRef } from 'react';
import { ApiException } from '../api';
import { newIdempotencyKey } from '../util';

/**
 * Idempotency keys for a screen's money actions: a new key for each attempt, except that the key of
 * an attempt that got no answer (no connection, time limit) is kept for the same request (`what`:
 * the route and its body), since the bank may have moved the money: the retry must be that request
 * again. Any answer, success or refusal, ends the kept key.
 */
export function useKeptKey(): { send<T>(what: unknown, request: (idempotencyKey: string) => Promise<T>): Promise<T> } {
  const kept = useRef<{ what: string; key: string } | null>(null);
  return useMemo(
    () => ({
      async send<T>(what: unknown, request: (idempotencyKey: string) => Promise<T>): Promise<T> {
        const id = JSON.stringify(what);
        const key = kept.current?.what === id ? kept.current.key : newIdempotencyKey();
        kept.current = { what: id, key };
        try {
          const out = await request(key);
          kept.current = null;
          return out;
        } catch (e) {
          if (!(e instanceof ApiException && e.status === 0)) kept.current = null;
          throw e;
        }
      },
    }),
    [],
  );
}
