// Start-up against the real server: the bytes on the wire and the time from the navigation to the
// welcome screen's buttons on a slow phone (a 4× CPU slowdown and a 1,6 Mbit/s link), and the time to
// the welcome screen on the machine as it is, in a fresh browser context (no cache, no service
// worker) each round. Prints; never fails on a figure.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const rounds = 3;
const cpuSlowdown = 4;
// A slow 4G link: 150 ms round trip, 1,6 Mbit/s down.
const slowLink = { offline: false, latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 };
/**
 * Figures to print OK or OVER against; they don't change the exit code. At the slow link's 200,000
 * bytes a second, 300,000 bytes take 1.5 s to transfer.
 */
const targets = { bytes: 300 * 1000, ms: 6500, welcomeMs: 8000 };

/**
 * Tries CHROMIUM_PATH, then the PATH directories in order, then the usual Linux location, and
 * returns the first file this user may execute. A wrong CHROMIUM_PATH is passed over without a
 * message; null means none was found.
 */
function findChromium() {
  const dirs = (process.env.PATH ?? '').split(':').filter(Boolean);
  for (const c of [process.env.CHROMIUM_PATH, ...dirs.flatMap((d) => [`${d}/chromium`, `${d}/chromium-browser`]), '/usr/bin/chromium']) {
    if (!c) continue;
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {}
  }
  return null;
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only in the close
 * callback, so the port has been released before the server is told to use it.
 */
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

async function startServer() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvo-bench-'));
  // Detached makes the child the leader of its own process group, which lets stop reach the server
  // running beneath npx as well.
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ZUVO_DEMO: '1', DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  // The negative pid signals the whole group. The kill throws when the group is already gone, and
  // the data directory must be removed in that case too.
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {}
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Polls the health route every 250 ms for up to 90 s. A refused connection just means another
  // try, while a child that has exited ends the wait early.
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`${url}/v1/health`)).ok) return { url, stop };
    } catch {}
    await new Promise((r) => setTimeout(r, 250));
  }
  stop();
  throw new Error('the server did not start');
}

/**
 * One cold start: bytes received (headers and bodies, as sent) until the buttons show, and the time;
 * on the slow phone, or with `slow` false on the machine as it is.
 */
async function coldStart(browser, url, slow = true) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (slow) await cdp.send('Network.emulateNetworkConditions', slowLink);
  // Two maps keyed by request id: the size is known only when loading finishes, the URL and
  // encoding when the response arrives. They are joined into rows at the end.
  const wire = new Map();
  const files = new Map();
  // Turned off once the buttons are visible, so requests that finish later don't add to the bytes
  // of the start.
  let counting = true;
  cdp.on('Network.responseReceived', (e) => files.set(e.requestId, { url: e.response.url, encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '' }));
  cdp.on('Network.loadingFinished', (e) => {
    if (counting) wire.set(e.requestId, e.encodedDataLength);
  });
  // When the splash first draws, seen from the page (its clock starts at the navigation).
  await page.addInitScript(() => {
    // Each mark is set once, at the first DOM change after which its text is present. The texts
    // are the app's own wording: if one is reworded there, its mark stays unset and is reported as
    // 0.
    const seen = new MutationObserver(() => {
      const text = document.body?.textContent ?? '';
      if (!window.__splashAt && text.includes('Conectando ao banco')) window.__splashAt = performance.now();
      if (!window.__lastStepAt && text.includes('Tudo em equilíbrio')) window.__lastStepAt = performance.now();
      if (!window.__welcomeAt && text.includes('Sua conta Zuvo em poucos minutos')) window.__welcomeAt = performance.now();
      if (!window.__buttonsAt && text.includes('Já tenho conta')) {
        window.__buttonsAt = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document, { childList: true, subtree: true, characterData: true });
  });
  const started = Date.now();
  // Returns as soon as the navigation is committed, leaving the wait for the button to decide when
  // the start is over, not the page's load event.
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Já tenho conta' }).waitFor({ state: 'visible', timeout: 60_000 });
  const ms = Date.now() - started;
  counting = false;
  const phases = await page.evaluate(() => {
    // The entry script is recognised by its built name, /assets/index-….js; its responseEnd is on
    // the same page clock as the marks. Without a match it is reported as 0.
    const script = performance.getEntriesByType('resource').find((r) => /\/assets\/index-[^/]+\.js$/.test(r.name));
    return { scriptEnd: script?.responseEnd ?? 0, splashAt: window.__splashAt ?? 0, lastStepAt: window.__lastStepAt ?? 0, welcomeAt: window.__welcomeAt ?? 0, buttonsAt: window.__buttonsAt ?? 0 };
  });
  const rows = [...wire].map(([id, bytes]) => ({ bytes, ...(files.get(id) ?? { url: '?', encoding: '' }) }));
  await context.close();
  return { ms, phases, bytes: rows.reduce((a, r) => a + r.bytes, 0), rows };
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.log('Start-up on a slow phone: skipped, no Chromium (apt-get install chromium, or set CHROMIUM_PATH)');
    return 0;
  }
  // Built before the server starts, so that the figures describe the current sources. A build
  // killed by a signal has a null status and fails here as well.
  const built = spawnSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('the app build failed');
  const server = await startServer();
  // Loaded only now, so a machine without Chromium is skipped without needing the package.
  const { chromium: pw } = await import('playwright-core');
  const browser = await pw.launch({ executablePath: chromium, headless: true, args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
  const runs = [];
  const plain = [];
  try {
    // Rounds run one after another, since parallel ones would share the processor and the slowdown
    // would no longer be comparable.
    for (let i = 0; i < rounds; i++) runs.push(await coldStart(browser, server.url));
    for (let i = 0; i < rounds; i++) plain.push(await coldStart(browser, server.url, false));
  } finally {
    await browser.close();
    server.stop();
  }
  const kb = (n) => `${(n / 1000).toFixed(1)} KB`;
  console.log(`\nStart-up to the welcome screen's buttons (${cpuSlowdown}× CPU, ${slowLink.latency} ms round trip, 1,6 Mbit/s, cold cache), real server:`);
  // The table and the byte total both come from the first round, so the rows add up to the printed
  // total; times use all rounds.
  for (const r of runs[0].rows.sort((a, b) => b.bytes - a.bytes)) {
    console.log(`  ${kb(r.bytes).padStart(10)}  ${(r.encoding || '-').padEnd(4)} ${new URL(r.url).pathname}`);
  }
  // The page's own clock starts at the navigation: no test-driver overhead in it.
  const times = runs.map((r) => Math.round(r.phases.buttonsAt)).sort((a, b) => a - b);
  // Left in the order of the rounds, whereas the page-clock times are sorted for the median.
  const outside = runs.map((r) => r.ms);
  // With three rounds the index is 1, the middle of the sorted times: 5900, 6100 and 7000 give
  // 6100.
  const median = times[Math.floor(times.length / 2)];
  const bytes = runs[0].bytes;
  const p = runs[0].phases;
  console.log(`  first round, page clock: entry script received at ${p.scriptEnd.toFixed(0)} ms, splash drawn at ${p.splashAt.toFixed(0)} ms, its last step at ${p.lastStepAt.toFixed(0)} ms, the buttons in the page at ${p.buttonsAt.toFixed(0)} ms`);
  console.log(`  on the wire: ${kb(bytes)} (target ≤ ${kb(targets.bytes)}: ${bytes <= targets.bytes ? 'OK' : 'OVER'})`);
  console.log(`  time to the buttons: median ${median} ms of ${times.join(', ')} (target ≤ ${targets.ms} ms, of which 4200 ms is the splash: ${median <= targets.ms ? 'OK' : 'OVER'}); seen by the test driver: ${outside.join(', ')} ms`);
  // The unthrottled rounds are judged by when the welcome text appears, not by the buttons.
  const welcome = plain.map((r) => Math.round(r.phases.welcomeAt)).sort((a, b) => a - b);
  const welcomeMedian = welcome[Math.floor(welcome.length / 2)];
  console.log(`  on this machine as it is, time to the welcome screen: median ${welcomeMedian} ms of ${welcome.join(', ')} (target < ${targets.welcomeMs} ms, of which 4200 ms is the splash: ${welcomeMedian < targets.welcomeMs ? 'OK' : 'OVER'})`);
  return 0;
}

// A missing Chromium or a figure over target exits with 0; a failed build, a server that doesn't
// start or a button that never shows exits with 1.
main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
