/*
 * Builds the customer's home view from one joined read. With an account and its balance present,
 * the answer carries the account, its available balance and the limits in force. Otherwise a
 * second read fetches the account application, and the answer has a null account and the
 * application's status instead.
 */
import type { MeResponse } from '@zuvo/contract';
import { compiledOnce } from '../../db/compiled.js';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { notFound } from '../../errors.js';
import { availabilityOf, heldOf } from '../../ledger/index.js';
import { inForce } from '../limits/index.js';

// Home opens with it: the customer, the account with its balance and holds, and the limits in one read,
// so that it takes one turn of the server's thread instead of four.
const meRow = compiledOnce((db: Trx, customerId: string) =>
  db
    .selectFrom('customers as c')
    .leftJoin('accounts as a', 'a.customer_id', 'c.id')
    .leftJoin('ledger_balances as b', 'b.account_id', 'a.id')
    .leftJoin('customer_limits as l', 'l.customer_id', 'c.id')
    .select(['c.id', 'c.name', 'c.email', 'c.kind', 'c.handle', 'c.representative_name'])
    .select(['a.id as account_id', 'a.branch', 'a.number', 'a.check_digit', 'a.status', 'a.holder_type', 'a.overdraft_limit_cents', 'b.balance_cents'])
    .select(['l.daily_cents', 'l.night_cents'])
    .select(heldOf('a.id').as('held'))
    .where('c.id', '=', customerId),
);

export async function meView(deps: Deps, customerId: string): Promise<MeResponse> {
  const db = deps.database.db;
  // The left joins keep a customer who has no account, balance or limits, with nulls in those
  // columns; no row at all means the customer id is unknown.
  const [row] = (await meRow(db, customerId)).rows;
  if (!row) throw notFound('Cliente não encontrado.');
  const base = {
    id: row.id,
    name: row.name,
    email: row.email,
    holderType: row.kind,
    handle: row.handle,
    representativeName: row.representative_name,
  };
  // Both must be present: an account without a balance row is also answered as an application. The
  // non-null assertions below rest on this check, since those columns come from the same accounts
  // row as account_id.
  if (row.account_id !== null && row.balance_cents !== null) {
    const a = availabilityOf({ balance_cents: row.balance_cents, overdraft_limit_cents: row.overdraft_limit_cents, held: row.held });
    const limits = inForce(row);
    return {
      ...base,
      account: {
        id: row.account_id,
        branch: row.branch!,
        number: row.number!,
        checkDigit: row.check_digit!,
        status: row.status!,
        holderType: row.holder_type!,
        balanceCents: a.balanceCents,
        availableBalanceCents: a.availableCents,
        overdraftLimitCents: a.overdraftLimitCents,
      },
      limits: { dailyCents: limits.dailyCents, nightPerTransferCents: limits.nightCents },
    };
  }
  // A customer with no application row is still answered, as PENDING with no reasons. Stored
  // reasons are JSON text, so an invalid text would make the whole request fail.
  const app = await db.selectFrom('account_applications').selectAll().where('customer_id', '=', customerId).executeTakeFirst();
  return {
    ...base,
    account: null,
    application: {
      status: app?.status ?? 'PENDING',
      decisionReason: app?.decision_reason ?? null,
      reasons: app?.reasons ? (JSON.parse(app.reasons) as string[]) : [],
    },
  };
}
