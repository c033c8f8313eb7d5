// The readers of outside files cannot eat the machine or end the server: dimensions are bounded from
// a JPEG's header, a PDF's pages and inflated bytes before pdf.js reads it, and every reader runs in a
// child process killed past 256 MB. Memory is that of this process (the server) and its children.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOnce } from '../src/modules/kyc/reader_process.js';
import { TEXTS } from '../src/modules/onboarding/rules.js';
import { KYC } from '../src/modules/kyc/rules.js';
import { jpegClaiming, manyPages, pdfBomb, peakTreeRss, treeRss } from './bombs.js';
import { createTestApp, type TestApp } from './helpers.js';
import { livenessOf, scriptedFaces } from './liveness_kit.js';

const MB = 1024 * 1024;
/**
 * Read anew on each call, relative to this test file, so the working directory does not matter.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/onboarding/${name}`, import.meta.url));
const jpegUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
const pdfUrl = (b: Buffer) => `data:application/pdf;base64,${b.toString('base64')}`;
const LIVENESS = { passed: true, challenges: ['blink', 'turn', 'smile'], completed: ['blink', 'turn', 'smile'], durationMs: 6200, framesAnalyzed: 140, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' };

/** A valid CPF outside the built-in register, a new one for each application. */
let serial = 0;
/**
 * The serial goes into the first nine digits, so two calls in a run never share a CPF; the loop
 * then appends the two check digits.
 */
function freshCpf(): string {
  const d = [...String(300_000_000 + ++serial)].map(Number);
  for (const len of [9, 10]) {
    // Weights fall from len + 1 to 2. For 300000001 the first sum is 3·10 + 1·2 = 32, and 320 % 11
    // = 1; with that digit added the second is 3·11 + 1·3 + 1·2 = 38, and 380 % 11 = 6, giving
    // 30000000116. A remainder of 10 is written as 0.
    const r = (d.slice(0, len).reduce((s, x, i) => s + x * (len + 1 - i), 0) * 10) % 11;
    d.push(r === 10 ? 0 : r);
  }
  return d.join('');
}
/** An application with Mariana's CNH photos (another CPF than the document's: a refusal, after reading it). */
function mariana(change: (b: Record<string, any>) => void = () => {}) {
  // The serial advances twice per body, once for the CPF and once for the e-mail, so neither
  // repeats between applications. The liveness is cloned so that a change to one body cannot reach
  // the next.
  const body: Record<string, any> = {
    type: 'PF', document: freshCpf(), name: 'Mariana Costa Ribeiro', email: `mariana${++serial}@exemplo.com.br`, phone: '(11) 98765-4321',
    birthOrFoundingDate: '1991-03-14', monthlyIncomeCents: 850_000, pep: false,
    address: { cep: '01310100', street: 'Avenida Paulista', number: '1000', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
    password: 'Nova#Senha2026', documentType: 'CNH', documentFront: jpegUrl(fixture('cnh_mariana_front.jpg')), documentBack: jpegUrl(fixture('plain_back.jpg')),
    ocrText: '', selfie: jpegUrl(fixture('selfie.jpg')), liveness: structuredClone(LIVENESS), device: { platform: 'android', osVersion: '14', appVersion: '1.3.0' }, consent: true,
  };
  // Runs last, on the finished body, so a case can replace a field or delete it.
  change(body);
  return body;
}

describe('the readers under hostile files', () => {
  let t: TestApp;
  let idle: number;
  let bomb: Buffer;
  let hiddenBomb: Buffer;
  beforeAll(async () => {
    // The face engine answers by script: the figures here are the document readers' alone.
    t = await createTestApp({ env: { ONBOARDING_RATE_LIMIT: '1000', KYC_READ_RATE_LIMIT: '1000' }, faces: scriptedFaces() });
    // Built once and shared by the cases below, so the cost of making them stays out of the
    // measured peaks.
    [bomb, hiddenBomb] = await Promise.all([pdfBomb(), pdfBomb(900 * MB, true)]);
    // Idle: after one application has started the OCR readers.
    const warm = await t.request('POST', '/v1/app/onboarding', { body: { ...(await livenessOf(t, 'device-bounds')), ...mariana() }, headers: { 'x-device-id': 'device-bounds' } });
    expect(warm.status).toBe(200);
    // The baseline that later peaks are compared with. Taken before the warm-up, it would charge
    // the start of the OCR readers to whichever case ran first.
    idle = treeRss();
  }, 120_000);
  afterAll(async () => t?.close());

  // Each application gets its own livenessOf result. The given body is spread last, so its fields
  // win where both have one.
  const onboard = async (body: object) => t.request('POST', '/v1/app/onboarding', { body: { ...(await livenessOf(t, 'device-bounds')), ...body }, headers: { 'x-device-id': 'device-bounds' } });
  const extract = (pdf: Buffer) => t.request('POST', '/v1/app/kyc/extract', { body: { documentType: 'CNH_DIGITAL', ocrText: '', documentPdf: pdfUrl(pdf) }, headers: { 'x-device-id': 'device-bounds' } });

  // The requests are functions because this table is evaluated while tests are collected, before
  // beforeAll has set t and the bombs. The limits on a front are hit one at a time: 8001 × 100
  // breaks only the side, being under a megapixel, while 7000 × 5900 is 41.3 megapixels with both
  // sides under 8001.
  it.each<[string, () => Promise<{ status: number; body: any }>, number, string]>([
    ['a 1.127-byte selfie claiming 65000 × 65000', () => onboard(mariana((b) => (b.selfie = jpegUrl(jpegClaiming(65000, 65000))))), 400, TEXTS.imageTooBig],
    ['the same JPEG as the document’s front', () => onboard(mariana((b) => (b.documentFront = jpegUrl(jpegClaiming(65000, 65000))))), 400, TEXTS.imageTooBig],
    ['a front of 8.001 px on a side', () => onboard(mariana((b) => (b.documentFront = jpegUrl(jpegClaiming(8001, 100))))), 400, TEXTS.imageTooBig],
    ['a front of 41 megapixels', () => onboard(mariana((b) => (b.documentFront = jpegUrl(jpegClaiming(7000, 5900))))), 400, TEXTS.imageTooBig],
    ['a PDF inflating to 900 MB, read alone', () => extract(bomb), 400, KYC.pdfTooHeavy],
    ['the same PDF in an application', () => onboard(mariana((b) => { b.documentType = 'CNH_DIGITAL'; b.documentPdf = pdfUrl(bomb); delete b.documentFront; delete b.documentBack; })), 400, KYC.pdfTooHeavy],
    ['a PDF bomb behind a hex encoding', () => extract(hiddenBomb), 400, KYC.pdfTooHeavy],
    ['a PDF of 21 pages', () => extract(manyPages(21)), 400, KYC.tooManyPages],
  ])('refuses %s, within +300 MB', async (_, send, status, message) => {
    const { result, peak } = await peakTreeRss(send);
    expect(result).toMatchObject({ status, body: { message } });
    // Growth over the idle tree, not its absolute size, which depends on the machine and on what
    // is already loaded.
    expect(peak - idle).toBeLessThan(300 * MB);
  }, 60_000);

  it('refuses four PDF bombs at once, within +300 MB in all', async () => {
    // The bound is the same as for a single file, so reads that run side by side must share it:
    // four growing by 100 MB each at the same moment would fail.
    const { result, peak } = await peakTreeRss(() => Promise.all([bomb, hiddenBomb, bomb, hiddenBomb].map(extract)));
    expect(result.map((r) => r.body.message)).toEqual(Array(4).fill(KYC.pdfTooHeavy));
    expect(peak - idle).toBeLessThan(300 * MB);
  }, 60_000);

  it('reads a PDF of 20 pages (the first two)', async () => {
    // The accepted side of the page limit, next to the 21 pages refused above.
    expect((await extract(manyPages(20))).status).toBe(200);
  });

  it('survives what tesseract fails on: an image it cannot read, sent as the front, then serves the next one', async () => {
    // A sane header over noise: tesseract.js answers it by throwing from an event handler.
    const { result, peak } = await peakTreeRss(() => onboard(mariana((b) => (b.documentFront = jpegUrl(jpegClaiming(1000, 800))))));
    // The failed reading does not fail the request: the application is answered, with readingDown
    // among its reasons.
    expect(result.status).toBe(200);
    expect(result.body.reasons).toContain(TEXTS.readingDown);
    expect(peak - idle).toBeLessThan(300 * MB);
    const next = await onboard(mariana());
    expect(next.status).toBe(200);
    // The CPF can only be found to differ once the document has been read, so this reason shows
    // that reading works again after the crash.
    expect(next.body.reasons).toContain(TEXTS.cpfDiffers);
    expect(next.body.reasons).not.toContain(TEXTS.readingDown);
  }, 60_000);
});

describe('a reader process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-reader-'));
  // Each piece of code gets its own file under a random name; the .mjs ending makes Node run it as
  // an ES module.
  const script = (code: string) => {
    const file = join(dir, `r${Math.random().toString(36).slice(2)}.mjs`);
    writeFileSync(file, code);
    return pathToFileURL(file);
  };
  // The memory case fills 8 MB blocks with ones so that the pages are really occupied, and passes
  // 256 MB after about 32 of them; its 20 s limit leaves room for memory to be the reason. The
  // endless loop blocks its own event loop, so only the parent can end it. The crash is thrown
  // from a timer, outside the message handler.
  it.each<[string, string, number, object]>([
    ['answers its value', 'process.on("message", (m) => process.send({ value: m.n * 2 }))', 5_000, { ok: true, value: 42 }],
    ['is killed past its memory bound', 'process.on("message", () => { const a = []; for (;;) a.push(Buffer.alloc(8 << 20, 1)); })', 20_000, { ok: false, reason: 'memory' }],
    ['is killed past its time', 'process.on("message", () => { for (;;); })', 300, { ok: false, reason: 'timeout' }],
    ['answers a crash as a failure', 'process.on("message", () => { setTimeout(() => { throw new Error("boom"); }); })', 5_000, { ok: false, reason: 'failed' }],
  ])('%s', async (_, code, timeoutMs, answer) => {
    // Each script is sent the same { n: 21 }; only the first uses it, answering 21 · 2 = 42.
    expect(await readOnce(script(code), { n: 21 }, timeoutMs)).toMatchObject(answer);
  }, 30_000);
});
