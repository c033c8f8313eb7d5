// How many look-ups of other people's data a customer may make: one row per customer, refilled on
// use and spent by one statement, so every server shares it and two look-ups at once cannot overspend.
import { sql } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/index.js';
import { tooMany } from '../../errors.js';
import { LOOKUP_BUDGET } from './rules.js';
import './schema.js';

const MILLI = 1_000;

/** Spends one look-up (`found`) or a miss; 429 when the customer's budget cannot pay for it. */
export async function spendLookup(deps: { database: Database; clock: Clock }, customerId: string, found: boolean): Promise<void> {
  const db = deps.database.db;
  const holder = await db.selectFrom('customers').select('kind').where('id', '=', customerId).executeTakeFirst();
  const budget = LOOKUP_BUDGET[holder?.kind === 'PJ' ? 'PJ' : 'PF'];
  const cost = (found ? LOOKUP_BUDGET.foundCost : LOOKUP_BUDGET.missCost) * MILLI;
  const cap = budget.capacity * MILLI;
  const now = deps.clock.now().getTime();
  const big = (n: number) => sql<number>`cast(${n} as bigint)`;
  // milli-tokens per ms = perMinute × 1000 / 60 000
  const elapsed = sql<number>`case when ${big(now)} > lookup_budgets.updated_ms then ${big(now)} - lookup_budgets.updated_ms else 0 end`;
  const grown = sql<number>`lookup_budgets.tokens_milli + ${elapsed} * ${big(budget.perMinute)} / 60`;
  const refilled = sql<number>`case when ${grown} > ${big(cap)} then ${big(cap)} else ${grown} end`;
  const spent = await db
    .insertInto('lookup_budgets')
    .values({ customer_id: customerId, tokens_milli: cap - cost, updated_ms: now })
    .onConflict((oc) =>
      oc
        .column('customer_id')
        .doUpdateSet({ tokens_milli: sql<number>`${refilled} - ${big(cost)}`, updated_ms: now })
        .where(sql<boolean>`${refilled} >= ${big(cost)}`),
    )
    .returning('tokens_milli')
    .executeTakeFirst();
  if (!spent) throw tooMany(LOOKUP_BUDGET.exhausted);
}
