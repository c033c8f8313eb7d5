import { runDailyYield } from '../modules/savings/index.js';
import type { Job } from './scheduler.js';

/** Each open savings box earns once per business day; days missed while down are caught up. */
export const savingsYieldJob: Job = { name: 'savings-yield', everyMs: 60_000, run: (deps) => runDailyYield(deps) };
