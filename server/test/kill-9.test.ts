import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { routes } from '@zuvo/contract';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.js';
import { Database, quoteIdent } from '../src/db/index.js';
import { Ledger } from '../src/ledger/writer.js';
import { bankLine } from '../src/modules/boleto/line.js';
import { DEMO_CUSTOMERS } from '../src/seed/customers.js';
import { underSchemaLock } from './db.js';
import { onPostgres } from './helpers.js';
import { type CallOptions, type Server, type Session, call, confirmed, listening, login, startServer, stopServers } from './servers.js';

// A real server process killed with SIGKILL at random moments while customers pay on every money path,
// each payment with its own Idempotency-Key, then started again: what it acknowledged is there once,
// a retry of what it did not moves money at most once, and the ledger balances.
const ROUNDS = 10;
const WORKERS = 6;
const CLOCK_START = '2026-03-10T15:00:00.000Z'; // a Tuesday, 12:00 in São Paulo: inside the TED window

type Kind = 'pix' | 'boleto' | 'transfer' | 'ted' | 'card' | 'charge' | 'loan' | 'savings-in' | 'savings-out' | 'chat';
const KINDS: Kind[] = ['pix', 'boleto', 'transfer', 'ted', 'card', 'charge', 'loan', 'savings-in', 'savings-out', 'chat'];

interface Op {
  kind: Kind;
  /** its entry in the contract's table */
  route: string;
  path: string;
  body: unknown;
  key: string;
  /** a repeat is safe: the route takes the key, or the operation itself happens once (a charge is paid once) */
  repeatable: boolean;
  /** the first 200 answer, as acknowledged */
  acknowledged?: unknown;
  /** a refusal of the bank (4xx), final: nothing moved */
  refused?: number;
  /** no answer at all, or only failures */
  unknown: boolean;
  /** some attempt got no answer: without a key, it may have gone through before a later refusal */
  unanswered?: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const takesKey = (route: string) => Boolean((routes as Record<string, { idempotency?: string }>)[route]?.idempotency);

/** One request as the app sends it; a 428 is confirmed and repeated with the same key. No answer reads as status 0. */
async function send(s: Server, session: Session, op: Op): Promise<{ status: number; body: any }> {
  const opts: CallOptions = { session, body: op.body, key: op.key };
  try {
    let res = await call(s, op.path, opts);
    if (res.status === 428) res = await call(s, op.path, { ...opts, confirmation: await confirmed(s, session) });
    return res;
  } catch {
    return { status: 0, body: null };
  }
}

type Counts = Map<string, number>;
const ENTRIES_BY_KIND = 'select txn_code, count(*) as n from journal_entries group by txn_code';

/** Journal entries by kind, read beside the running server. */
async function entriesByKind(where: { sqliteFile?: string; pgUrl?: string }): Promise<Counts> {
  if (where.pgUrl) {
    const client = new pg.Client({ connectionString: where.pgUrl });
    await client.connect();
    try {
      return new Map((await client.query<{ txn_code: string; n: string }>(ENTRIES_BY_KIND)).rows.map((r) => [r.txn_code, Number(r.n)]));
    } finally {
      await client.end();
    }
  }
  const db = new SqliteDatabase(where.sqliteFile!, { readonly: true, fileMustExist: true });
  try {
    return new Map((db.prepare(ENTRIES_BY_KIND).all() as { txn_code: string; n: number }[]).map((r) => [r.txn_code, r.n]));
  } finally {
    db.close();
  }
}

const diff = (after: Counts, before: Counts): Counts =>
  new Map([...after].map(([k, n]) => [k, n - (before.get(k) ?? 0)] as [string, number]).filter(([, n]) => n !== 0));

describe.each([onPostgres ? 'PostgreSQL' : 'SQLite'])('kill -9 of the server on %s', (engine) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-kill9-'));
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const pgUrl = () => {
    const u = new URL(process.env.TEST_DATABASE_URL!);
    u.searchParams.set('options', `-c search_path=${schema}`);
    return u.toString();
  };
  const databaseUrl = engine === 'PostgreSQL' ? pgUrl() : '';
  const servers: Server[] = [];
  afterAll(async () => {
    await stopServers(servers);
    if (engine === 'PostgreSQL') await underSchemaLock(process.env.TEST_DATABASE_URL!, (c) => c.query(`drop schema if exists ${quoteIdent(schema)} cascade`));
    rmSync(dataDir, { recursive: true, force: true });
  });

  const start = async (): Promise<Server> => {
    const up = async () => {
      const s = startServer({ databaseUrl, dataDir, env: { ZUVO_CLOCK_START: CLOCK_START, CODES_PER_15_MINUTES: '100000' } });
      servers.push(s);
      await listening(s);
      return s;
    };
    // Migrations look through every schema: the server starts only once the other files' drops wait.
    return engine === 'PostgreSQL' ? underSchemaLock(process.env.TEST_DATABASE_URL!, up) : up();
  };
  const open = () => (engine === 'PostgreSQL' ? new Database({ url: pgUrl() }) : new Database({ sqliteFile: join(dataDir, 'zuvo.db') }));
  const counts = () => entriesByKind(engine === 'PostgreSQL' ? { pgUrl: pgUrl() } : { sqliteFile: join(dataDir, 'zuvo.db') });

  it(`${ROUNDS} rounds across every money path: nothing acknowledged is lost, nothing is booked twice`, { timeout: 300_000 }, async () => {
    if (engine === 'PostgreSQL') {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      await admin.query(`create schema ${quoteIdent(schema)}`);
      await admin.end();
    }
    let s = await start();
    const ana = await login(s, DEMO_CUSTOMERS.ana.email);
    const ask = async (session: Session, path: string, opts: CallOptions = {}) => {
      const res = await call(s, path, { session, ...opts });
      if (res.status >= 300) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body;
    };

    // What the payments need: the payees, a savings box, a loan, a card.
    const brunoAccount = (await ask(ana, `/v1/app/transfers/lookup?document=${DEMO_CUSTOMERS.bruno.document}`)).accountId as string;
    const brunoParty = ((await ask(ana, `/v1/app/social/contacts?q=${encodeURIComponent(`@${DEMO_CUSTOMERS.bruno.handle}`)}`)) as { partyId: string }[])[0]!.partyId;
    const box = (await ask(ana, '/v1/app/savings', { body: { name: 'Reserva' } })).id as string;
    const loanOp: Op = { kind: 'loan', route: 'POST /app/credit/contract', path: '/v1/app/credit/contract', body: { amountCents: 1_000_00, installments: 24 }, key: randomBytes(8).toString('hex'), repeatable: true, unknown: false };
    const loan = (await send(s, ana, loanOp)).body.id as string;
    expect(loan).toBeTruthy();
    // Ana's seeded card pays the purchases.

    let serial = 0;
    const nextOp = async (kind: Kind): Promise<Op> => {
      const key = `k9-${kind}-${++serial}-${randomBytes(4).toString('hex')}`;
      const op = (route: string, path: string, body: unknown, once = false): Op => ({ kind, route, path, body, key, repeatable: takesKey(route) || once, unknown: false });
      switch (kind) {
        case 'pix':
          return op('POST /app/pix/send', '/v1/app/pix/send', { key: DEMO_CUSTOMERS.bruno.email, amountCents: 1_00 });
        case 'boleto':
          return op('POST /app/payments/boleto/pay', '/v1/app/payments/boleto/pay', { line: bankLine({ compe: '341', dueDate: '2026-03-20', valueCents: 1_00, free: String(serial).padStart(25, '0') }) });
        case 'transfer':
          return op('POST /app/transfers', '/v1/app/transfers', { toAccountId: brunoAccount, amountCents: 1_00 });
        case 'ted':
          return op('POST /app/ted', '/v1/app/ted', { bankCode: '341', branch: '1234', accountNumber: '56789-0', accountType: 'CC', holderDocument: '39053344705', holderName: 'Carla Dias', amountCents: 1_00 });
        case 'card':
          return op('POST /app/cards/simulate-purchase', '/v1/app/cards/simulate-purchase', { merchant: 'Padaria Central', amountCents: 1_00, country: 'BR', online: false });
        case 'charge': {
          const charge = await ask(ana, '/v1/app/charges', { body: { kind: 'PIX', amountCents: 2_00, dueDate: '2026-03-20' } });
          // Paid once whatever the repeats: a paid charge refuses another payment.
          return op('POST /app/charges/:id/simulate-payment', `/v1/app/charges/${charge.id}/simulate-payment`, {}, true);
        }
        case 'loan':
          return op('POST /app/credit/loans/:id/pay', `/v1/app/credit/loans/${loan}/pay`, {});
        case 'savings-in':
          return op('POST /app/savings/:id/deposit', `/v1/app/savings/${box}/deposit`, { amountCents: 1_00 });
        case 'savings-out':
          return op('POST /app/savings/:id/withdraw', `/v1/app/savings/${box}/withdraw`, { amountCents: 1_00 });
        case 'chat':
          return op('POST /app/social/conversations/:partyId/send', `/v1/app/social/conversations/${brunoParty}/send`, { amountCents: 1_00 });
      }
    };
    const settle = (op: Op, res: { status: number; body: any }) => {
      if (res.status === 200) {
        op.acknowledged ??= res.body;
        op.unknown = false;
      } else if (res.status >= 400 && res.status < 500 && res.status !== 409 && res.status !== 429) {
        if (op.acknowledged === undefined) op.refused = res.status;
        op.unknown = false;
      } else if (op.acknowledged === undefined && op.refused === undefined) {
        op.unknown = true;
        op.unanswered = true;
      }
    };

    // Each path once before the load, confirmed, so the load needs no codes; what each books is its mark.
    const ops: Op[] = [];
    const marks = new Map<Kind, Counts>();
    const before = await counts();
    for (const kind of KINDS) {
      const op = await nextOp(kind);
      const was = await counts();
      settle(op, await send(s, ana, op));
      expect(op.acknowledged, `${kind}: ${op.refused}`).toBeDefined();
      marks.set(kind, diff(await counts(), was));
      expect(marks.get(kind)!.size, kind).toBeGreaterThan(0);
      ops.push(op);
    }

    for (let round = 0; round < ROUNDS; round++) {
      let stop = false;
      const worker = async (w: number) => {
        for (let i = 0; !stop; i++) {
          const op = await nextOp(KINDS[(w + i * WORKERS + round) % KINDS.length]!).catch(() => null);
          if (!op) return; // the server went away while the payment was being prepared
          ops.push(op);
          settle(op, await send(s, ana, op));
        }
      };
      const load = Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
      await sleep(150 + Math.floor(Math.random() * 600));
      const gone = new Promise((r) => s.child.once('exit', r));
      s.child.kill('SIGKILL');
      await gone;
      stop = true;
      await load;
      s = await start();
      // The app repeats what got no answer, with the same key.
      for (const op of ops) if (op.unknown && op.repeatable) settle(op, await send(s, ana, op));
    }

    // Last, every payment once more with its key: an acknowledged one answers as it did.
    for (const op of ops.filter((o) => o.repeatable)) {
      let res = await send(s, ana, op);
      for (let i = 0; i < 5 && (res.status === 0 || res.status >= 500); i++) res = await send(s, ana, op);
      if (op.acknowledged !== undefined && takesKey(op.route)) {
        expect(res, op.path).toMatchObject({ status: 200, body: op.acknowledged });
      }
      settle(op, res);
    }
    await stopServers([s]);

    const tally = KINDS.map((k) => {
      const of = ops.filter((o) => o.kind === k);
      return `${k} ${of.filter((o) => o.acknowledged !== undefined).length}/${of.filter((o) => o.refused).length}/${of.filter((o) => o.unanswered).length}`;
    });
    console.info(`kill -9 on ${engine}, ${ROUNDS} rounds; acknowledged/refused/cut by a kill: ${tally.join(', ')}`);

    // Entries of each kind: each acknowledged payment's once; a payment that could not be repeated and got
    // no answer, once or not at all.
    const booked = diff(await counts(), before);
    const least = new Map<string, number>();
    const most = new Map<string, number>();
    for (const op of ops) {
      for (const [code, n] of marks.get(op.kind)!) {
        if (op.acknowledged !== undefined) least.set(code, (least.get(code) ?? 0) + n);
        if (op.acknowledged !== undefined || op.unknown || (op.unanswered && !takesKey(op.route))) most.set(code, (most.get(code) ?? 0) + n);
      }
    }
    expect(ops.filter((o) => o.acknowledged !== undefined).length).toBeGreaterThan(ROUNDS * WORKERS);
    expect(ops.filter((o) => o.repeatable && o.unknown)).toEqual([]);
    for (const [code, n] of least) {
      expect(booked.get(code) ?? 0, code).toBeGreaterThanOrEqual(n);
      expect(booked.get(code) ?? 0, code).toBeLessThanOrEqual(most.get(code)!);
    }
    const database = open();
    try {
      expect(await new Ledger(database, systemClock).checkInvariants()).toEqual([]);
    } finally {
      await database.close();
    }
  });
});
