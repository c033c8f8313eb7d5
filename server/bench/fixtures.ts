// Data the bench needs, made through the project's own services (customers, keys, sessions, ledger).
import { randomBytes, randomInt } from 'node:crypto';
import type SqliteDatabase from 'better-sqlite3';
import { spDate, spDayStart } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import type { Database } from '../src/db/index.js';
import type { Deps } from '../src/deps.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { move } from '../src/ledger/writer.js';
import { openCheckingAccount, createCustomer } from '../src/modules/accounts/service.js';
import { createKey } from '../src/modules/pix/keys.js';
import { accountRecipient, rememberPayee } from '../src/modules/security/service.js';

export function benchConfig(dataDir: string) {
  return loadConfig({ ZUVO_SECRET: randomBytes(24).toString('hex'), DATA_DIR: dataDir, LOGIN_RATE_LIMIT: '100000000', APP_DIST: '/nonexistent', LOG_LEVEL: 'warn' });
}

/** Counts the SQL statements SQLite runs from now on (every one, however it was built). */
export function countQueries(database: Database): { count: number } {
  const counter = { count: 0 };
  const sqlite = (database as unknown as { sqlite: SqliteDatabase.Database }).sqlite;
  const proto = Object.getPrototypeOf(sqlite.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
  for (const method of ['all', 'run', 'get', 'iterate']) {
    const original = proto[method];
    proto[method] = function (this: unknown, ...args: unknown[]) {
      counter.count++;
      return original.apply(this, args);
    };
  }
  return counter;
}

export interface Caller {
  customerId: string;
  accountId: string;
  token: string;
  deviceId: string;
  /** the customer's EVP Pix key */
  key: string;
}

const PASSWORD = 'Senha@Bench1';

export async function login(url: string, email: string, password: string): Promise<{ token: string; deviceId: string }> {
  const deviceId = randomBytes(12).toString('hex');
  const res = await fetch(`${url}/v1/app/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-device-id': deviceId, 'x-device-name': 'Bench' },
    body: JSON.stringify({ email, password }),
  });
  if (res.status !== 200) throw new Error(`login of ${email} answered ${res.status}: ${await res.text()}`);
  return { token: ((await res.json()) as { token: string }).token, deviceId };
}

/**
 * `n` funded customers with a session and a Pix key each, every one already a known payee of every
 * other (so the first-payment confirmation does not stop the load).
 */
export async function pixCustomers(deps: Deps, url: string, n: number, prefix = 'payer'): Promise<Caller[]> {
  const tag = randomBytes(3).toString('hex');
  const made: { customerId: string; accountId: string; email: string }[] = [];
  for (let i = 0; i < n; i++) {
    const email = `${prefix}${i}.${tag}@bench.dev`;
    const account = await deps.database.tx(async (trx) => {
      const c = await createCustomer(deps, trx, { kind: 'PF', name: `Cliente ${prefix} ${i}`, email, password: PASSWORD, document: String(randomInt(1e10, 1e11)) });
      return openCheckingAccount(deps, trx, c);
    });
    await deps.ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(BANK_ACCOUNTS.SANDBOX_FUNDING.id, account.id, 1_000_000_00) });
    made.push({ customerId: account.customer_id, accountId: account.id, email });
  }
  const callers: Caller[] = [];
  for (const m of made) {
    const key = await createKey(deps, m.customerId, { type: 'EVP' });
    if (!('value' in key)) throw new Error('a random key needs no verification');
    callers.push({ customerId: m.customerId, accountId: m.accountId, key: key.value, ...(await login(url, m.email, PASSWORD)) });
  }
  return callers;
}

/** Makes every caller a known payee of every other, and of the `others` recipients too. */
export async function knowEachOther(deps: Deps, callers: Caller[], others: string[] = []): Promise<void> {
  const now = deps.clock.now();
  await deps.database.tx(async (trx) => {
    for (const a of callers) {
      for (const b of callers) if (a !== b) await rememberPayee(trx, a.customerId, accountRecipient(b.accountId), now);
      for (const r of others) await rememberPayee(trx, a.customerId, r, now);
    }
  });
}

/** Books entries in transactions of `chunk`, for fixtures of many lines. */
async function inChunks(deps: Deps, n: number, chunk: number, book: (i: number) => Parameters<Deps['ledger']['post']>[0]): Promise<void> {
  for (let start = 0; start < n; start += chunk) {
    await deps.database.tx(async (trx) => {
      for (let i = start; i < Math.min(n, start + chunk); i++) await deps.ledger.post(book(i), trx);
    });
  }
}

/** `n` Pix of 1 centavo sent by the caller earlier today (São Paulo day). */
export async function dayOfPayments(deps: Deps, payer: Caller, n: number): Promise<void> {
  const now = Date.now();
  const dayStart = spDayStart(spDate(new Date(now))).getTime();
  const span = Math.max(1, now - dayStart - 1_000);
  await inChunks(deps, n, 2_000, (i) => ({
    txnCode: 'PIX_OUT',
    postings: move(payer.accountId, BANK_ACCOUNTS.SPI_RESERVE.id, 1),
    to: { name: 'Recebedor de outro banco', bank: 'Banco Teste' },
    details: { endToEndId: `E${i}` },
    at: new Date(dayStart + Math.floor((span * i) / n)),
  }));
}

const KINDS = ['PIX_OUT', 'PIX_IN', 'FEE_CHARGE', 'BOLETO_PAYMENT', 'PIX_INTERNAL', 'CARD_PURCHASE'] as const;

/** `n` movements of the caller's account spread over the last 360 days, half of them Pix. */
export async function bigHistory(deps: Deps, who: Caller, n: number): Promise<void> {
  const now = Date.now();
  const start = now - 360 * 86_400_000;
  const step = (now - 60_000 - start) / n;
  const other = BANK_ACCOUNTS.SPI_RESERVE.id;
  await inChunks(deps, n, 5_000, (i) => {
    const kind = KINDS[i % KINDS.length];
    const credit = kind === 'PIX_IN';
    const cents = 100 + (i % 900);
    return {
      txnCode: kind === 'PIX_INTERNAL' ? 'PIX_OUT' : kind,
      postings: credit ? move(other, who.accountId, cents) : move(who.accountId, other, cents),
      description: i % 3 === 0 ? `Movimento ${i}` : null,
      from: credit ? { name: `Pagador ${i % 50}` } : null,
      to: credit ? null : { name: `Recebedor ${i % 80}` },
      at: new Date(start + i * step),
    };
  });
}

/** `n` notifications of the caller, all read but the newest 20 (as a customer who opens the app keeps them). */
export async function manyNotifications(deps: Deps, who: Caller, n: number): Promise<void> {
  const start = Date.now() - n * 60_000;
  for (let from = 0; from < n; from += 5_000) {
    await deps.database.tx(async (trx) => {
      for (let i = from; i < Math.min(n, from + 5_000); i += 250) {
        const rows = [];
        for (let j = i; j < Math.min(n, i + 250, from + 5_000); j++) {
          const at = new Date(start + j * 60_000).toISOString();
          rows.push({ id: `bench-${who.customerId}-${j}`, customer_id: who.customerId, kind: 'PIX_IN', title: 'Pix recebido', body: 'Você recebeu R$ 1,00', data: null, created_at: at, read_at: j < n - 20 ? at : null });
        }
        await trx.insertInto('notifications').values(rows).execute();
      }
    });
  }
}
