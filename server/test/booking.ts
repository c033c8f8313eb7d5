import { BANK_ACCOUNTS, type TxnCode } from '../src/ledger/chart.js';
import { move, type Party } from '../src/ledger/writer.js';
import type { TestApp } from './helpers.js';

const OUTSIDE = BANK_ACCOUNTS.SPI_RESERVE.id;

/**
 * Books one movement of a checking account against the bank's Pix reserve, at a past moment:
 * 'D' takes money out (the party is the payee), 'C' brings it in (the party is the payer).
 */
export async function book(
  t: TestApp,
  accountId: string,
  m: { txnCode: TxnCode; side: 'C' | 'D'; cents: number; at: string; party?: string; description?: string; counterAccountId?: string },
): Promise<string> {
  const other = m.counterAccountId ?? OUTSIDE;
  const party: Party | null = m.party ? { name: m.party, document: '***', bank: 'Banco Teste' } : null;
  const posted = await t.deps.ledger.post({
    txnCode: m.txnCode,
    postings: m.side === 'D' ? move(accountId, other, m.cents) : move(other, accountId, m.cents),
    at: new Date(m.at),
    description: m.description ?? null,
    from: m.side === 'C' ? party : null,
    to: m.side === 'D' ? party : null,
  });
  return posted.id;
}
