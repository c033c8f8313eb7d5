import type { FastifyBaseLogger } from 'fastify';
import type { Deps } from '../deps.js';

/**
 * A job runs in-process on a timer. Claim rows with `FOR UPDATE SKIP LOCKED` on PostgreSQL so that
 * several servers can share one database; a run never overlaps the previous run of the same job.
 */
export interface Job {
  name: string;
  everyMs: number;
  run(deps: Deps): Promise<unknown>;
}

export function startJobs(deps: Deps, jobs: Job[], log: FastifyBaseLogger): () => void {
  const timers = jobs.map((job) => {
    let running = false;
    const timer = setInterval(async () => {
      if (running) return;
      running = true;
      try {
        await job.run(deps);
      } catch (err) {
        log.error({ err, job: job.name }, 'job failed');
      } finally {
        running = false;
      }
    }, job.everyMs);
    timer.unref();
    return timer;
  });
  return () => timers.forEach(clearInterval);
}
