import { addDays } from '../../clock.js';
import type { Deps } from '../../deps.js';
import { badRequest } from '../../http/errors.js';
import { ZUVO_BANK } from '../../ledger/chart.js';
import type { Party, StatementLine } from '../../ledger/ledger.js';
import { AccountsService } from '../accounts/service.js';
import { type InsightLine, type Insights, spentCents, summarize } from './compute.js';

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** First and last São Paulo day of a yyyy-mm month. */
function monthDays(year: number, month: number): { first: string; last: string } {
  const first = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-01`;
  const next = month === 12 ? `${String(year + 1).padStart(4, '0')}-01-01` : `${first.slice(0, 5)}${String(month + 1).padStart(2, '0')}-01`;
  return { first, last: addDays(next, -1) };
}

/** Where the money of one São Paulo calendar month went, from the checking account's ledger lines. */
export async function insights(deps: Deps, customerId: string, month: string | undefined): Promise<Insights> {
  const m = MONTH.exec(month ?? '');
  if (!m) throw badRequest('Informe o mês no formato aaaa-mm.');
  const year = Number(m[1]);
  const mon = Number(m[2]);
  const account = await new AccountsService(deps).requireChecking(customerId);
  const cur = monthDays(year, mon);
  const prev = mon === 1 ? monthDays(year - 1, 12) : monthDays(year, mon - 1);
  const [lines, previous] = await Promise.all([
    deps.ledger.statement(account.id, cur.first, cur.last),
    deps.ledger.statement(account.id, prev.first, prev.last),
  ]);
  return summarize(await withCounterparties(deps, lines), spentCents(previous.map(toInsightLine)));
}

const toInsightLine = (l: StatementLine): InsightLine => ({ side: l.side, txnCode: l.txnCode, amountCents: l.amountCents, counterparty: null });

/** Adds who received each debit: the entry's payee, or the bank itself when the entry names none. */
async function withCounterparties(deps: Deps, lines: StatementLine[]): Promise<InsightLine[]> {
  const debitIds = lines.filter((l) => l.side === 'D').map((l) => l.entryId);
  const payees = new Map<string, string>();
  // Chunked so that a busy month never exceeds the engines' limits on bound parameters.
  for (let i = 0; i < debitIds.length; i += 500) {
    const rows = await deps.database.db
      .selectFrom('journal_entries')
      .select(['id', 'to_party'])
      .where('id', 'in', debitIds.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      const party = r.to_party ? (JSON.parse(r.to_party) as Party) : null;
      payees.set(r.id, party?.name?.trim() || ZUVO_BANK.name);
    }
  }
  return lines.map((l) => ({ ...toInsightLine(l), counterparty: payees.get(l.entryId) ?? null }));
}
