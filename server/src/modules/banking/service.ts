import { sql } from 'kysely';
import { DAY_OUT_OF_RANGE_MESSAGE, addDays, isDayInRange, isIsoDay, spDate } from '../../clock.js';
import type { Deps } from '../../deps.js';
import { badRequest, notFound } from '../../http/errors.js';
import type { Receipt, StatementLine } from '../../ledger/ledger.js';
import { AccountsService } from '../accounts/service.js';
import { unreadCount } from '../notifications/service.js';
import { nextInstallment, storedOffer } from '../credit/service.js';

/** The statement's default period when the app names none: the last 30 days. */
export const STATEMENT_DEFAULT_DAYS = 30;
/** The longest period one statement request may cover, in days. */
export const STATEMENT_MAX_DAYS = 366;

export interface Overview {
  unreadNotifications: number;
  savingsCents: number;
  offer: { decision: string; personalLoanLimitCents: number; monthlyRateBps: number } | null;
  nextInstallment: Awaited<ReturnType<typeof nextInstallment>>;
}

/** The account's home: what the home screen shows beside the balance. */
export async function overview(deps: Deps, customerId: string): Promise<Overview> {
  const db = deps.database.db;
  const savings = await db
    .selectFrom('ledger_balances as b')
    .innerJoin('ledger_accounts as la', 'la.id', 'b.account_id')
    .select(sql<number>`coalesce(sum(b.balance_cents), 0)`.as('cents'))
    .where('la.customer_id', '=', customerId)
    .where('la.kind', '=', 'SAVINGS')
    .executeTakeFirstOrThrow();
  const offer = await storedOffer(db, customerId);
  return {
    unreadNotifications: await unreadCount(db, customerId),
    savingsCents: Number(savings.cents),
    offer: offer && { decision: offer.decision, personalLoanLimitCents: offer.personalLoanLimitCents, monthlyRateBps: offer.monthlyRateBps },
    nextInstallment: await nextInstallment(db, customerId),
  };
}

/**
 * The checking account's lines booked on São Paulo days `from` … `to` (both whole days), oldest first.
 * Missing ends default to the last 30 days up to today.
 */
export async function statement(
  deps: Deps,
  customerId: string,
  query: { from?: string; to?: string },
): Promise<{ from: string; to: string; lines: StatementLine[] }> {
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && !isIsoDay(value)) throw badRequest(`${name} deve ser uma data no formato aaaa-mm-dd.`);
    if (value !== undefined && !isDayInRange(value)) throw badRequest(DAY_OUT_OF_RANGE_MESSAGE);
  }
  const to = query.to ?? spDate(deps.clock.now());
  const from = query.from ?? addDays(to, -STATEMENT_DEFAULT_DAYS);
  if (from > to) throw badRequest('A data inicial deve ser anterior à final.');
  if (from < addDays(to, -(STATEMENT_MAX_DAYS - 1))) throw badRequest(`Escolha um período de até ${STATEMENT_MAX_DAYS} dias.`);
  const account = await new AccountsService(deps).requireChecking(customerId);
  return { from, to, lines: await deps.ledger.statement(account.id, from, to) };
}

/** The receipt of an entry that touches one of the caller's accounts; 404 for any other. */
export async function receipt(deps: Deps, customerId: string, entryId: string): Promise<Receipt> {
  const found = await deps.ledger.receipt(entryId, customerId);
  if (!found) throw notFound('Comprovante não encontrado.');
  return found;
}
