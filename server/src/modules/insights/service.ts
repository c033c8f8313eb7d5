import { DAY_OUT_OF_RANGE_MESSAGE, addDays, isDayInRange } from '../../clock.js';
import type { Deps } from '../../deps.js';
import { badRequest } from '../../http/errors.js';
import { ZUVO_BANK } from '../../ledger/chart.js';
import type { Movement } from '../../ledger/ledger.js';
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
  if (!isDayInRange(`${m[1]}-${m[2]}-01`)) throw badRequest(DAY_OUT_OF_RANGE_MESSAGE);
  const account = await new AccountsService(deps).requireChecking(customerId);
  const cur = monthDays(year, mon);
  const prev = mon === 1 ? monthDays(year - 1, 12) : monthDays(year, mon - 1);
  const [lines, previous] = await Promise.all([
    deps.ledger.movements(account.id, { fromDay: cur.first, toDay: cur.last }),
    deps.ledger.movements(account.id, { fromDay: prev.first, toDay: prev.last }),
  ]);
  return summarize(lines.map(toInsightLine), spentCents(previous.map(toInsightLine)));
}

/** A movement as the insights count it; a debit's counterparty is its payee, or the bank itself when none is named. */
function toInsightLine(m: Movement): InsightLine {
  const side = m.netCents > 0 ? 'C' : 'D';
  return {
    side,
    txnCode: m.txnCode,
    amountCents: Math.abs(m.netCents),
    counterparty: side === 'D' ? m.to?.name?.trim() || ZUVO_BANK.name : null,
  };
}
