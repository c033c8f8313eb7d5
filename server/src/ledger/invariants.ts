/*
 * Recomputes the books from the postings and compares them with what is stored. It goes from the
 * widest check to the finest: all debits against all credits, entry by entry, account by account,
 * then the day and month rows through `dailyProblems`. Findings gather in one list, so a failed
 * check does not stop the later ones.
 */
import { sql } from 'kysely';
import type { Trx } from '../db/index.js';
import { dailyProblems } from './daily.js';
import { floorOf, heldOf } from './reads.js';

/**
 * Checks the ledger's invariants; returns the violations found (none when sound). A full read: for checks, never a request.
 */
export async function ledgerProblems(trx: Trx): Promise<string[]> {
  const problems: string[] = [];
  const totals = await trx
    .selectFrom('postings')
    .select([
      sql<number>`coalesce(sum(case when side = 'D' then amount_cents else 0 end), 0)`.as('debits'),
      sql<number>`coalesce(sum(case when side = 'C' then amount_cents else 0 end), 0)`.as('credits'),
    ])
    .executeTakeFirstOrThrow();
  if (Number(totals.debits) !== Number(totals.credits)) problems.push(`debits ${totals.debits} ≠ credits ${totals.credits}`);

  // Errors in two entries can cancel out in the total above (one 5 over, one 5 short), so each
  // entry is summed alone.
  const unbalanced = await trx
    .selectFrom('postings')
    .select(['entry_id', sql<number>`sum(case when side = 'D' then amount_cents else -amount_cents end)`.as('diff')])
    .groupBy('entry_id')
    .having(sql`sum(case when side = 'D' then amount_cents else -amount_cents end)`, '<>', 0)
    .execute();
  for (const u of unbalanced) problems.push(`entry ${u.entry_id} is unbalanced by ${u.diff}`);

  // The left join keeps savings boxes and loans, which then carry a null overdraft. Postings are
  // signed by normal side: on a C account, credits of 1000 and debits of 300 give 700.
  const balances = await trx
    .selectFrom('ledger_balances as b')
    .innerJoin('ledger_accounts as la', 'la.id', 'b.account_id')
    .leftJoin('accounts as a', 'a.id', 'b.account_id')
    .select([
      'b.account_id',
      'b.balance_cents',
      'la.kind',
      'la.customer_id',
      'la.normal_side',
      'a.overdraft_limit_cents',
      heldOf('b.account_id').as('held'),
      (eb) =>
        eb
          .selectFrom('postings as p')
          .select(sql<number>`coalesce(sum(case when p.side = la.normal_side then p.amount_cents else -p.amount_cents end), 0)`.as('s'))
          .whereRef('p.account_id', '=', 'b.account_id')
          .as('sum'),
    ])
    .execute();
  for (const b of balances) {
    const stored = Number(b.balance_cents);
    if (stored !== Number(b.sum ?? 0)) problems.push(`account ${b.account_id}: stored ${stored} ≠ postings ${b.sum}`);
    // Loans (side D) and the bank's own accounts have no floor.
    if (b.customer_id !== null && b.normal_side === 'C') {
      const floor = floorOf(b.kind, b.overdraft_limit_cents);
      const held = Number(b.held);
      // With an overdraft of 10000, a balance of -4000 less 7000 held is -11000, below -10000, and
      // is reported.
      if (stored - held < floor) problems.push(`account ${b.account_id}: ${stored} less ${held} held is below ${floor}`);
    }
  }
  problems.push(...(await dailyProblems(trx)));
  return problems;
}
