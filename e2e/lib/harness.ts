// Helpers every end-to-end test file uses: a phone-sized Chromium page against the stack that
// run.mjs started, logging in through the screens, screenshots.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { scaleTextOf, watchAccessibility } from './a11y.ts';

export type { Browser, BrowserContext, Page };
export { waitForStill } from './a11y.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const screenshotDir = join(here, '..', 'screenshots');

/** The stack's base URL (the app at "/", the API at "/v1"), set by run.mjs. */
export function baseUrl(): string {
  const url = process.env.ZUVO_E2E_URL;
  if (!url) throw new Error('ZUVO_E2E_URL is not set: run the end-to-end tests with `npm -w e2e test`');
  return url.replace(/\/$/, '');
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

let browser: Promise<Browser> | null = null;

/** One headless Chromium per test file, started on first use. */
export function sharedBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = process.env.ZUVO_E2E_CHROMIUM;
    if (!executablePath) throw new Error('ZUVO_E2E_CHROMIUM is not set: run the end-to-end tests with `npm -w e2e test`');
    browser = chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  }
  return browser;
}

/** A Chromium of its own with extra command-line flags (a fake camera); the caller closes it. */
export function launchBrowser(extraArgs: string[]): Promise<Browser> {
  const executablePath = process.env.ZUVO_E2E_CHROMIUM;
  if (!executablePath) throw new Error('ZUVO_E2E_CHROMIUM is not set: run the end-to-end tests with `npm -w e2e test`');
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs, ...extraArgs] });
}

/** Closes the shared browser; call it from the file's `after` hook. */
export async function closeBrowser(): Promise<void> {
  const b = browser;
  browser = null;
  if (b) await (await b).close();
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Closes this phone's context (its storage goes with it). */
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Open the app at once (default true); false leaves a blank page to set up routes first. */
  open?: boolean;
  /** Path under the base URL to open (default "/"). */
  path?: string;
  /**
   * Reduced motion, as the system setting asks for it (default true): screens show at once, so that
   * what a test and axe read is the settled page. false lets the app animate (the animated path's test).
   */
  reducedMotion?: boolean;
  /**
   * 'allow' lets the app install its service worker (the offline test). Blocked by default: a
   * worker would answer requests before `page.route` sees them.
   */
  serviceWorkers?: 'allow' | 'block';
  /** The phone's font size setting: 2 shows every text at 200 %. */
  textScale?: number;
  /** Screen size in CSS pixels (default 412×915). */
  viewport?: { width: number; height: number };
}

/**
 * A fresh phone: 412×915, touch, pt-BR, São Paulo time, reduced motion, with storage of its own (a new install).
 * With `open: false` nothing is loaded, so that `page.route` can be set before the app starts.
 * Every screen and sheet it shows is checked with axe (lib/a11y.ts).
 */
export async function openPhone(options: PhoneOptions & { browser?: Browser } = {}): Promise<Phone> {
  const b = options.browser ?? (await sharedBrowser());
  const context = await b.newContext({
    baseURL: baseUrl(),
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    reducedMotion: options.reducedMotion === false ? 'no-preference' : 'reduce',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  context.setDefaultTimeout(15_000);
  if (options.textScale && options.textScale !== 1) await scaleTextOf(context, options.textScale);
  const page = await context.newPage();
  await watchAccessibility(context, page);
  if (options.open !== false) await page.goto(options.path ?? '/');
  return { context, page, close: () => context.close() };
}

/** Saves a PNG of the page as screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, scale: 'css' });
  return path;
}

/** Waits until the start-up sequence has left the splash screen for the welcome screen. */
export async function waitForWelcome(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.getByText('Sua conta Zuvo em poucos minutos').waitFor({ state: 'visible', timeout: timeoutMs });
}

/** The seeded demonstration customers (demo mode seeds them on a fresh database). */
export const demo = {
  password: process.env.ZUVO_DEMO_PASSWORD || 'Zuvo@Demo2026',
  ana: 'ana@zuvo.demo',
  bruno: 'bruno@zuvo.demo',
  company: 'financeiro@aurora.demo',
};

/**
 * Logs in through the screens: welcome → "Já tenho conta" → e-mail and password → "Entrar".
 * Resolves when the login screen has gone (the home screen replaced it).
 */
export async function loginViaUi(page: Page, email: string, password: string): Promise<void> {
  await waitForWelcome(page);
  await page.getByRole('button', { name: 'Já tenho conta' }).tap();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).tap();
  await page.getByText('Entrar na sua conta').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Logs in through the screens with the demonstration password and waits for the home screen. */
export async function loginToHome(page: Page, email: string): Promise<void> {
  await loginViaUi(page, email, demo.password);
  await page.getByText('Saldo disponível').waitFor({ timeout: 20_000 });
}

/** "R$ 1.234,56" (any spaces, a leading minus) as centavos. */
export function cents(text: string): number {
  const negative = /^\s*[-−]/.test(text);
  const digits = Number(text.replace(/\D/g, ''));
  return negative ? -digits : digits;
}

/** The centavos an element shows, found by its test id (the home balance, a receipt's amount). */
export async function centsShown(page: Page, testId: string): Promise<number> {
  return cents((await page.getByTestId(testId).textContent()) ?? '');
}

/** Waits until the home screen's balance shows `expected` centavos. */
export async function waitForBalance(page: Page, expected: number): Promise<void> {
  await page.waitForFunction(
    (want) => Number(document.querySelector('[data-testid="balance"]')?.textContent?.replace(/\D/g, '')) === want,
    expected,
  );
}

/** Calls the API directly (to arrange data a test needs); throws on a status of 400 or more. */
export async function api<T = unknown>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<T> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Device-Id': 'e2e000000000000000000000',
    'X-Device-Name': 'Android',
    ...options.headers,
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetch(`${baseUrl()}/v1${path}`, {
    method,
    headers,
    body: method === 'GET' || method === 'DELETE' ? undefined : JSON.stringify(options.body ?? {}),
  });
  const text = await res.text();
  const value = text ? (JSON.parse(text) as T) : (undefined as T);
  if (res.status >= 400) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return value;
}

/** Confirms with the demonstration code when the bank asks, once `done` or the code sheet shows; answers whether it asked. */
export async function confirmIfAsked(page: Page, done: string | RegExp): Promise<boolean> {
  const sheet = page.getByText('Confirme a operação');
  await Promise.race([sheet.waitFor({ timeout: 20_000 }), page.getByText(done).first().waitFor({ timeout: 20_000 })]);
  if (!(await sheet.isVisible())) return false;
  await page.getByText(/Ambiente de demonstração: o código é \d{6}/).tap();
  await page.getByRole('button', { name: 'Confirmar' }).tap();
  return true;
}

/** A demonstration customer's available balance, asked of the bank directly. */
export async function balanceOf(email: string): Promise<number> {
  const { token } = await api<{ token: string }>('POST', '/app/auth/login', { body: { email, password: demo.password } });
  const me = await api<{ account: { availableBalanceCents: number } }>('GET', '/app/me', { token });
  return me.account.availableBalanceCents;
}

/** Leaves the account from home: "Sair", then the confirmation sheet's "Sair". */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sair' }).tap();
  await page.getByRole('dialog', { name: 'Sair da conta?' }).getByRole('button', { name: 'Sair', exact: true }).tap();
}
