// Account opening under measurement (never part of the tests): the time of one decision, cold and
// warm, with the server's own reading of a CNH's two photos, and what the reading pool does with a
// burst of applications: how many it takes, how many it answers 503, and whether the event loop
// waits meanwhile. BENCH_DECISIONS (8) sequential decisions, BENCH_BURST (12) at once. Then the
// readers under hostile files: the memory of the server and its reader processes over its idle
// figure, and the answer, for each bomb.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { systemClock } from '../src/clock.js';
import { Database } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { createDeps } from '../src/deps.js';
import { ONBOARDING } from '../src/modules/onboarding/rules.js';
import { jpegClaiming, pdfBomb, peakTreeRss, treeRss } from '../test/bombs.js';

/**
 * Both counts come from the environment as text. With nothing set, eight decisions run one after
 * another and twelve applications go out together.
 */
const DECISIONS = Number(process.env.BENCH_DECISIONS ?? 8);
const BURST = Number(process.env.BENCH_BURST ?? 12);

const fixture = (name: string) => `data:image/jpeg;base64,${readFileSync(new URL(`../test/fixtures/onboarding/${name}`, import.meta.url)).toString('base64')}`;
const FRONT = fixture('cnh_mariana_front.jpg');
const BACK = fixture('plain_back.jpg');
const face = (name: string) => `data:image/jpeg;base64,${readFileSync(new URL(`../test/fixtures/faces/${name}`, import.meta.url)).toString('base64')}`;
const SELFIE = face('man-faceid.jpg');
/**
 * Keyed by the challenge names the server hands out. A name missing here would yield undefined,
 * and JSON.stringify would then leave that frame's image out of the request, so a new kind of
 * challenge needs its photo added here.
 */
const FRAMES: Record<string, string> = { blink: face('man-00.jpg'), turn: face('man-02.jpg'), smile: face('man-09.jpg') };

/** A CPF with valid check digits from nine random ones. */
function randomCpf(): string {
  // Taking a byte modulo 10 slightly favours the digits 0 to 5 (26 byte values each against 25),
  // which makes no difference to test data.
  const d = Array.from(randomBytes(9), (b) => b % 10);
  for (const len of [9, 10]) {
    // The weights fall from len + 1 to 2. For 528193746 the first pass sums 5×10 + 2×9 + … + 6×2 =
    // 260, and 2600 % 11 = 4. The second pass includes that 4 with weights 11 to 2, sums 313, and
    // 3130 % 11 = 6, which gives the ending 46.
    const sum = d.slice(0, len).reduce((s, x, i) => s + x * (len + 1 - i), 0);
    const r = (sum * 10) % 11;
    // A remainder of 10 does not fit in one digit and counts as 0. The push also matters to the
    // loop: the second pass slices ten digits, the tenth being the one added here.
    d.push(r === 10 ? 0 : r);
  }
  return d.join('');
}

/**
 * Shared by all calls of `application`. It is raised before the first await, and the device id
 * header is built in the same synchronous stretch, so calls running in parallel still ask for
 * their sessions under different device ids.
 */
let serial = 0;
/**
 * Mariana's application with her CNH's photos, a liveness session and its frames (real faces, checked
 * by the face engine); `cpf` another one makes the same work end in a refusal.
 */
async function application(url: string, cpf = '52819374646') {
  serial++;
  const res = await fetch(`${url}/v1/app/onboarding/liveness`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-device-id': `bench-liveness-${serial}` }, body: '{}' });
  const session = (await res.json()) as { sessionId: string; challenges: string[] };
  // The frames follow the order of the session's own challenges, which is known only from the
  // answer above, so each application has to open its session first.
  return {
    livenessSessionId: session.sessionId,
    livenessFrames: session.challenges.map((challenge) => ({ challenge, image: FRAMES[challenge]! })),
    type: 'PF', document: cpf, name: 'Mariana Costa Ribeiro', email: `pessoa${serial}@exemplo.com.br`, phone: '(11) 98765-4321',
    birthOrFoundingDate: '1991-03-14', monthlyIncomeCents: 850_000, pep: false,
    address: { cep: '01310100', street: 'Avenida Paulista', number: '1000', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
    password: 'Nova#Senha2026', documentType: 'CNH', documentFront: FRONT, documentBack: BACK, ocrText: 'MARIANA COSTA RIBEIRO 528.193.746-46',
    selfie: SELFIE,
    liveness: { passed: true, challenges: ['blink', 'turn', 'smile'], completed: ['blink', 'turn', 'smile'], durationMs: 6200, framesAnalyzed: 140, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' },
    device: { platform: 'android', osVersion: '14', appVersion: '1.3.0' }, consent: true,
  };
}

/**
 * Expects an ascending, non-empty list. With 8 values and p = 0.5 the index is 4, the fifth value;
 * the Math.min keeps p = 1 on the last element instead of one past it.
 */
const q = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
const ms = (n: number) => `${Math.round(n)} ms`;

const dir = mkdtempSync(join(tmpdir(), 'zuvo-bench-onboarding-'));
const database = new Database({ sqliteFile: join(dir, 'bench.db') });
try {
  await migrate(database);
  const config = loadConfig({ ZUVO_SECRET: randomBytes(24).toString('hex'), DATA_DIR: dir, APP_DIST: '/nonexistent', LOG_LEVEL: 'warn', ONBOARDING_RATE_LIMIT: '100000' });
  const deps = createDeps({ config, database, clock: systemClock });
  await deps.ledger.ensureBankAccounts();
  const app = await buildApp(deps);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // The clock covers serialising the body, the request and reading the whole answer. `status`
  // falls back to the error message, so a refused request still shows its reason in the report.
  const submit = async (body: unknown, device = 'bench-onboarding-0') => {
    const started = performance.now();
    const res = await fetch(`${url}/v1/app/onboarding`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-device-id': device }, body: JSON.stringify(body) });
    const answer = (await res.json()) as { status?: string; message?: string };
    return { ms: performance.now() - started, code: res.status, status: answer.status ?? answer.message };
  };

  // Base64 spends four characters on three bytes, hence the 0.75. The data URL prefixes are
  // counted too, a difference of a few bytes.
  console.log(`account opening (SQLite; OCR pool of ${ONBOARDING.ocrWorkers} workers, ${ONBOARDING.ocrQueue} waiting; a CNH's two photos per application, ${Math.round((FRONT.length + BACK.length) * 0.75 / 1024)} KB):`);
  // The application, with its liveness request, is complete before `submit` starts its clock, so
  // only the decision is timed. This must stay the first submission, or the figure would no longer
  // include the start of the workers.
  const cold = await submit(await application(url));
  console.log(`  first decision, workers starting: ${ms(cold.ms)} (${cold.code} ${cold.status})`);
  const times: number[] = [];
  const outcomes = new Map<string, number>();
  for (let i = 0; i < DECISIONS; i++) {
    const r = await submit(await application(url, randomCpf()));
    times.push(r.ms);
    // Counts answers by code and status together, so a run with mixed outcomes shows up in the
    // report instead of hiding behind one median.
    outcomes.set(`${r.code} ${r.status}`, (outcomes.get(`${r.code} ${r.status}`) ?? 0) + 1);
  }
  // The comparator is needed because the default sort compares numbers as text, placing 1000
  // before 200. Both the median and the maximum below read positions in this order.
  times.sort((a, b) => a - b);
  console.log(`  one decision at a time, warm (${DECISIONS}, another CPF than the document's: the same reading, then a refusal): p50 ${ms(q(times, 0.5))}, max ${ms(times.at(-1)!)}; ${[...outcomes].map(([k, n]) => `${n}× ${k}`).join(', ')}`);

  // Server and client share this process, so the delay measured includes the client's own work on
  // the large JSON bodies as well as the server's.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const started = performance.now();
  // The inner Promise.all finishes every application before the first is submitted, so the
  // submissions leave together. Opening the sessions still falls within `wall` and the loop's
  // histogram. Each submission has its own device id, numbered from 1 because 0 is the default of
  // `submit`.
  const burst = await Promise.all((await Promise.all(Array.from({ length: BURST }, () => application(url, randomCpf())))).map((body, i) => submit(body, `bench-onboarding-${i + 1}`)));
  const wall = performance.now() - started;
  loop.disable();
  // Any 200 counts as decided, whatever the decision was.
  const taken = burst.filter((r) => r.code === 200).map((r) => r.ms).sort((a, b) => a - b);
  const busy = burst.filter((r) => r.code === 503);
  const other = burst.filter((r) => r.code !== 200 && r.code !== 503);
  // The dashes cover empty groups: without the checks, a burst with no 503 would take Math.max of
  // nothing, which is -Infinity.
  console.log(`  a burst of ${BURST} at once: ${taken.length} decided (p50 ${taken.length ? ms(q(taken, 0.5)) : '–'}, last ${taken.length ? ms(taken.at(-1)!) : '–'}), ${busy.length} answered 503 "${busy[0]?.status ?? ''}" (slowest 503 after ${busy.length ? ms(Math.max(...busy.map((r) => r.ms))) : '–'})${other.length ? `, ${other.length} other: ${other.map((r) => r.code).join(' ')}` : ''}; ${ms(wall)} in all`);
  // The histogram records nanoseconds, so dividing by 1e6 gives milliseconds.
  console.log(`  event loop during the burst: p99 delay ${(loop.percentile(99) / 1e6).toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(1)} ms`);
  const after = await submit(await application(url, randomCpf()));
  console.log(`  after the burst, one more: ${ms(after.ms)} (${after.code})`);

  const MB = 1024 * 1024;
  // Both files are built before the idle memory is read, so the buffers held by this process
  // belong to the baseline and not to the readers' peaks.
  const [bomb, hidden] = await Promise.all([pdfBomb(), pdfBomb(900 * MB, true)]);
  const jpegUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
  const pdfUrl = (b: Buffer) => `data:application/pdf;base64,${b.toString('base64')}`;
  const digital = (pdf: Buffer) => ({ ...application(randomCpf()), documentType: 'CNH_DIGITAL', documentFront: undefined, documentBack: undefined, documentPdf: pdfUrl(pdf) });
  const extract = async (pdf: Buffer) => {
    const res = await fetch(`${url}/v1/app/kyc/extract`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-device-id': 'bench-bombs' }, body: JSON.stringify({ documentType: 'CNH_DIGITAL', ocrText: '', documentPdf: pdfUrl(pdf) }) });
    // An answer without a message is reported as "lido", so every row has a status to print.
    return { code: res.status, status: ((await res.json()) as { message?: string }).message ?? 'lido' };
  };
  // Read after the decisions above, when the readers have already started; taken earlier, the cost
  // of starting them would be charged to the first bomb.
  const idle = treeRss();
  console.log(`readers under hostile files (server and its reader processes; idle ${Math.round(idle / MB)} MB, OCR readers started):`);
  // Each entry holds a function, not a running request, so that nothing is sent until its own
  // measurement begins.
  const bombs: [string, () => Promise<{ code: number; status?: string } | { code: number; status?: string }[]>][] = [
    [`PDF of ${Math.round(bomb.length / 1024)} KB inflating to 900 MB, read`, () => extract(bomb)],
    ['the same PDF in an application', () => submit(digital(bomb))],
    [`the bomb behind a hex filter (${Math.round(hidden.length / 1024)} KB)`, () => extract(hidden)],
    ['four PDF bombs at once', () => Promise.all([bomb, hidden, bomb, hidden].map(extract))],
    ['1.127-byte selfie claiming 65000 × 65000', () => submit({ ...application(randomCpf()), selfie: jpegUrl(jpegClaiming(65000, 65000)) })],
    ['the same JPEG as the document’s front', () => submit({ ...application(randomCpf()), documentFront: jpegUrl(jpegClaiming(65000, 65000)) })],
    ['an image tesseract cannot read, as the front', () => submit({ ...application(randomCpf()), documentFront: jpegUrl(jpegClaiming(1000, 800)) })],
  ];
  for (const [name, send] of bombs) {
    // The cases run one at a time against the same `idle` figure, so memory still held after one
    // bomb also shows in the peaks of the next.
    const { result, peak } = await peakTreeRss(send);
    const answers = (Array.isArray(result) ? result : [result]).map((r) => `${r.code} ${r.status}`);
    // Groups equal answers with their counts, which matters for the case that sends four files at
    // once.
    console.log(`  ${name}: peak +${Math.round((peak - idle) / MB)} MB; ${[...new Set(answers)].map((a) => `${answers.filter((x) => x === a).length}× ${a}`).join(', ')}`);
  }
  console.log(`  server still answering: ${(await submit(application(randomCpf()))).code}`);
  await app.close();
} finally {
  // The database is closed before its folder is removed, since its file lives in that folder.
  await database.close();
  rmSync(dir, { recursive: true, force: true });
}
