import type { Deps } from '../deps.js';

/** A job: runs every `everyMs`, never twice at once in this process. */
export interface Job {
  name: string;
  everyMs: number;
  run(deps: Deps): Promise<unknown>;
}

export interface Scheduler {
  /** Runs every job once now (tests, start-up). */
  runAll(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the jobs on in-process timers. A run that fails is logged and tried again at the next tick.
 * Jobs claim their rows (SKIP LOCKED on PostgreSQL), so several servers can share one database.
 */
export function startJobs(
  deps: Deps,
  jobs: Job[],
  log: (err: unknown, job: string) => void,
  opts: { timers?: boolean } = {},
): Scheduler {
  let stopped = false;
  const running = new Map<string, Promise<void>>();
  const timers: NodeJS.Timeout[] = [];

  const tick = (job: Job): Promise<void> => {
    const current = running.get(job.name);
    if (current) return current;
    const p = job
      .run(deps)
      .then(() => undefined, (err) => log(err, job.name))
      .finally(() => running.delete(job.name));
    running.set(job.name, p);
    return p;
  };

  if (opts.timers !== false) {
    for (const job of jobs) {
      const t = setInterval(() => {
        if (!stopped) void tick(job);
      }, job.everyMs);
      t.unref();
      timers.push(t);
    }
  }

  return {
    async runAll() {
      await Promise.all(jobs.map(tick));
    },
    async stop() {
      stopped = true;
      for (const t of timers) clearInterval(t);
      await Promise.all(running.values());
    },
  };
}
