import { randomInt } from 'node:crypto';
import { maskDocument, plainDocument } from '../../br/documents.js';
import { compiledOnce } from '../../db/compiled.js';
import type { Trx } from '../../db/index.js';
import { isUniqueViolation } from '../../db/index.js';
import type { AccountRow, CustomerRow } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { forbidden, notFound, refused } from '../../errors.js';
import { newId } from '../../ids.js';
import { ZUVO_BANK, type Party } from '../../ledger/index.js';
import { hashPassword, normalizeEmail } from '../auth/index.js';
import { BRANCH, accountCheckDigit } from './rules.js';

export interface NewCustomer {
  kind: 'PF' | 'PJ';
  name: string;
  email: string;
  password: string;
  document: string;
  handle?: string | null;
  representativeName?: string | null;
  phone?: string | null;
}

export async function createCustomer(deps: Deps, trx: Trx, input: NewCustomer): Promise<CustomerRow> {
  const row: CustomerRow = {
    id: newId(),
    kind: input.kind,
    name: input.name.trim(),
    email: normalizeEmail(input.email),
    password_hash: await hashPassword(input.password),
    document: plainDocument(input.document),
    handle: input.handle ?? null,
    representative_name: input.representativeName ?? null,
    phone: input.phone ?? null,
    created_at: deps.clock.now().toISOString(),
  };
  await trx.insertInto('customers').values(row).execute();
  return row;
}

/** Opens the customer's checking account (branch 0001, a free 6-digit number) and its ledger account. */
export async function openCheckingAccount(
  deps: Deps,
  trx: Trx,
  customer: Pick<CustomerRow, 'id' | 'kind'>,
  opts: { overdraftLimitCents?: number; number?: string } = {},
): Promise<AccountRow> {
  const id = await deps.ledger.openAccount(trx, { kind: 'CHECKING', customerId: customer.id, name: 'Conta corrente' });
  for (let attempt = 0; ; attempt++) {
    const number = opts.number ?? String(randomInt(100000, 1000000));
    const row: AccountRow = {
      id,
      customer_id: customer.id,
      branch: BRANCH,
      number,
      check_digit: accountCheckDigit(number),
      status: 'ACTIVE',
      holder_type: customer.kind,
      overdraft_limit_cents: opts.overdraftLimitCents ?? 0,
      created_at: deps.clock.now().toISOString(),
    };
    // A taken number is rare; on PostgreSQL a failed insert aborts the transaction, so check first.
    const taken = await trx.selectFrom('accounts').select('id').where('branch', '=', BRANCH).where('number', '=', number).executeTakeFirst();
    if (taken) {
      if (opts.number || attempt > 20) throw refused('Número de conta indisponível.');
      continue;
    }
    try {
      await trx.insertInto('accounts').values(row).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw refused('Não foi possível abrir a conta agora. Tente de novo.');
      throw err;
    }
    return row;
  }
}

/** The customer's checking account, if it exists. Its id is also its ledger account id. */
export async function checkingOf(deps: Deps, customerId: string, trx: Trx = deps.database.db): Promise<AccountRow | undefined> {
  return (await checkingByCustomer(trx, customerId)).rows[0];
}

/** Like checkingOf, but refuses when there is none (an application still in review). */
export async function requireChecking(deps: Deps, customerId: string, trx?: Trx): Promise<AccountRow> {
  const account = await checkingOf(deps, customerId, trx);
  if (account) return account;
  // Only when there is no account: the payments' hot path never reads this.
  const application = await (trx ?? deps.database.db)
    .selectFrom('account_applications')
    .select('status')
    .where('customer_id', '=', customerId)
    .executeTakeFirst();
  if (application?.status === 'IN_REVIEW' || application?.status === 'PENDING') throw forbidden('Sua conta ainda está em análise.');
  throw notFound('Conta não encontrada.');
}

/** The checking account of a payer and how it appears on the receipt, in one read; refuses as requireChecking. */
export async function requirePayer(deps: Deps, customerId: string, trx: Trx = deps.database.db): Promise<{ account: AccountRow; party: Party }> {
  const [row] = (await payerByCustomer(trx, customerId)).rows;
  if (!row) {
    await requireChecking(deps, customerId, trx);
    throw notFound('Conta não encontrada.');
  }
  const { name, document, ...account } = row;
  return { account, party: partyOf({ ...account, name, document }) };
}

/** Refuses money leaving a blocked account. */
export function assertCanSend(deps: Deps, account: AccountRow): void {
  if (account.status === 'BLOCKED') throw refused('Conta bloqueada para envios. Fale com o atendimento.');
}

/** How a Zuvo account appears on a receipt. */
export async function accountParty(deps: Deps, accountId: string, trx: Trx = deps.database.db): Promise<Party> {
  const [row] = (await partyOfAccount(trx, accountId)).rows;
  if (!row) throw notFound('Conta não encontrada.');
  return partyOf(row);
}

// Read by every payment: built once.
const checkingByCustomer = compiledOnce((trx: Trx, customerId: string) => trx.selectFrom('accounts').selectAll().where('customer_id', '=', customerId));
const payerByCustomer = compiledOnce((trx: Trx, customerId: string) =>
  trx.selectFrom('accounts as a').innerJoin('customers as c', 'c.id', 'a.customer_id').selectAll('a').select(['c.name', 'c.document']).where('a.customer_id', '=', customerId),
);
const partyOfAccount = compiledOnce((trx: Trx, accountId: string) =>
  trx
    .selectFrom('accounts as a')
    .innerJoin('customers as c', 'c.id', 'a.customer_id')
    .select(['c.name', 'c.document', 'a.branch', 'a.number', 'a.check_digit'])
    .where('a.id', '=', accountId),
);

/** A Zuvo account as a receipt names it: holder, masked document, bank, branch / number-digit. */
export function partyOf(row: { name: string; document: string; branch: string; number: string; check_digit: string }): Required<{ [K in keyof Party]: string }> {
  return {
    name: row.name,
    document: maskDocument(row.document),
    bank: ZUVO_BANK.name,
    account: `${row.branch} / ${row.number}-${row.check_digit}`,
  };
}
