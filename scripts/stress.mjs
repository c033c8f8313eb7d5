// npm run test:stress: the whole test command three times in a row while this process keeps all but two
// of the machine's cores busy, to show that the verdict does not depend on an idle machine. Prints each
// run's verdict and time; exits non-zero when any run failed. A failed run is not run again.
// Arguments after `--` replace the command (e.g. `npm run test:stress -- npm -w e2e test`).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = 3;
const command = process.argv.length > 2 ? process.argv.slice(2) : ['npm', 'test'];

// Threads of this process, not processes of their own: they end with it, however it ends.
const cores = availableParallelism();
const hog = Array.from({ length: Math.max(0, cores - 2) }, () => new Worker('for (;;) {}', { eval: true }));

let child = null;
let stopping = false;

async function stopAll() {
  stopping = true;
  if (child && child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {}
  }
  await Promise.all(hog.map((w) => w.terminate()));
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    console.log(`\nstress: ${signal}, stopping`);
    stopAll().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  });
}

/** Runs the command once, its output passed through; resolves with its exit code and its last "N passed, M failed" line. */
function runOnce() {
  return new Promise((resolve) => {
    let tail = '';
    let closing = '';
    child = spawn(command[0], command.slice(1), { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const pass = (out) => (chunk) => {
      out.write(chunk);
      tail = (tail + chunk).slice(-4000);
      const lines = tail.match(/^\d+ passed, \d+ failed$/gm);
      if (lines) closing = lines[lines.length - 1];
    };
    child.stdout.on('data', pass(process.stdout));
    child.stderr.on('data', pass(process.stderr));
    child.on('error', (err) => resolve({ code: 1, closing: `could not start: ${err.message}` }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), closing }));
  });
}

async function main() {
  console.log(`stress: ${command.join(' ')}, ${runs} runs in a row beside ${hog.length} busy threads (${cores} cores)`);
  const results = [];
  for (let i = 1; i <= runs && !stopping; i++) {
    console.log(`\nstress: run ${i} of ${runs}`);
    const started = Date.now();
    const { code, closing } = await runOnce();
    const seconds = Math.round((Date.now() - started) / 1000);
    results.push({ ok: code === 0, line: `run ${i}: ${code === 0 ? 'passed' : `FAILED (exit ${code})`} in ${seconds} s${closing ? ` (end-to-end: ${closing})` : ''}` });
  }
  console.log(`\nstress: ${command.join(' ')} beside ${hog.length} busy threads on ${cores} cores`);
  for (const r of results) console.log(`  ${r.line}`);
  const failed = results.filter((r) => !r.ok).length;
  console.log(failed === 0 ? `stress: ${runs} of ${runs} passed` : `stress: ${failed} of ${runs} failed`);
  return failed === 0 ? 0 : 1;
}

main()
  .catch((err) => {
    console.error(`stress: ${err instanceof Error ? err.message : err}`);
    return 1;
  })
  .then(async (code) => {
    await stopAll();
    process.exit(code);
  });
