// Zuvo Pay's polls under load: the conversation list of a customer with 1.000 conversations and a
// thread of 10.000 messages, each read over HTTP (loopback) as the app's polls read them.
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.js';
import { systemClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { Database } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { createDeps } from '../src/deps.js';
import { openCheckingAccount, createCustomer } from '../src/modules/accounts/service.js';
import { setPasswordCostForTests } from '../src/modules/auth/passwords.js';
import { ensureProfile } from '../src/modules/social/profiles.js';

const CONVERSATIONS = 1_000;
const THREAD = 10_000;

/**
 * The caller owns `dataDir`: this function creates social.db in it and leaves the file there.
 * `seconds` applies to each of the two reads, so the load runs for twice that time.
 */
export async function socialBench(dataDir: string, seconds: number): Promise<void> {
  const database = new Database({ sqliteFile: join(dataDir, 'social.db') });
  await migrate(database);
  const config = loadConfig({ ZUVO_SECRET: randomBytes(24).toString('hex'), DATA_DIR: dataDir, LOGIN_RATE_LIMIT: '100000000', APP_DIST: '/nonexistent' });
  const deps = createDeps({ config, database, clock: systemClock });
  await deps.ledger.ensureBankAccounts();
  // Lowers the cost of password hashing while the one real customer is created; the null after the
  // transaction ends the override before the server is built.
  setPasswordCostForTests(2 ** 10);
  const me = await database.tx(async (trx) => {
    const c = await createCustomer(deps, trx, { kind: 'PF', name: 'Bench Social', email: 'social@bench.dev', password: 'Senha@Bench1', document: '12345678901' });
    await openCheckingAccount(deps, trx, c);
    await ensureProfile(trx, c.id, new Date());
    return c.id;
  });
  setPasswordCostForTests(null);

  // The parties and one message each, written as the service writes them.
  const t0 = Date.parse('2026-03-01T12:00:00Z');
  // Customer ids in order of creation; the first of them later receives the long thread.
  const others: string[] = [];
  await database.tx(async (trx) => {
    // One transaction covers all the parties, so SQLite commits once instead of once per row.
    for (let i = 0; i < CONVERSATIONS; i++) {
      const id = randomUUID();
      others.push(id);
      // Conversations are one second apart, so no two share a time and their order by recency is
      // unambiguous: the last one created is the newest.
      const at = new Date(t0 + i * 1000).toISOString();
      // The documents run from 10000000000 to 10000000999, eleven digits each and distinct from
      // the main customer's. The hash is a mere filler, as nobody logs in as these customers here.
      await trx.insertInto('customers').values({ id, kind: 'PF', name: `Pessoa ${i}`, email: `p${i}@bench.dev`, password_hash: 'x', document: String(10_000_000_000 + i), handle: null, representative_name: null, phone: null, created_at: at }).execute();
      await trx.insertInto('social_profiles').values({ customer_id: id, party_id: randomUUID(), name: `Pessoa ${i}`, handle: `pessoa${i}`, color: '#A78BFA', discoverable: 1, created_at: at }).execute();
      // The smaller id goes first, so both customers arrive at the same key whoever is looking:
      // ids b and a give a:b either way.
      const key = me < id ? `${me}:${id}` : `${id}:${me}`;
      await trx.insertInto('social_pairs').values({ pair_key: key, last_seq: 1 }).execute();
      await trx.insertInto('social_items').values({ id: randomUUID(), pair_key: key, seq: 1, author_id: id, kind: 'MESSAGE', body: `oi ${i}`, amount_cents: null, entry_id: null, payer_id: null, request_status: null, created_at: at, answered_at: null }).execute();
      // Each pair has two rows, one per owner, so both customers have the conversation on their
      // own list.
      for (const [owner, party] of [[me, id], [id, me]]) {
        await trx.insertInto('social_sides').values({ owner_id: owner!, party_customer_id: party!, pair_key: key, last_seq: 1, last_at: at, unread: 1 }).execute();
      }
    }
  });
  // One of them with a long history.
  const long = others[0]!;
  const longKey = me < long ? `${me}:${long}` : `${long}:${me}`;
  await database.tx(async (trx) => {
    // Starts at 2 because message 1 was written with the pair. Batches start at 2, 502 and so on
    // up to 9502, whose size is min(500, 10000 - 9502 + 1) = 499; the 9,999 rows complete the
    // 10,000. Batching keeps the number of bound values per statement within what SQLite accepts.
    for (let seq = 2; seq <= THREAD; seq += 500) {
      // Every batch starts on an even seq, so the other party writes the even messages and the
      // main customer the odd ones, from 3 on.
      const rows = Array.from({ length: Math.min(500, THREAD - seq + 1) }, (_, j) => ({
        id: randomUUID(), pair_key: longKey, seq: seq + j, author_id: j % 2 ? me : long, kind: 'MESSAGE' as const, body: `mensagem ${seq + j}`,
        amount_cents: null, entry_id: null, payer_id: null, request_status: null, created_at: new Date(t0 + (seq + j) * 1000).toISOString(), answered_at: null,
      }));
      await trx.insertInto('social_items').values(rows).execute();
    }
    // The batches insert items only, so the pair's counter, still 1 from the seeding, is raised to
    // the highest seq written.
    await trx.updateTable('social_pairs').set({ last_seq: THREAD }).where('pair_key', '=', longKey).execute();
  });
  // The thread's path takes the party id of the profile, a separate random id, and not the
  // customer's id.
  const longParty = (await database.db.selectFrom('social_profiles').select('party_id').where('customer_id', '=', long).executeTakeFirstOrThrow()).party_id;

  const app = await buildApp(deps);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const device = { 'x-device-id': 'benchdevice0123456789soc', 'content-type': 'application/json' };
  const login = await fetch(`${url}/v1/app/auth/login`, { method: 'POST', headers: device, body: JSON.stringify({ email: 'social@bench.dev', password: 'Senha@Bench1' }) });
  const { token } = (await login.json()) as { token: string };
  // The polls repeat the device id used at login, because a session is authenticated by its token
  // together with a device key.
  const headers = { authorization: `Bearer ${token}`, 'x-device-id': device['x-device-id'] };
  const run = async (path: string) => {
    // The two workers generate the load in threads of their own, so the client does not compete
    // with the server for this process's event loop.
    const r = await autocannon({ url: url + path, headers, connections: 10, duration: seconds, workers: 2 });
    // Errors can be answered faster than real reads, so a run containing them would give
    // misleading figures; the warning makes that visible.
    if (r.non2xx) console.warn(`  ${path}: ${r.non2xx} answers were not 2xx`);
    return { rps: r.requests.average, p99: r.latency.p99 };
  };
  // The runs follow each other, so neither read slows the other.
  const list = await run('/v1/app/social/conversations');
  const thread = await run(`/v1/app/social/conversations/${longParty}`);
  await app.close();
  await database.close();
  console.log(`social (SQLite, ${seconds} s each, 10 connections): ${CONVERSATIONS} conversations, the newest 200 listed: ${list.rps.toFixed(0)} req/s (p99 ${list.p99} ms)`);
  console.log(`  a thread of ${THREAD} messages, the newest 200 read: ${thread.rps.toFixed(0)} req/s (p99 ${thread.p99} ms)`);
}
