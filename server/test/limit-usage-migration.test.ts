/*
 * Runs the counters' migration over a database that already holds a customer, a device and a
 * payment, then checks what it carried across. The data goes in while the schema still stops just
 * before that migration, so the usage read at the end has to come from the migration itself. The
 * order is therefore fixed: create, fill, migrate, read.
 */
import { type Kysely, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { createDeps } from '../src/deps.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { openCheckingAccount, createCustomer } from '../src/modules/accounts/service.js';
import { startSession } from '../src/modules/auth/sessions.js';
import { usedOn } from '../src/modules/limits/usage.js';
import { createDatabaseBefore, type DatabaseBefore } from './db.js';

const COUNTERS = '202612200630_limits_usage_counters';

let tdb: DatabaseBefore | null = null;
afterAll(async () => {
  // Stays null when the database could not be created, and then there is nothing to clean up.
  await tdb?.cleanup();
});

describe('the counters’ migration on a database in service', () => {
  it('counts today’s payments already made and keeps the devices already in use registered', async () => {
    // An empty database of its own, migrated only up to the counters.
    tdb = await createDatabaseBefore(COUNTERS);
    const { database, locked } = tdb;

    const clock = new FixedClock(new Date());
    const deps = createDeps({ config: loadConfig({ ZUVO_SECRET: 'segredo-de-teste-0123456789', DATA_DIR: '/nonexistent-zuvo' }), database, clock });
    await deps.ledger.ensureBankAccounts();
    const { customer, account } = await database.tx(async (trx) => {
      const customer = await createCustomer(deps, trx, { kind: 'PF', name: 'Cliente Antigo', email: 'antigo@teste.dev', password: 'Senha@Teste1', document: '39053344705' });
      const account = await openCheckingAccount(deps, trx, customer);
      await startSession(deps, trx, customer.id, { key: 'aparelho-antigo-01', name: 'Android' });
      return { customer, account };
    });
    // A Pix out made an hour ago, written as the ledger wrote it then.
    const at = new Date(Date.now() - 60 * 60_000).toISOString();
    // Direct inserts bypass ledger.post, so no posting code can do the counting ahead of the
    // migration. Debit and credit are both 70,000 cents, which keeps the entry balanced.
    await database.db.insertInto('journal_entries').values({ id: 'e-antigo', txn_code: 'PIX_OUT', created_at: at, amount_cents: 700_00, description: null, from_party: null, to_party: null, details: null, simulated: 1, reverses_entry_id: null }).execute();
    await database.db.insertInto('postings').values([
      { entry_id: 'e-antigo', seq: 0, account_id: account.id, side: 'D', amount_cents: 700_00, created_at: at },
      { entry_id: 'e-antigo', seq: 1, account_id: BANK_ACCOUNTS.SPI_RESERVE.id, side: 'C', amount_cents: 700_00, created_at: at },
    ]).execute();

    await locked(() => migrate(database, { secret: deps.config.secret }));
    // The day asked for comes from the payment's own timestamp, so a run just after midnight still
    // looks up the day the payment was made.
    expect(await usedOn(database.db, customer.id, new Date(at))).toBe(700_00);
    // The device row dates from the session started before the migration, and the query throws if
    // it is gone.
    const device = await database.db.selectFrom('devices').select('pix_registered_at').where('customer_id', '=', customer.id).executeTakeFirstOrThrow();
    expect(device.pix_registered_at).not.toBeNull();
  }, 120_000); // it waits its turn for the schema lock behind the other files' migrations
});
