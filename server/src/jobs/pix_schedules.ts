import { runDueSchedules } from '../modules/pix/index.js';
import type { Job } from './scheduler.js';

/** Sends the scheduled Pix due today (São Paulo date). */
export const pixSchedulesJob: Job = {
  name: 'pix-schedules',
  everyMs: 30_000,
  run: (deps) => runDueSchedules(deps),
};
