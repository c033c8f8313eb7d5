// Screen tests against the real server: one server per test file on a fresh database, the app's
// own client pointed at it, a fake device, and the app's navigator and snack bar on screen.
import type { ReactNode } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll } from 'vitest';
import { Api } from '../src/api';
import { AppTheme } from '../src/app_theme';
import { makeRoute, NavigatorView } from '../src/nav';
import { setPlatformForTests } from '../src/platform';
import { fakePlatform, type FakePlatform } from '../src/platform/fakes';
import { resetSnacksForTests, SnackHost } from '../src/widgets';
import { createTestApp, type TestApp, type TestAppOptions } from '../../server/test/helpers';

export type { TestApp, TestCustomer } from '../../server/test/helpers';

/** The real server, its clock starting now so the app's date ranges meet the ledger's. */
export async function startBank(opts: TestAppOptions = {}): Promise<TestApp> {
  const t = await createTestApp({ now: new Date(), ...opts });
  Api.i.baseUrl = `${t.url}/v1`;
  return t;
}

/** Starts the real server before the file's tests and stops it after; the getter gives it. */
export function bankForThisFile(opts: TestAppOptions = {}): () => TestApp {
  let t: TestApp | null = null;
  beforeAll(async () => {
    t = await startBank(opts);
  });
  afterAll(async () => {
    await t?.close();
  });
  return () => {
    if (!t) throw new Error('the bank has not started');
    return t;
  };
}

/** A fresh device with no session; call in beforeEach. */
export function freshDevice(): FakePlatform {
  cleanup();
  const p = fakePlatform();
  setPlatformForTests(p);
  Api.i.token = null;
  resetSnacksForTests();
  return p;
}

/** Logs in through the app's client, as the login screen does. */
export async function signIn(email: string, password: string): Promise<void> {
  const res = await Api.i.call('POST /app/auth/login', { body: { email, password } });
  await Api.i.saveToken(res.token);
}

/** Draws the app with `page` as its first screen. */
export function showApp(page: ReactNode) {
  return render(
    <AppTheme>
      <NavigatorView initial={makeRoute(page, 'fade')} />
      <SnackHost />
    </AppTheme>,
  );
}

/** The text of the snack bar showing now, or null. */
export function snackText(): string | null {
  return screen.queryAllByRole('status').at(-1)?.textContent ?? null;
}

/** Pulls a list down from its top far enough to refresh it. */
export function pull(list: HTMLElement = screen.getByTestId('refresh-list')) {
  fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 260 }] });
  fireEvent.touchEnd(list, { touches: [] });
}

/** `text` as getByText compares it: every run of white space (the no-break space of amounts too) as one space. */
export function seen(text: string): string {
  return text.replace(/\s+/g, ' ');
}
