// The cluster's figures alone (npx tsx bench/cluster-only.ts): what `npm run bench` prints for them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { clusterRun } from './cluster.js';
import type { LoadResult, LoadSpec } from './load.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/**
 * Each load runs in a worker thread of its own, so several can run at once. The spec is spread
 * after the default, so its own `seconds` wins.
 */
const load = (spec: Omit<LoadSpec, 'seconds'> & { seconds?: number }): Promise<LoadResult> =>
  new Promise((resolve, reject) => {
    const w = new Worker(new URL('./load.ts', import.meta.url), { workerData: { seconds: SECONDS, ...spec }, execArgv: ['--import', 'tsx'] });
    w.once('message', (r: LoadResult) => {
      void w.terminate();
      if (r.non2xx) console.warn(`  (${r.non2xx} of ${r.requests} answers were not 2xx: ${r.firstError})`);
      resolve(r);
    });
    w.once('error', reject);
  });
/**
 * Needs an ascending list. With 200 values, p 0.99 picks index 198; the cap keeps p 1 inside the
 * list, and an empty list gives NaN.
 */
const q = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]! : NaN);
const ms = (n: number) => `${n < 10 ? n.toFixed(2) : n.toFixed(1)} ms`;
const dir = mkdtempSync(join(tmpdir(), 'zuvo-bench-cluster-'));
const gates: string[] = [];
try {
  await clusterRun(dir, {
    load,
    row: (what, ours, base, ratio) => console.log(`  ${what}: ${ours} | ${base} | ${ratio}`),
    // Verdicts are held back so that they print together after the rows.
    gate: (name, ok, detail) => gates.push(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${detail}`),
    q,
    ms,
  });
  for (const g of gates) console.log(g);
} finally {
  // Runs also when the cluster run throws, so the temporary folder goes either way.
  rmSync(dir, { recursive: true, force: true });
}
