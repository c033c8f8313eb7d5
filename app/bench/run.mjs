// The app's benchmarks: initial JavaScript of the production build (gzipped), the background
// painter's cost per frame, the time from "Já tenho conta" to the login form, the text recogniser and
// the face detector in headless Chromium.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * Paths hang off this script's own location, so the benchmarks give the same result from any
 * working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, '..');
const dist = join(appDir, 'dist');
const budgetKb = 250;

/**
 * Divides by 1024, the same unit the budget check uses: 1536 bytes print as "1.5 KB".
 */
function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function buildApp() {
  // `stdio: 'inherit'` lets vite's own errors reach the terminal. `status` is null when npx could
  // not start or was killed by a signal, so comparing with 0 catches those cases as well as a
  // failing exit code.
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: appDir, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
}

/** The scripts the page loads before it can show anything: the entry and its static imports. */
function initialScripts() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // A set, because a chunk can be named by the html and imported by several others, yet the
  // browser downloads it once and it must count once.
  const refs = new Set();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) refs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) refs.add(m[1]);
  // Static imports between chunks that the html does not list.
  const queue = [...refs];
  // Walks the import graph until no new chunk turns up. A reference is queued only when it first
  // enters `refs`, so chunks that import each other cannot loop for ever.
  while (queue.length) {
    const ref = queue.pop();
    const code = readFileSync(join(dist, ref.replace(/^\//, '')), 'utf8');
    // Matches `import"./a.js"` and `import{x}from"./a.js"` at a statement start. A dynamic
    // `import("./a.js")` does not match, because no parenthesis may stand between `import` and the
    // quote, so lazy chunks stay out of the total.
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
      // Chunk imports are relative to the importing chunk: `./b.js` inside `/assets/a.js` becomes
      // `/assets/b.js`, the form the html uses, so the set recognises duplicates. Backslashes from
      // a Windows `join` are turned back for the same reason.
      const next = join(dirname(ref), m[1]).replace(/\\/g, '/');
      if (!refs.has(next)) {
        refs.add(next);
        queue.push(next);
      }
    }
  }
  return [...refs].map((ref) => {
    const bytes = readFileSync(join(dist, ref.replace(/^\//, '')));
    return { ref, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

function findChromium() {
  // In order of preference: the explicit environment variable, then every PATH directory under
  // both usual names, then the fixed path. An unset variable leaves an undefined entry, which the
  // loop skips.
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(':').flatMap((d) => [`${d}/chromium`, `${d}/chromium-browser`]), '/usr/bin/chromium'];
  for (const c of candidates) {
    if (!c) continue;
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {}
  }
  return null;
}

/**
 * Bundles one of the bench's page scripts in memory and returns its code as a string. `configFile:
 * false` keeps the app's own vite settings out, and the IIFE format lets the result run as a
 * classic script, with no module loading in the page.
 */
async function bundlePage(file, name) {
  const { build } = await import('vite');
  const out = await build({
    configFile: false,
    root: appDir,
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: true,
      lib: { entry: join(here, file), formats: ['iife'], name, fileName: () => 'page.js' },
    },
  });
  // vite's `build` returns one result or an array of them depending on the options, so both shapes
  // are flattened before the chunk is picked out.
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  return outputs.find((o) => o.type === 'chunk').code;
}

const bundlePulsePage = () => bundlePage('pulse-page.ts', 'pulseBenchPage');

/** Headless Chromium on the software rasteriser, as on this kind of machine. */
async function launchChromium(chromiumPath) {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

/**
 * Measures eight combinations: two pixel densities, with and without forced raster, with and
 * without particles. The bundled page must define `window.pulseBench`, which does the timing
 * itself and returns the figures.
 */
async function pulseBench(chromiumPath) {
  const code = await bundlePulsePage();
  const browser = await launchChromium(chromiumPath);
  const results = [];
  try {
    // The layout stays 412×915 in both cases, but a ratio of 2.625 means about 6.9 times as many
    // device pixels (2.625²), which separates the cost of filling pixels from the cost of issuing
    // drawing commands.
    for (const dpr of [1, 2.625]) {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: dpr });
      await page.setContent('<!doctype html><html><body style="margin:0;background:#060E1C"></body></html>');
      await page.addScriptTag({ content: code });
      for (const flush of [false, true]) {
        for (const particles of [900, 0]) {
          const r = await page.evaluate((o) => window.pulseBench(o), { frames: 300, width: 412, height: 915, flush, particles });
          // The settings are stored with the figures, because the report labels each row from
          // `flush` and `particles`.
          results.push({ ...r, flush, particles });
        }
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return results;
}

const mimeTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Serves the built app and a healthy bank's /v1/health; no session, so the splash lands on welcome. */
function serveDist() {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Must come before the general `/v1/` branch below, which would otherwise answer the health
    // check with 401.
    if (path === '/v1/health') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: 'ok', time: new Date().toISOString() }));
      return;
    }
    // Served from node_modules, for the page script of the recogniser benchmark. The worker, core
    // and language files it then asks for under `/tesseract/` go through the ordinary file lookup
    // in dist.
    if (path === '/bench/tesseract.min.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(readFileSync(join(appDir, '../node_modules/tesseract.js/dist/tesseract.min.js')));
      return;
    }
    if (path.startsWith('/v1/')) {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{}');
      return;
    }
    let file = normalize(join(dist, path));
    // A path that normalises to somewhere outside dist gets the index page instead of the file it
    // points to.
    if (!file.startsWith(dist + sep)) file = join(dist, 'index.html');
    let body;
    try {
      body = readFileSync(file);
    } catch {
      // Single-page fallback: a client route has no file, and `/` resolves to the dist directory
      // itself, which cannot be read as a file, so both end here with index.html. A missing asset
      // therefore also arrives as html with status 200, not as a 404.
      file = join(dist, 'index.html');
      body = readFileSync(file);
    }
    // Looked up after the fallback, so that a route answered with index.html is sent as
    // `text/html`.
    res.writeHead(200, { 'content-type': mimeTypes[extname(file)] ?? 'application/octet-stream' });
    res.end(body);
  });
  // Port 0 lets the system choose a free port, which callers read from `server.address().port`.
  // The promise resolves once the server is listening, and closing it is up to the caller.
  return new Promise((res) => server.listen(0, '127.0.0.1', () => res(server)));
}

// A slow phone: 4× CPU slowdown and a slow 4G link (150 ms round trip, 1,6 Mbit/s down).
const cpuSlowdown = 4;
/**
 * The DevTools protocol takes throughput in bytes per second, hence the division by 8: 1.6 × 1024
 * × 1024 / 8 is about 209,715 bytes/s down, and 750 × 1024 / 8 is 96,000 up.
 */
const slowLink = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const loginRounds = 5;
// A quick customer taps this long after the welcome screen shows.
const quickTapMs = 500;

/**
 * Milliseconds from the tap on "Já tenho conta", made `quickTapMs` after the button shows, to the
 * login form's e-mail field in the page, on a slow phone, in a fresh browser context each round.
 */
async function loginOpenBench(chromiumPath) {
  const { chromium } = await import('playwright-core');
  const server = await serveDist();
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const times = [];
  try {
    for (let round = 0; round < loginRounds; round++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // The CPU and network limits are set before `goto`, so the app's start and any loading it
      // does before the tap are slowed too, not just what follows the tap.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', slowLink);
      await page.goto(origin);
      times.push(
        await page.evaluate(async (quickMs) => {
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          // The label must equal the button's whole text. If the wording on the welcome screen
          // changes, this has to change with it, or the loop below keeps waiting for a button that
          // never matches.
          const find = () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Já tenho conta');
          let button;
          while (!(button = find())) await frame();
          await new Promise((r) => setTimeout(r, quickMs));
          // The clock starts after the pause and just before the click, so the customer's reaction
          // time is not part of the result.
          const tapAt = performance.now();
          button.click();
          // Shown: in the page and laid out, checked once a frame.
          for (;;) {
            const field = document.querySelector('input[type="email"]');
            if (field && field.getBoundingClientRect().height > 0) return performance.now() - tapAt;
            await frame();
          }
        }, quickTapMs),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  // The comparison function matters, since a plain `sort()` orders numbers as text. With five
  // rounds the median is index 2: 95, 120, 150, 310, 400 gives 150. The sort is in place, so the
  // report lists the times in ascending order, not by round.
  times.sort((a, b) => a - b);
  return { times, median: times[Math.floor(times.length / 2)] };
}

// Run in the page: a 1600 × 1000 document-like card drawn on a canvas, then the recogniser started
// with the build's own tesseract/ files and the card read.
const recognizerPage = `
  (async () => {
    await new Promise((ok) => { const s = document.createElement('script'); s.src = '/bench/tesseract.min.js'; s.onload = ok; document.head.append(s); });
    const c = document.createElement('canvas'); c.width = 1600; c.height = 1000;
    const g = c.getContext('2d'); g.fillStyle = '#e6f0dc'; g.fillRect(0, 0, 1600, 1000); g.fillStyle = '#111';
    const lines = ['REPUBLICA FEDERATIVA DO BRASIL', 'CARTEIRA NACIONAL DE HABILITACAO', 'NOME', 'MARIANA COSTA RIBEIRO', 'CPF   DATA NASCIMENTO', '528.193.746-46   14/03/1991', 'FILIACAO', 'CARLOS EDUARDO RIBEIRO', 'LUCIA HELENA COSTA RIBEIRO'];
    lines.forEach((l, i) => { g.font = (i % 2 ? '34px' : '22px bold') + ' sans-serif'; g.fillText(l, 80, 100 + i * 95); });
    const blob = await new Promise((ok) => c.toBlob(ok, 'image/jpeg', 0.92));
    const t0 = performance.now();
    const w = await Tesseract.createWorker('por', 1, { workerPath: '/tesseract/worker.min.js', corePath: '/tesseract/', langPath: '/tesseract/lang', workerBlobURL: false, gzip: true, cacheMethod: 'none' });
    const t1 = performance.now();
    const r = await w.recognize(blob);
    const t2 = performance.now();
    await w.terminate();
    return { start: t1 - t0, read: t2 - t1, ok: r.data.text.includes('528.193.746-46') };
  })()
`;

/** The text recogniser's start (worker, engine and trained data) and one reading, in headless Chromium. */
async function recognizerBench(chromiumPath) {
  const { chromium } = await import('playwright-core');
  const server = await serveDist();
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    const page = await browser.newPage();
    // The page script uses root-relative URLs such as `/bench/tesseract.min.js`, so a page of this
    // server must be open before it runs.
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    // A string is evaluated as an expression. This one is an async function called on the spot,
    // and `evaluate` waits for its promise and returns the timings.
    return await page.evaluate(recognizerPage);
  } finally {
    await browser.close();
    server.close();
  }
}

/** The chunks and files the face detector adds: its lazy chunk and the models and wasm under face/. */
function faceChunks() {
  const rows = [];
  for (const f of readdirSync(join(dist, 'assets'))) {
    if (!f.endsWith('.js')) continue;
    const bytes = readFileSync(join(dist, 'assets', f));
    // A chunk counts if its file name gives it away or if its content mentions the library, which
    // catches library code that the bundler placed in a chunk with another name.
    if (/human_detector|front_camera/.test(f) || bytes.includes('vladmandic')) rows.push({ ref: `assets/${f}`, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  for (const f of readdirSync(join(dist, 'face'))) {
    const bytes = readFileSync(join(dist, 'face', f));
    rows.push({ ref: `face/${f}`, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return rows;
}

/** Serves dist/ (and the models the app does not ship, for the comparison) on a loopback port. */
function serveFaceBench(pageCode) {
  const humanModels = join(appDir, '..', 'node_modules', '@vladmandic', 'human', 'models');
  const fixture = join(appDir, '..', 'e2e', 'fixtures', 'face-frontal.jpg');
  const types = { '.wasm': 'application/wasm', '.json': 'application/json', '.js': 'text/javascript', '.jpg': 'image/jpeg' };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = null;
    if (path === '/bench') {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      return res.end('<!doctype html><html><body><script src="/bench.js"></script></body></html>');
    }
    if (path === '/bench.js') {
      res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
      return res.end(pageCode);
    }
    if (path === '/face.jpg') file = fixture;
    else if (/^\/face\/[\w.-]+$/.test(path)) {
      const name = path.slice('/face/'.length);
      // The build's copy wins, so the tracking run measures the files that ship. The package's
      // models only fill in what dist lacks, such as iris and emotion for the full run. `statSync`
      // throws on a missing file, which here just means trying the next place.
      file = [join(dist, 'face', name), join(humanModels, name)].find((f) => {
        try {
          return statSync(f).isFile();
        } catch {
          return false;
        }
      });
    }
    if (!file) {
      res.statusCode = 404;
      return res.end();
    }
    res.setHeader('Content-Type', types[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function faceBench(chromiumPath) {
  const code = await bundlePage('face-page.ts', 'faceBenchPage');
  const server = await serveFaceBench(code);
  const browser = await launchChromium(chromiumPath);
  const results = [];
  try {
    for (const full of [false, true]) {
      // a fresh page each time, so that the load time includes compiling the wasm and the models
      const page = await browser.newPage();
      // `goto` waits for the load event, by which time the classic script in the page has run and
      // `window.faceBench` exists.
      await page.goto(`http://127.0.0.1:${server.address().port}/bench`);
      results.push(await page.evaluate((f) => window.faceBench(f, '/face.jpg', 60), full));
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  return results;
}

async function main() {
  buildApp();
  const scripts = initialScripts();
  const total = scripts.reduce((a, s) => a + s.gzip, 0);
  console.log('Initial JavaScript (splash and welcome), gzipped:');
  for (const s of scripts) console.log(`  ${s.ref.padEnd(40)} ${kb(s.raw).padStart(10)} raw  ${kb(s.gzip).padStart(10)} gzip`);
  // The gzipped sum is held against 250 × 1024 = 256,000 bytes, and hitting that exactly still
  // passes. A total of 204,800 bytes prints as 200.0 KB and 80 %.
  console.log(`  total ${kb(total)} of a ${budgetKb} KB budget (${((total / 1024 / budgetKb) * 100).toFixed(0)} %) ${total <= budgetKb * 1024 ? 'OK' : 'OVER BUDGET'}`);

  const chromiumPath = findChromium();
  // Without a browser the size budget alone decides the exit code, so the script still works as a
  // size check on such a machine.
  if (!chromiumPath) {
    console.log('Pulse background: skipped, no Chromium (apt-get install chromium, or set CHROMIUM_PATH)');
    return total <= budgetKb * 1024 ? 0 : 1;
  }
  // The browser benchmarks run one after another, each closing its browser before the next starts,
  // so they do not compete for the processor and distort each other's times.
  const ocr = await recognizerBench(chromiumPath);
  console.log(`\nText recogniser (tesseract.js, English best_int, from the build's files), 1600×1000 card in headless Chromium:`);
  console.log(`  start ${ocr.start.toFixed(0)} ms, read ${ocr.read.toFixed(0)} ms${ocr.ok ? '' : ' (CPF NOT READ)'}`);
  const login = await loginOpenBench(chromiumPath);
  console.log(`\n"Já tenho conta" → login form on a slow phone (${cpuSlowdown}× CPU, ${slowLink.latency} ms round trip, 1,6 Mbit/s), tapped ${quickTapMs} ms after the welcome screen shows (${loginRounds} rounds):`);
  console.log(`  median ${login.median.toFixed(0)} ms (${login.times.map((t) => t.toFixed(0)).join(', ')})`);

  const chunks = faceChunks();
  console.log('\nFace detector, loaded when the liveness screen opens (not in the initial JavaScript):');
  for (const c of chunks) console.log(`  ${c.ref.padEnd(48)} ${kb(c.raw).padStart(10)} raw  ${kb(c.gzip).padStart(10)} gzip`);
  console.log(`  total ${kb(chunks.reduce((a, c) => a + c.raw, 0))} raw, ${kb(chunks.reduce((a, c) => a + c.gzip, 0))} gzip`);
  const face = await faceBench(chromiumPath);
  console.log('\nFace detector in headless Chromium (software), 60 frames of a face photo each:');
  for (const r of face) {
    const what = r.full ? 'full face model (mesh + iris + emotion)' : 'tracking configuration (detector + mesh)';
    console.log(
      `  ${what.padEnd(42)} ${r.backend}  load ${r.loadMs.toFixed(0)} ms, first frame ${r.firstMs.toFixed(0)} ms, then ${r.meanMs.toFixed(1)} ms/frame` +
        ` (p95 ${r.p95Ms.toFixed(1)}) = ${r.fps.toFixed(1)} frames/s on ${r.frame}, ${r.faces} face${r.faces === 1 ? '' : 's'} found`,
    );
  }
  const tracking = face.find((r) => !r.full);
  // Speed alone is not enough: the photo shows one face, and the detector must find exactly one.
  // 10 frames/s means a mean of at most 100 ms, so 80 ms (12.5 frames/s) passes and 125 ms (8
  // frames/s) does not.
  const faceOk = tracking.faces === 1 && tracking.fps >= 10;
  console.log(`  target: at least 10 analysed frames/s with the tracking configuration: ${faceOk ? 'OK' : 'BELOW TARGET'}`);

  const results = await pulseBench(chromiumPath);
  const f = (x) => x.toFixed(2).padStart(6);
  console.log('\nPulse background at 412×915 in headless Chromium (software raster), 300 frames each;');
  console.log('900 particles = 3600 dots a frame; 0 particles = lines and light only:');
  // The last figure in each row is the animation's mean frame interval divided by that of an empty
  // loop: 20 ms against 16 ms prints ×1.25, and ×1.00 means the painter delays no frames.
  for (const r of results) {
    const what = `${r.flush ? 'paint + raster (forced)' : 'paint (recording)      '} ${String(r.particles).padStart(3)} particles`;
    console.log(
      `  dpr ${String(r.dpr).padEnd(5)} ${what}  ${f(r.pulse.callbackMs.mean)} ms/frame (p50 ${f(r.pulse.callbackMs.p50)}, p95 ${f(r.pulse.callbackMs.p95)})` +
        `  frame interval ${f(r.pulse.intervalMs.mean)} ms vs empty loop ${f(r.empty.intervalMs.mean)} ms` +
        ` (×${(r.pulse.intervalMs.mean / r.empty.intervalMs.mean).toFixed(2)})`,
    );
  }
  // Only the size budget and the face target can fail the run. The recogniser, login and pulse
  // figures are printed for information.
  return total <= budgetKb * 1024 && faceOk ? 0 : 1;
}

// The exit code is 0 when both targets are met and 1 otherwise. Anything thrown on the way, such
// as a failed build, is printed and also ends with 1.
main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
