import { settleDueTeds } from '../modules/ted/index.js';
import type { Job } from './scheduler.js';

/** Settles the TEDs scheduled for a window that is open now. */
export const tedSettlementsJob: Job = {
  name: 'ted-settlements',
  everyMs: 30_000,
  run: (deps) => settleDueTeds(deps),
};
