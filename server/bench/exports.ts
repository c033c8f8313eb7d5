// Statement exports of a year of a busy customer, measured side by side in one run (never part of the
// tests): each format's time and size, and how much the process's memory grew while it was sent,
// against the file's own size (a file built in memory grows it by at least its size; a streamed one by
// a few pages).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { spDate, systemClock } from '../src/clock.js';
import { Database } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { createDeps } from '../src/deps.js';
import { benchConfig, bigHistory, pixCustomers } from './fixtures.js';

const LINES = Number(process.env.BENCH_EXPORT_LINES ?? 60_000);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) console.warn('export bench: run with node --expose-gc for figures of live memory');

const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-bench-exports-'));
try {
  const database = new Database({ sqliteFile: join(dataDir, 'exports.db') });
  await migrate(database);
  const deps = createDeps({ config: benchConfig(dataDir), database, clock: systemClock });
  await deps.ledger.ensureBankAccounts();
  const app = await buildApp(deps);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const [who] = await pixCustomers(deps, url, 1, 'export');
  await bigHistory(deps, who, LINES);
  const to = spDate(new Date());
  const from = spDate(new Date(Date.now() - 365 * 86_400_000));

  for (const format of ['csv', 'ofx', 'pdf'] as const) {
    // Live memory, garbage collected first (node --expose-gc), so what is counted is what is held.
    const held = () => {
      gc?.();
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const base = held();
    let peak = base;
    const sample = setInterval(() => (peak = Math.max(peak, held())), 20);
    const t0 = performance.now();
    const res = await fetch(`${url}/v1/app/statement/export?from=${from}&to=${to}&format=${format}`, {
      headers: { authorization: `Bearer ${who.token}`, 'x-device-id': who.deviceId, 'x-device-name': 'Bench' },
    });
    if (res.status !== 200 || !res.body) throw new Error(`${format}: ${res.status} ${await res.text()}`);
    let bytes = 0;
    // Read and dropped chunk by chunk: the reader keeps nothing.
    for await (const chunk of res.body) bytes += (chunk as Uint8Array).byteLength;
    const ms = performance.now() - t0;
    clearInterval(sample);
    const grew = Math.max(0, peak - base);
    console.log(
      `export ${format} (${LINES} lines, 365 days): ${(bytes / 1e6).toFixed(1)} MB in ${(ms / 1000).toFixed(2)} s; ` +
        `memory grew ${(grew / 1e6).toFixed(1)} MB while sending, ratio to the file ${(grew / bytes).toFixed(2)} (a file held whole ≥ 1)`,
    );
  }
  await app.close();
  await database.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
