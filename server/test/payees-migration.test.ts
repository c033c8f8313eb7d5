/*
 * Plays a ledger history into a database that stops just before one migration, then runs that
 * migration and compares the whole payees table with the expected rows. The history mixes
 * deposits, payments inside the bank, a payment out of it and a return, so the result shows which
 * entries become payees. One row is inserted by hand beforehand to show what the migration does
 * with a pair already recorded. The steps must keep their order: accounts, entries, the row
 * already there, migration, then the read.
 */
import type { TxnCode } from '@zuvo/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { createDeps } from '../src/deps.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { move } from '../src/ledger/writer.js';
import { openCheckingAccount, createCustomer } from '../src/modules/accounts/service.js';
import { createDatabaseBefore, type DatabaseBefore } from './db.js';

const PAYEES = '202701030355_security_payees_from_history';

/**
 * Kept at module level so that the cleanup still runs when the test fails halfway; it stays null
 * if creating the database threw.
 */
let tdb: DatabaseBefore | null = null;
afterAll(async () => {
  await tdb?.cleanup();
});

describe('the payees’ migration on a database in service', () => {
  it('records who paid whom inside the bank from the history, returns left out, rows already there kept', async () => {
    tdb = await createDatabaseBefore(PAYEES);
    const { database, locked } = tdb;
    const clock = new FixedClock(new Date('2026-03-10T15:00:00.000Z'));
    const deps = createDeps({ config: loadConfig({ ZUVO_SECRET: 'segredo-de-teste-0123456789', DATA_DIR: '/nonexistent-zuvo' }), database, clock });
    await deps.ledger.ensureBankAccounts();
    const open = (name: string, email: string, document: string) =>
      database.tx(async (trx) => {
        const customer = await createCustomer(deps, trx, { kind: 'PF', name, email, password: 'Senha@Teste1', document });
        return { customer, account: await openCheckingAccount(deps, trx, customer) };
      });
    const ana = await open('Ana Antiga', 'ana-antiga@teste.dev', '39053344705');
    const bia = await open('Bia Antiga', 'bia-antiga@teste.dev', '52998224725');
    const caio = await open('Caio Antigo', 'caio-antigo@teste.dev', '11144477735');
    const post = async (txnCode: TxnCode, from: string, to: string, at: string, cents = 10_00) => {
      // The entry takes its time from the clock, so the clock must be set before the post: these
      // instants come back as first_paid_at and last_paid_at.
      clock.set(at);
      await deps.ledger.post({ txnCode, postings: move(from, to, cents) });
    };
    await post('DEPOSIT_CASH', BANK_ACCOUNTS.SANDBOX_FUNDING.id, ana.account.id, '2026-01-01T12:00:00.000Z', 100_00);
    await post('DEPOSIT_CASH', BANK_ACCOUNTS.SANDBOX_FUNDING.id, bia.account.id, '2026-01-01T12:00:00.000Z', 100_00);
    await post('DEPOSIT_CASH', BANK_ACCOUNTS.SANDBOX_FUNDING.id, caio.account.id, '2026-01-01T12:00:00.000Z', 100_00);
    // Two payments from Ana to Bia under different codes must fold into one row: first paid on
    // 2026-01-05, last paid on 2026-02-05.
    await post('PIX_INTERNAL', ana.account.id, bia.account.id, '2026-01-05T12:00:00.000Z');
    await post('TRANSFER_INTERNAL', ana.account.id, bia.account.id, '2026-02-05T12:00:00.000Z');
    // Leaves no row: the money goes to the bank's own reserve account, which does not tell who was
    // paid.
    await post('PIX_OUT', ana.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, '2026-02-06T12:00:00.000Z');
    // A return is not a payment to a chosen payee, so Bia must not end up with Caio among hers.
    await post('MED_REFUND', bia.account.id, caio.account.id, '2026-02-07T12:00:00.000Z');
    await post('PIX_INTERNAL', caio.account.id, ana.account.id, '2026-02-08T12:00:00.000Z');
    // The same pair as the payment just above, but with a later last_paid_at. Overwriting the row
    // from the history would take it back from 2026-03-01 to 2026-02-08, and the comparison would
    // fail.
    const kept = { customer_id: caio.customer.id, recipient: `account:${ana.account.id}`, first_paid_at: '2026-02-08T12:00:00.000Z', last_paid_at: '2026-03-01T12:00:00.000Z' };
    await database.db.insertInto('payees').values(kept).execute();

    await locked(() => migrate(database, { secret: deps.config.secret }));
    // The order makes the exact comparison stable: Ana's row starts on 2026-01-05, Caio's on
    // 2026-02-08.
    const rows = await database.db.selectFrom('payees').selectAll().orderBy('first_paid_at').execute();
    expect(rows).toEqual([
      { customer_id: ana.customer.id, recipient: `account:${bia.account.id}`, first_paid_at: '2026-01-05T12:00:00.000Z', last_paid_at: '2026-02-05T12:00:00.000Z' },
      kept,
    ]);
  }, 120_000); // it waits its turn for the schema lock behind the other files' migrations
});
