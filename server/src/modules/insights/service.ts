import { DAY_OUT_OF_RANGE_MESSAGE, isDayInRange } from '../../clock.js';
import type { Deps } from '../../deps.js';
import { badRequest } from '../../http/errors.js';
import { ZUVO_BANK } from '../../ledger/chart.js';
import { type LedgerMonthlyRow, monthRows } from '../../ledger/daily.js';
import { AccountsService } from '../accounts/service.js';
import { type InsightLine, type Insights, spentCents, summarize } from './compute.js';

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** Where the money of one São Paulo calendar month went, from the checking account's ledger lines. */
export async function insights(deps: Deps, customerId: string, month: string | undefined): Promise<Insights> {
  const m = MONTH.exec(month ?? '');
  if (!m) throw badRequest('Informe o mês no formato aaaa-mm.');
  const year = Number(m[1]);
  const mon = Number(m[2]);
  if (!isDayInRange(`${m[1]}-${m[2]}-01`)) throw badRequest(DAY_OUT_OF_RANGE_MESSAGE);
  const account = await new AccountsService(deps).requireChecking(customerId);
  const previousMonth = mon === 1 ? `${String(year - 1).padStart(4, '0')}-12` : `${m[1]}-${String(mon - 1).padStart(2, '0')}`;
  const db = deps.database.db;
  const [lines, previous] = await Promise.all([monthRows(db, account.id, `${m[1]}-${m[2]}`), monthRows(db, account.id, previousMonth)]);
  return summarize(lines.map(toInsightLine), spentCents(previous.map(toInsightLine)));
}

/** A month's row as the insights count it; a debit's counterparty is its payee, or the bank itself when none is named. */
function toInsightLine(r: LedgerMonthlyRow): InsightLine {
  return {
    side: r.side,
    txnCode: r.txn_code,
    amountCents: Number(r.cents),
    count: Number(r.entries),
    counterparty: r.side === 'D' ? r.payee || ZUVO_BANK.name : null,
  };
}
