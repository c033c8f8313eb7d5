/*
 * Builds one month's spending insights for a customer. The month text is checked before the
 * account is looked up, then three ledger queries run together on that account. The previous
 * month's rows serve only as a spending total, the base of the change percentage.
 */
import { DAY_OUT_OF_RANGE_MESSAGE, isDayInRange } from '../../clock.js';
import type { Deps } from '../../deps.js';
import { badRequest } from '../../errors.js';
import { monthKinds, topPayees, type LedgerMonthKindRow } from '../../ledger/index.js';
import { type InsightLine, type Insights, spentCents, summarize } from './compute.js';
import { TOP_COUNTERPARTIES } from './rules.js';
import { requireChecking } from '../accounts/index.js';

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** Where the money of one São Paulo calendar month went, from the checking account's ledger lines. */
export async function insights(deps: Deps, customerId: string, month: string | undefined): Promise<Insights> {
  const m = MONTH.exec(month ?? '');
  if (!m) throw badRequest('Informe o mês no formato aaaa-mm.');
  const year = Number(m[1]);
  const mon = Number(m[2]);
  if (!isDayInRange(`${m[1]}-${m[2]}-01`)) throw badRequest(DAY_OUT_OF_RANGE_MESSAGE);
  const account = await requireChecking(deps, customerId);
  // January steps back a year: 2024-01 gives 2023-12, while 2024-03 gives 2024-02, padded to match
  // the month format.
  const previousMonth = mon === 1 ? `${String(year - 1).padStart(4, '0')}-12` : `${m[1]}-${String(mon - 1).padStart(2, '0')}`;
  const db = deps.database.db;
  const [lines, top, previous] = await Promise.all([
    monthKinds(db, account.id, `${m[1]}-${m[2]}`),
    topPayees(db, account.id, `${m[1]}-${m[2]}`, TOP_COUNTERPARTIES),
    monthKinds(db, account.id, previousMonth),
  ]);
  return summarize(lines.map(toInsightLine), spentCents(previous.map(toInsightLine)), top);
}

/** A month's row of one kind as the insights count it. */
function toInsightLine(r: LedgerMonthKindRow): InsightLine {
  // A row with 3 entries adds 3 to its category's count, not 1.
  return { side: r.side, txnCode: r.txn_code, amountCents: Number(r.cents), count: Number(r.entries) };
}
