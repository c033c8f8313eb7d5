// A customer with a long history, booked through the server's own ledger in the database the
// stack under test uses (SQLite in WAL mode takes a second writer; the server waits its turn).
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { systemClock } from '../../server/src/clock.ts';
import { loadConfig } from '../../server/src/config.ts';
import { Database } from '../../server/src/db/index.ts';
import { createDeps } from '../../server/src/deps.ts';
import { BANK_ACCOUNTS, move } from '../../server/src/ledger/index.ts';
import { openCheckingAccount, createCustomer } from '../../server/src/modules/accounts/service.ts';
import { demo } from './harness.ts';

const DAY_MS = 86_400_000;

/**
 * A new customer (the demonstration password) whose checking account holds `lines` movements spread
 * over the last `days` days: one deposit, then fees and Pix out. Returns the e-mail.
 */
export async function customerWithHistory(lines: number, days: number): Promise<string> {
  const dataDir = process.env.ZUVO_E2E_DATA_DIR;
  if (!dataDir) throw new Error('ZUVO_E2E_DATA_DIR is not set: run the end-to-end tests with `npm -w e2e test`');
  const database = new Database({ sqliteFile: join(dataDir, 'zuvo.db') });
  try {
    const deps = createDeps({ config: loadConfig({ DATA_DIR: dataDir }), database, clock: systemClock });
    const email = `historico.${randomInt(1e9)}@zuvo.e2e`;
    const account = await database.tx(async (trx) => {
      const c = await createCustomer(deps, trx, { kind: 'PF', name: 'Helena Histórico', email, password: demo.password, document: String(randomInt(1e10, 1e11)) });
      return openCheckingAccount(deps, trx, c);
    });
    const start = Date.now() - days * DAY_MS;
    const step = (days * DAY_MS - 60_000) / lines;
    await deps.ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(BANK_ACCOUNTS.SANDBOX_FUNDING.id, account.id, 100_000_000), at: new Date(start) });
    for (let i = 1; i < lines; i++) {
      const at = new Date(start + i * step);
      const fee = i % 2 === 0;
      await deps.ledger.post({
        txnCode: fee ? 'FEE_CHARGE' : 'PIX_OUT',
        postings: move(account.id, fee ? BANK_ACCOUNTS.FEE_INCOME.id : BANK_ACCOUNTS.SPI_RESERVE.id, 100 + i),
        description: fee ? null : `Pagamento ${i}`,
        at,
      });
    }
    return email;
  } finally {
    await database.close();
  }
}
