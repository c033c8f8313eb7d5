import { addDays, spDate } from '../clock.js';
import { HISTORY_DAYS } from './history.js';
import type { SeedStep } from './step.js';
import { computeOffer, declareIncome } from '../modules/credit/index.js';

/** Declared monthly incomes of the demonstration customers (the company's revenue), as their history pays them. */
export const DEMO_INCOMES = { ana: 4_200_00, bruno: 2_600_00, aurora: 18_000_00 } as const;

/** Their declared incomes, the relationship counted from their history's first day, and a first offer. */
export const seedCredit: SeedStep = async (deps, trx, seeded) => {
  const now = deps.clock.now();
  const sinceDay = addDays(spDate(now), -HISTORY_DAYS);
  for (const key of ['ana', 'bruno', 'aurora'] as const) {
    await declareIncome(trx, seeded[key].customerId, DEMO_INCOMES[key], { sinceDay, now });
    await computeOffer(deps, trx, seeded[key].customerId);
  }
};
