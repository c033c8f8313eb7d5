// The kit every screen test uses: the real server on a fresh database (bank.tsx), a fresh fake device
// for each test, a recorder of what the app sends, and the step-up confirmation done the way a
// customer does it (the demonstration code banner).
import { screen, waitFor } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { FakePlatform } from '../src/platform/fakes';
import type { TestAppOptions } from '../../server/test/helpers';
import { bankForThisFile, freshDevice, type TestApp } from './bank';

export * from './bank';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
}

/** Records every request the app makes and lets it through to the server unchanged. */
export function recordRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => {
      headers[k] = v;
    });
    const raw = typeof init?.body === 'string' ? init.body : null;
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/v1/, '') + url.search,
      headers,
      body: raw == null ? null : (JSON.parse(raw) as Record<string, unknown>),
    });
    return real(input, init);
  });
  return sent;
}

export const sheetShown = () => screen.queryByText('Confirme a operação') !== null;

/**
 * Waits until `done` holds or the code sheet opens; confirms with the demonstration code when it
 * does. Answers whether confirmation was asked.
 */
export async function confirmIfAsked(user: UserEvent, done: () => boolean): Promise<boolean> {
  await waitFor(() => expect(sheetShown() || done()).toBe(true), { timeout: 8000 });
  if (!sheetShown()) return false;
  await user.click(await screen.findByText(/Ambiente de demonstração: o código é \d{6}/, {}, { timeout: 5000 }));
  await user.click(screen.getByRole('button', { name: 'Confirmar' }));
  await waitFor(() => expect(sheetShown()).toBe(false), { timeout: 5000 });
  return true;
}

export interface ScreenFileOptions {
  /** the real server for the file's tests (its clock starts now); false: none, the device only */
  bank?: TestAppOptions | false;
  /** record every request the app sends (`sent`) */
  record?: boolean;
}

/**
 * The set-up of a screen test file: the bank started before its tests and stopped after, a fresh
 * device without a session before each test, spies undone after it. Each of `bank`, `device` and
 * `sent` always reaches the current one (the device and the recording are new in every test).
 */
export function screenTestFile(opts: ScreenFileOptions = {}): { bank: TestApp; device: FakePlatform; sent: SentRequest[] } {
  const bank = opts.bank === false ? null : bankForThisFile(opts.bank);
  let device: FakePlatform | null = null;
  let sent: SentRequest[] = [];
  beforeEach(() => {
    device = freshDevice();
    sent = opts.record ? recordRequests() : [];
  });
  afterEach(() => vi.restoreAllMocks());
  const noBank = () => {
    throw new Error('this file starts no bank');
  };
  const noDevice = () => {
    if (!device) throw new Error('the device is made before each test');
    return device;
  };
  return { bank: live(bank ?? noBank, {} as TestApp), device: live(noDevice, {} as FakePlatform), sent: live(() => sent, [] as SentRequest[]) };
}

/** A stand-in that reads and writes through to whatever `current()` is now. */
function live<T extends object>(current: () => T, shape: T): T {
  return new Proxy(shape, {
    get: (_, key) => {
      const target = current();
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set: (_, key, value) => Reflect.set(current(), key, value),
    has: (_, key) => Reflect.has(current(), key),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_, key) => {
      const d = Reflect.getOwnPropertyDescriptor(current(), key);
      // An array's length stays as the stand-in has it declared; every other key is reported as its own.
      return d && key !== 'length' ? { ...d, configurable: true } : d;
    },
  });
}
