import type { Job } from './scheduler.js';

/** Every background job of the server. Add yours here (one file per job in this folder). */
export const JOBS: Job[] = [];
