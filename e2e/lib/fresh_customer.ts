// A new customer of its own for a test, booked through the server's own ledger in the database the
// stack under test uses, so that no demonstration customer's history changes under another file.
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { systemClock } from '../../server/src/clock.ts';
import { loadConfig } from '../../server/src/config.ts';
import { Database } from '../../server/src/db/index.ts';
import { createDeps } from '../../server/src/deps.ts';
import { BANK_ACCOUNTS, move, type TxnCode } from '../../server/src/ledger/index.ts';
import { openCheckingAccount, createCustomer } from '../../server/src/modules/accounts/service.ts';
import { api, demo } from './harness.ts';

/** One movement: money in ('C') from `party`, or out ('D') to it, `minutesAgo` before now. */
export interface FreshMove {
  txnCode: TxnCode;
  side: 'C' | 'D';
  cents: number;
  party?: string;
  description?: string;
  minutesAgo: number;
}

/** A person with the demonstration password, `depositCents` deposited a day ago and then `moves`; returns the e-mail. */
export async function freshCustomer(name: string, depositCents: number, moves: FreshMove[] = []): Promise<string> {
  const dataDir = process.env.ZUVO_E2E_DATA_DIR;
  if (!dataDir) throw new Error('ZUVO_E2E_DATA_DIR is not set: run the end-to-end tests with `npm -w e2e test`');
  const database = new Database({ sqliteFile: join(dataDir, 'zuvo.db') });
  try {
    const deps = createDeps({ config: loadConfig({ DATA_DIR: dataDir }), database, clock: systemClock });
    const email = `${name.split(' ')[0].toLowerCase().normalize('NFD').replace(/\p{M}/gu, '')}.${randomInt(1e9)}@zuvo.e2e`;
    const account = await database.tx(async (trx) => {
      const c = await createCustomer(deps, trx, { kind: 'PF', name, email, password: demo.password, document: String(randomInt(1e10, 1e11)) });
      return openCheckingAccount(deps, trx, c);
    });
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000);
    await deps.ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(BANK_ACCOUNTS.SANDBOX_FUNDING.id, account.id, depositCents), at: ago(24 * 60) });
    const outside = BANK_ACCOUNTS.SPI_RESERVE.id;
    for (const m of moves) {
      const party = m.party ? { name: m.party, document: '***', bank: 'Banco Exemplo' } : null;
      await deps.ledger.post({
        txnCode: m.txnCode,
        postings: m.side === 'D' ? move(account.id, outside, m.cents) : move(outside, account.id, m.cents),
        description: m.description ?? null,
        from: m.side === 'C' ? party : null,
        to: m.side === 'D' ? party : null,
        at: ago(m.minutesAgo),
      });
    }
    return email;
  } finally {
    await database.close();
  }
}

/** Logs in through the API and registers a random Pix key, so the receive screen can make a code. */
export async function withRandomKey(email: string): Promise<void> {
  const { token } = await api<{ token: string }>('POST', '/app/auth/login', { body: { email, password: demo.password } });
  await api('POST', '/app/pix/keys', { token, body: { type: 'EVP' } });
}
