// The yearly income report: balances at 31/12 of two years and the year's savings yield, from the day rows.
import { sql } from 'kysely';
import { SAVINGS_YIELD_TAXATION, type IncomeReport } from '@zuvo/contract';
import { spDate } from '../../clock.js';
import type { Deps } from '../../deps.js';
import { notFound, refused } from '../../errors.js';
import { maskDocument } from '../../br/documents.js';
import { ZUVO_BANK } from '../../ledger/index.js';
import { requireChecking } from '../accounts/index.js';

export const INCOME_MESSAGES = {
  notFinished: (year: number) => `O informe de rendimentos de ${year} fica disponível quando o ano terminar.`,
  noActivity: 'Não há informe de rendimentos para esse ano.',
} as const;

/** The customer's ledger accounts: the checking account, the savings boxes and the loans. */
const accountsOf = (deps: Deps, customerId: string) =>
  deps.database.db.selectFrom('ledger_accounts').select(['id', 'kind']).where('customer_id', '=', customerId).execute();

/** The first year with a movement on any of the customer's accounts, from the month rows; null with none. */
async function firstYear(deps: Deps, accountIds: string[]): Promise<number | null> {
  if (accountIds.length === 0) return null;
  const row = await deps.database.db
    .selectFrom('ledger_month_kinds')
    .select(sql<string | null>`min(month)`.as('first'))
    .where('account_id', 'in', accountIds)
    .executeTakeFirst();
  return row?.first ? Number(row.first.slice(0, 4)) : null;
}

/** The finished years since the first movement, newest first. */
export async function incomeYears(deps: Deps, customerId: string): Promise<{ years: number[] }> {
  const accounts = await accountsOf(deps, customerId);
  const first = await firstYear(deps, accounts.map((a) => a.id));
  const last = Number(spDate(deps.clock.now()).slice(0, 4)) - 1;
  if (first === null || first > last) return { years: [] };
  return { years: Array.from({ length: last - first + 1 }, (_, k) => last - k) };
}

/**
 * Each account's balance at the end of two São Paulo days: today's balance less the net of the day rows
 * after each day, so the read is bounded by the days since, never by the year's postings.
 */
export async function balancesAtEndOf(deps: Deps, accountIds: string[], before: string, end: string): Promise<Map<string, { before: number; end: number }>> {
  if (accountIds.length === 0) return new Map();
  const netAfter = (day: string) =>
    sql<number>`(select coalesce(sum(d.in_cents - d.out_cents), 0) from ledger_daily d where d.account_id = b.account_id and d.day > ${day})`;
  const rows = await deps.database.db
    .selectFrom('ledger_balances as b')
    .select(['b.account_id', 'b.balance_cents', netAfter(before).as('after_before'), netAfter(end).as('after_end')])
    .where('b.account_id', 'in', accountIds)
    .execute();
  return new Map(
    rows.map((r) => {
      const now = Number(r.balance_cents);
      return [r.account_id, { before: now - Number(r.after_before), end: now - Number(r.after_end) }];
    }),
  );
}

/** The report of a finished year with activity. */
export async function incomeReport(deps: Deps, customerId: string, yearText: string): Promise<IncomeReport> {
  const year = Number(yearText);
  const today = spDate(deps.clock.now());
  if (year >= Number(today.slice(0, 4))) throw refused(INCOME_MESSAGES.notFinished(year));
  const db = deps.database.db;
  const account = await requireChecking(deps, customerId);
  const customer = await db.selectFrom('customers').select(['name', 'document', 'kind']).where('id', '=', customerId).executeTakeFirstOrThrow();
  const ledgerAccounts = await accountsOf(deps, customerId);
  const first = await firstYear(deps, ledgerAccounts.map((a) => a.id));
  if (first === null || year < first) throw notFound(INCOME_MESSAGES.noActivity);

  const before = `${year - 1}-12-31`;
  const end = `${year}-12-31`;
  const balances = await balancesAtEndOf(deps, ledgerAccounts.map((a) => a.id), before, end);
  const at = (id: string) => balances.get(id) ?? { before: 0, end: 0 };

  const boxes = await db.selectFrom('savings_boxes').select(['account_id', 'id', 'emoji', 'name', 'created_at']).where('customer_id', '=', customerId).orderBy('created_at').orderBy('id').execute();
  const yields = boxes.length
    ? await db
        .selectFrom('ledger_month_kinds')
        .select(['account_id', sql<number>`coalesce(sum(cents), 0)`.as('cents')])
        .where('account_id', 'in', boxes.map((b) => b.id))
        .where('txn_code', '=', 'SAVINGS_YIELD')
        .where('side', '=', 'C')
        .where('month', '>=', `${year}-01`)
        .where('month', '<=', `${year}-12`)
        .groupBy('account_id')
        .execute()
    : [];
  const yieldOf = new Map(yields.map((y) => [y.account_id, Number(y.cents)]));
  const savings = boxes
    .map((b) => ({ name: `${b.emoji} ${b.name}`.trim(), balanceBeforeCents: at(b.id).before, balanceCents: at(b.id).end, yieldCents: yieldOf.get(b.id) ?? 0 }))
    .filter((b) => b.balanceBeforeCents !== 0 || b.balanceCents !== 0 || b.yieldCents !== 0);

  const loanRows = await db.selectFrom('loans').select(['receivable_id', 'contract_number', 'product', 'created_at']).where('customer_id', '=', customerId).orderBy('created_at').execute();
  const loans = loanRows
    .map((l) => ({ contractNumber: l.contract_number, product: l.product, balanceBeforeCents: at(l.receivable_id).before, balanceCents: at(l.receivable_id).end }))
    .filter((l) => l.balanceBeforeCents !== 0 || l.balanceCents !== 0);

  return {
    year,
    dates: { before, end },
    bank: { name: ZUVO_BANK.name, cnpj: deps.config.zuvoCnpj, ispb: ZUVO_BANK.ispb, compe: ZUVO_BANK.compe },
    customer: { name: customer.name, document: maskDocument(customer.document), holderType: customer.kind },
    account: { branch: account.branch, number: `${account.number}-${account.check_digit}`, balanceBeforeCents: at(account.id).before, balanceCents: at(account.id).end },
    savings,
    // The demonstration withholds no income tax from the boxes' yield.
    savingsYield: { taxation: SAVINGS_YIELD_TAXATION, totalCents: savings.reduce((s, b) => s + b.yieldCents, 0), withheldCents: 0 },
    loans,
    generatedAt: deps.clock.now().toISOString(),
  };
}
