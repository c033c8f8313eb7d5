/*
 * Ends the server's database connections while 60 payments run, then retries them all and counts
 * what was booked. The server's connections carry a name unique to this run, and a separate admin
 * connection uses that name to find and end them. The idempotency keys link the two rounds.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_UNAVAILABLE_MESSAGE } from '../src/db/faults.js';
import { createTestApp, onPostgres, type TestApp, type TestCustomer } from './helpers.js';
import { sendPix } from './pix_kit.js';

// Real faults on PostgreSQL: the server's own connections are ended from the test's connection.
describe.skipIf(!onPostgres)('connections ended by the database under load', () => {
  const app = `zuvo_kill_${randomBytes(4).toString('hex')}`;
  let t: TestApp;
  let admin: pg.Client;
  let payer: TestCustomer;
  const PAYEE = 'fornecedor@outrobanco.com.br';

  beforeAll(async () => {
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.searchParams.set('application_name', app);
    t = await createTestApp({ pgVia: url.toString() });
    // Connects without the application name, so terminate does not end its own connection.
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    payer = await t.customer({ balanceCents: 1_000_00 });
    expect((await sendPix(t, payer, { key: PAYEE, amountCents: 1_00 })).status).toBe(200);
  });
  afterAll(async () => {
    await admin.end();
    await t.close();
  });

  /** Ends every connection of the server under test (only its own: other test files share the database). */
  const terminate = () =>
    admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and usename = current_user', [app]);

  it('answers 503 to the requests in flight, keeps the process up, and a retry books each payment once', async () => {
    const keys = Array.from({ length: 60 }, () => t.key());
    const pay = (key: string) => t.request('POST', '/v1/app/pix/send', { session: payer, body: { key: PAYEE, amountCents: 1_00 }, idempotencyKey: key });
    // Runs alongside the payments: four rounds, each after a 15 ms pause.
    const kills = (async () => {
      for (let i = 0; i < 4; i++) {
        await new Promise((r) => setTimeout(r, 15));
        await terminate();
      }
    })();
    const first = await Promise.all(keys.map(pay));
    await kills;
    const failed = first.filter((r) => r.status !== 200);
    for (const r of failed) expect(r).toMatchObject({ status: 503, body: { message: DB_UNAVAILABLE_MESSAGE } });

    // Every key is sent again, also those that succeeded, since a repeat must not book twice. Up
    // to five more tries allow for connections that are still broken.
    for (const key of keys) {
      let res = await pay(key);
      for (let i = 0; res.status === 503 && i < 5; i++) res = await pay(key);
      expect(res.status).toBe(200);
    }
    const entries = await t.deps.database.db
      .selectFrom('postings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', payer.account.id)
      .where('side', '=', 'D')
      .executeTakeFirstOrThrow();
    // The setup payment plus 60 keys make 61 debits, leaving 1_000_00 − 61_00 = 939_00. Number()
    // is needed because pg returns a count as text.
    expect(Number(entries.n)).toBe(1 + keys.length);
    expect(await t.deps.ledger.balance(payer.account.id)).toBe(1_000_00 - 1_00 * (1 + keys.length));
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
  });
});
