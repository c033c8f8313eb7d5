import { decideDueMedClaims } from '../modules/med/index.js';
import type { Job } from './scheduler.js';

/** Decides the Pix contestations whose analysis time has passed. */
export const medDecisionsJob: Job = {
  name: 'med-decisions',
  everyMs: 15_000,
  run: (deps) => decideDueMedClaims(deps),
};
