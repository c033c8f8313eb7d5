import { applyDueIncreases } from '../modules/limits/index.js';
import type { Job } from './scheduler.js';

/** Puts in force the limit increases whose 24 hours have passed. */
export const limitIncreasesJob: Job = {
  name: 'limit-increases',
  everyMs: 30_000,
  run: (deps) => applyDueIncreases(deps),
};
