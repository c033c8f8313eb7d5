// Runs the end-to-end tests: builds the app and the operations console when stale, then runs every
// tests/*.test.ts in headless Chromium on a few workers at once. Each file gets a server of its own on a
// free port with a fresh data folder, so that no file depends on what another left behind; each worker
// starts its next server while its current file runs, which hides the start-up.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, delimiter, dirname, join, resolve } from 'node:path';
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

/**
 * How many files run at once: E2E_WORKERS when set, else half the machine's cores, between 2 and 6
 * (each worker drives a Chromium and a server of its own, so more than half the cores only queue up).
 */
export function workerCount(setting = process.env.E2E_WORKERS, cores = availableParallelism()) {
  if (setting !== undefined && setting.trim() !== '') {
    const n = Number(setting);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_WORKERS=${setting} is not a whole number of at least 1`);
    return n;
  }
  return Math.min(6, Math.max(2, Math.floor(cores / 2)));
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

/** Whether any process of the group `pid` leads is still running. */
function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Servers not yet stopped, so that an interrupted run leaves none behind. */
const live = new Set();

// The environment the runner was started with: servers get it without the test files' loader.
const baseEnv = { ...process.env };

async function startServer(extraEnv = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-e2e-'));
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    // Every flow confirms as the same few demo customers within minutes: more codes than a person asks for.
    env: { ...baseEnv, PORT: String(port), DATA_DIR: dataDir, ZUVO_DEMO: '1', DATABASE_URL: '', CODES_PER_15_MINUTES: '100', ...extraEnv },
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
  let stopping = null;
  const server = {
    url,
    dataDir,
    log: () => log,
    stop: () => {
      stopping ??= (async () => {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {}
        // npx exits before the server it started: the data folder goes once the whole group has, or
        // a server still closing would make it again.
        const gone = async (ms) => {
          const deadline = Date.now() + ms;
          while (groupAlive(child.pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
          return !groupAlive(child.pid);
        };
        if (!(await gone(5000))) {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {}
          await gone(5000);
        }
        rmSync(dataDir, { recursive: true, force: true });
        live.delete(server);
      })();
      return stopping;
    },
  };
  live.add(server);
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
      if (res.status < 400) return server;
      last = `health answered ${res.status}`;
    } catch (err) {
      last = err instanceof Error ? err.message : String(err);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await server.stop();
  throw new Error(`the server did not answer /v1/health within ${Math.round((Date.now() - started) / 1000)} s (${last}):\n${log}`);
}

/** The last whole lines of `text` within `chars` characters. */
function tail(text, chars) {
  if (text.length <= chars) return text;
  const cut = text.slice(-chars);
  return text[text.length - chars - 1] === '\n' ? cut : cut.slice(cut.indexOf('\n') + 1);
}

/** A server started now, whose failure to start is kept for whoever takes it rather than thrown into nothing. */
function spareServer() {
  const p = startServer().then(
    (server) => ({ server }),
    (error) => ({ error }),
  );
  return p;
}

/**
 * Servers some files need beside their own, by the variable that hands their URL to the file:
 * ted.test.ts runs against a clock that starts on a Friday at 17:30 in São Paulo, after the STR window.
 */
const extraServers = {
  'ted.test.ts': { ZUVO_E2E_FRIDAY_URL: { ZUVO_CLOCK_START: '2026-03-13T20:30:00Z' } },
};

// How long each file took last time, to start the longest first (a long file started last would
// run alone at the end). Only the order depends on it.
const durationsFile = join(root, 'node_modules', '.cache', 'zuvo-e2e', 'durations.json');

function knownDurations() {
  try {
    return JSON.parse(readFileSync(durationsFile, 'utf8'));
  } catch {
    return {};
  }
}

function saveDurations(measured) {
  try {
    mkdirSync(dirname(durationsFile), { recursive: true });
    writeFileSync(durationsFile, JSON.stringify({ ...knownDurations(), ...measured }, null, 2));
  } catch {}
}

/** Longest first by last time's duration; files never timed (a fresh clone) go by their size, a rough stand-in. */
function longestFirst(files) {
  const known = knownDurations();
  const weight = (f) => known[basename(f)] ?? statSync(f).size;
  const timed = (f) => known[basename(f)] !== undefined;
  return [...files].sort((a, b) => Number(timed(a)) - Number(timed(b)) || weight(b) - weight(a));
}

// The runner's own end-of-file totals: the closing line gives them for the whole run.
const totals = /^(tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) [\d.]+$/;

/** Runs one file against its own servers; resolves with its counts and its report as text. */
async function runFile(file, env, patterns) {
  let passed = 0;
  let failed = 0;
  let text = '';
  const stream = run({ files: [file], concurrency: 1, timeout: 180_000, env, ...(patterns.length ? { testNamePatterns: patterns } : {}) });
  stream.on('test:pass', (e) => {
    if (e.details?.type !== 'suite' && !e.skip && !e.todo) passed++;
  });
  stream.on('test:fail', (e) => {
    if (e.details?.type !== 'suite') failed++;
  });
  const filtered = stream.compose(async function* (events) {
    for await (const e of events) {
      if (e.type === 'test:diagnostic' && e.data.nesting === 0 && totals.test(e.data.message)) continue;
      yield e;
    }
  });
  await new Promise((res, rej) => {
    const out = filtered.compose(spec());
    out.on('data', (chunk) => {
      text += chunk;
    });
    out.on('end', res);
    out.on('error', rej);
  });
  return { passed, failed, text };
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
  const workers = Math.min(workerCount(), selected.length);

  buildIfStale('app');
  buildIfStale('ops');
  const plural = (n, word) => `${n} ${word}${n === 1 ? '' : 's'}`;
  console.log(`e2e: ${plural(selected.length, 'file')} on ${plural(workers, 'worker')}, a fresh server for each file; Chromium ${chromium}`);

  const testEnv = {
    ...baseEnv,
    ZUVO_E2E_CHROMIUM: chromium,
    // Test files run as TypeScript in child processes.
    NODE_OPTIONS: `${baseEnv.NODE_OPTIONS ?? ''} --import tsx`.trim(),
  };
  const queue = longestFirst(selected);
  const durations = {};
  const failedFiles = [];
  let passed = 0;
  let failed = 0;
  let done = 0;
  const started = Date.now();

  const worker = async (id) => {
    let next = spareServer();
    while (queue.length > 0) {
      const file = queue.shift();
      const name = basename(file);
      const mine = await next;
      next = queue.length > 0 ? spareServer() : null;
      const fileStarted = Date.now();
      const servers = [];
      let result;
      try {
        if (mine.error) throw mine.error;
        servers.push(['', mine.server]);
        const env = {
          ...testEnv,
          ZUVO_E2E_URL: mine.server.url,
          // Tests that need a history no API can make (months back) book it in the server's own database.
          ZUVO_E2E_DATA_DIR: mine.server.dataDir,
        };
        for (const [variable, extra] of Object.entries(extraServers[name] ?? {})) {
          const server = await startServer(extra);
          servers.push([variable, server]);
          env[variable] = server.url;
        }
        result = await runFile(file, env, patterns);
      } catch (err) {
        result = { passed: 0, failed: 1, text: `✖ ${name}: ${err instanceof Error ? err.message : err}\n` };
      }
      const seconds = Math.round((Date.now() - fileStarted) / 1000);
      if (patterns.length === 0 && !result.failed) durations[name] = seconds;
      passed += result.passed;
      failed += result.failed;
      done++;
      let report = `\n── ${name} · worker ${id} · ${seconds} s · ${result.passed} passed, ${result.failed} failed · ${done} of ${selected.length} files ──\n${result.text}`;
      if (result.failed > 0) {
        failedFiles.push(name);
        for (const [variable, server] of servers) report += `── ${name}: ${variable ? `${variable} ` : ''}server log tail ──\n${tail(server.log(), 4000)}\n`;
      }
      process.stdout.write(report);
      await Promise.all(servers.map(([, s]) => s.stop()));
    }
    const spare = await next;
    await spare?.server?.stop();
  };

  try {
    await Promise.all(Array.from({ length: workers }, (_, i) => worker(i + 1)));
  } finally {
    await Promise.all([...live].map((s) => s.stop()));
  }
  saveDurations(durations);
  console.log(`\ne2e: ${Math.round((Date.now() - started) / 1000)} s on ${plural(workers, 'worker')}`);
  if (failed > 0) console.log(`e2e: failed in ${failedFiles.join(', ')}; screenshots in ${join(here, 'screenshots')}`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed > 0 || passed === 0 ? 1 : 0;
}

// An interrupted run stops its servers (they run in process groups of their own).
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    Promise.all([...live].map((s) => s.stop())).finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  });
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`e2e: ${err instanceof Error ? err.message : err}`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
