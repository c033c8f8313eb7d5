// Runs the end-to-end tests: builds the app and the operations console when stale, starts the server
// once on a free port with a fresh data folder, runs every tests/*.test.ts in headless Chromium, stops it.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH first, then a Chromium on PATH, then Debian's. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds a web workspace (the customer app, the operations console) when its build is older than its sources. */
function buildIfStale(workspace) {
  const dir = join(root, workspace);
  const built = join(dir, 'dist', 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newestMtime(join(dir, p)));
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources)) return;
  console.log(`e2e: building ${workspace}…`);
  const r = spawnSync('npm', ['run', '-w', workspace, 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`the ${workspace} build failed`);
}

function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

async function startServer(extraEnv = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-e2e-'));
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    // Every flow confirms as the same few demo customers within minutes: more codes than a person asks for.
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, ZUVO_DEMO: '1', DATABASE_URL: '', CODES_PER_15_MINUTES: '100', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  const keep = (chunk) => {
    log = (log + chunk).slice(-20_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {}
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {}
      }, 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  // On a loaded machine compiling, migrating and seeding can take minutes: wait while the server
  // lives, each probe bounded so that one stuck connection cannot stall the wait.
  const waitMs = Number(process.env.ZUVO_E2E_START_MS) || 240_000;
  const started = Date.now();
  let last = 'no answer yet';
  while (Date.now() - started < waitMs) {
    if (child.exitCode !== null || child.signalCode !== null) {
      last = `the server exited (${child.exitCode ?? child.signalCode})`;
      break;
    }
    try {
      const res = await fetch(`${url}/v1/health`, { signal: AbortSignal.timeout(5_000) });
      await res.arrayBuffer().catch(() => undefined);
      if (res.status < 400) return { url, dataDir, stop, log: () => log };
      last = `health answered ${res.status}`;
    } catch (err) {
      last = err instanceof Error ? err.message : String(err);
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  await stop();
  throw new Error(`the server did not answer /v1/health within ${Math.round((Date.now() - started) / 1000)} s (${last}):\n${log}`);
}

async function main() {
  const files = readdirSync(join(here, 'tests'))
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join(here, 'tests', f));
  const chromium = findChromium();
  if (!chromium) {
    const bar = '!'.repeat(72);
    const why = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file` : 'no Chromium found on PATH or at /usr/bin/chromium';
    console.log(`${bar}\n!! END-TO-END TESTS SKIPPED (${files.length} test files): ${why}.\n!! Install one (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.\n${bar}`);
    console.log('0 passed, 0 failed');
    return 0;
  }
  // Arguments: test file names (x.test.ts) and/or patterns that test names must match.
  const args = process.argv.slice(2);
  const fileArgs = args.filter((a) => a.endsWith('.test.ts'));
  const patterns = args.filter((a) => !a.endsWith('.test.ts'));
  const selected = fileArgs.length ? files.filter((f) => fileArgs.some((o) => f.endsWith(o))) : files;

  buildIfStale('app');
  buildIfStale('ops');
  const server = await startServer();
  // A second server whose clock starts on a Friday at 17:30 in São Paulo, after the STR window.
  let friday = null;
  try {
    if (selected.some((f) => f.endsWith('ted.test.ts'))) friday = await startServer({ ZUVO_CLOCK_START: '2026-03-13T20:30:00Z' });
  } catch (err) {
    await server.stop();
    throw err;
  }
  console.log(`e2e: server at ${server.url}, Chromium ${chromium}`);
  let passed = 0;
  let failed = 0;
  try {
    process.env.ZUVO_E2E_URL = server.url;
    // Tests that need a history no API can make (months back) book it in the server's own database.
    process.env.ZUVO_E2E_DATA_DIR = server.dataDir;
    if (friday) process.env.ZUVO_E2E_FRIDAY_URL = friday.url;
    process.env.ZUVO_E2E_CHROMIUM = chromium;
    // Test files run as TypeScript in child processes.
    process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --import tsx`.trim();
    const stream = run({ files: selected, concurrency: 1, timeout: 180_000, ...(patterns.length ? { testNamePatterns: patterns } : {}) });
    stream.on('test:pass', (e) => {
      if (e.details?.type !== 'suite' && !e.skip && !e.todo) passed++;
    });
    stream.on('test:fail', (e) => {
      if (e.details?.type !== 'suite') failed++;
    });
    await new Promise((res, rej) => {
      const out = stream.compose(spec);
      out.on('data', (chunk) => process.stdout.write(chunk));
      out.on('end', res);
      out.on('error', rej);
    });
  } finally {
    await server.stop();
    await friday?.stop();
  }
  if (failed > 0) console.log(`e2e: screenshots in ${join(here, 'screenshots')}; server log tail:\n${server.log().slice(-4000)}`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed > 0 || passed === 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`e2e: ${err instanceof Error ? err.message : err}`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
