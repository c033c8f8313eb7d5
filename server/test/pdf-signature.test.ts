// A digital document's signature is verified, not looked for: the digest over its /ByteRange, the
// range covering the whole file, and a chain to a configured root. Outside the demo, the built-in
// person register answers nothing, so no application is approved on it.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRoots } from '../src/certificates.js';
import { checkPdfSignature } from '../src/modules/kyc/pdf_signature.js';
import { TEXTS } from '../src/modules/onboarding/rules.js';
import { createTestApp, type TestApp } from './helpers.js';
import { livenessOf, scriptedFaces } from './liveness_kit.js';
import { certPem, demoDocumentSigner, emptySignatureDocument, issue, makeCa, signPdf, unsignedDocument, type Signer } from './pdf_signing.js';

/**
 * The text printed on the test document. The CPF is a parameter so that the page and the
 * application can agree on a number other than João's.
 */
const linesOf = (cpf: string) => ['CARTEIRA NACIONAL DE HABILITACAO', 'NOME', 'JOAO PEDRO ALMEIDA SANTOS', 'CPF', cpf, 'DATA DE NASCIMENTO', '02/09/1985'];
const JOAO_LINES = linesOf('613.470.285-44');
/** A valid CPF outside the built-in register (the register answers such a CPF without a name). */
function cpfOf(nine: string): string {
  // Appends the two check digits. Weights fall from 10 to 2 for the first and from 11 to 2 for the
  // second, and a remainder of 10 counts as 0. For 613470285 the first sum is 205, and 2050 mod 11
  // = 4; with that 4 added the second sum is 249, and 2490 mod 11 = 4, giving 61347028544.
  const d = [...nine].map(Number);
  for (const len of [9, 10]) {
    const r = (d.slice(0, len).reduce((s, x, i) => s + x * (len + 1 - i), 0) * 10) % 11;
    d.push(r === 10 ? 0 : r);
  }
  return d.join('');
}
/**
 * One CPF for each review case below, so that no case meets an application left by an earlier one.
 */
const CPFS = ['104729385', '204729386', '304729387', '404729388'].map(cpfOf);
const NOW = new Date('2026-03-10T15:00:00Z');

let root: Signer;
let detran: Signer;
let signed: Buffer;
// Built from the top down, since an issuer must exist before it can sign: root, intermediate, then
// the signer of the documents.
beforeAll(async () => {
  root = await makeCa();
  const intermediate = await issue(root, 'CN=AC Intermediaria de Teste,O=Zuvo Testes,C=BR', { ca: true });
  detran = await issue(intermediate, 'CN=DETRAN de Teste,O=Zuvo Testes,C=BR');
  signed = await signPdf(await unsignedDocument(JOAO_LINES), detran);
});

/** `pdf` with one byte of its signed part changed (a digit of its modification date). */
function tampered(pdf: Buffer): Buffer {
  // Works on a copy, because `signed` is shared by many tests and must stay intact.
  const out = Buffer.from(pdf);
  // The marker is 12 bytes long, so 14 lands on the third digit of the year. Swapping in 0 or 1 is
  // sure to change the byte and keeps the file's length, so the byte range still fits and the
  // digest alone is wrong.
  const at = out.indexOf('/ModDate (D:') + 14;
  out[at] = out[at] === 0x30 ? 0x31 : 0x30;
  return out;
}

describe('the signature of a digital document', () => {
  // The table is read while tests are being collected, before beforeAll has made the certificates,
  // so documents and roots are given as functions and called inside the test. In the row with
  // another root, the signer's own certificate is the one listed, and even that does not make the
  // signature valid.
  it.each<[string, () => Promise<Buffer> | Buffer, () => Signer[], string]>([
    ['signed through an intermediate to a trusted root', () => signed, () => [root], 'VALID'],
    ['signed by the root itself', async () => signPdf(await unsignedDocument(JOAO_LINES), root), () => [root], 'VALID'],
    ['changed after signing', () => tampered(signed), () => [root], 'UNVERIFIED'],
    ['with text appended after signing', () => Buffer.concat([signed, Buffer.from('\n3 0 obj\n(NOME FALSO)\nendobj\n%%EOF\n')]), () => [root], 'UNVERIFIED'],
    ['with an empty /Sig dictionary', () => emptySignatureDocument(JOAO_LINES), () => [root], 'UNVERIFIED'],
    ['signed under another root', () => signed, () => [detran], 'UNVERIFIED'],
    ['with no root configured', () => signed, () => [], 'UNVERIFIED'],
    ['with no signature at all', () => unsignedDocument(JOAO_LINES, false), () => [root], 'UNSIGNED'],
    ['carrying more certificates than any chain needs', async () => signPdf(await unsignedDocument(JOAO_LINES), { ...detran, chain: Array(9).fill(detran.chain[0]) }), () => [root], 'UNVERIFIED'],
  ])('a PDF %s', async (_, pdf, roots, outcome) => {
    const trusted = parseRoots(roots().map(certPem));
    expect((await checkPdfSignature(await pdf(), trusted, NOW)).outcome).toBe(outcome);
  });

  it('refuses a signer certificate past its validity on the day of the check', async () => {
    const shortLived = await issue(root, 'CN=Certificado Curto,O=Zuvo Testes,C=BR', { days: 1 });
    const pdf = await signPdf(await unsignedDocument(JOAO_LINES), shortLived);
    const roots = parseRoots([certPem(root)]);
    // The day of the check is an argument, so one document gives both answers: valid now, and
    // unverified three days later, when the one-day certificate has run out.
    expect((await checkPdfSignature(pdf, roots, new Date())).outcome).toBe('VALID');
    expect(await checkPdfSignature(pdf, roots, new Date(Date.now() + 3 * 86_400_000))).toMatchObject({ outcome: 'UNVERIFIED' });
  });

  it('answers UNVERIFIED for a signature gap that is not a CMS', async () => {
    const pdf = Buffer.from(signed);
    // The marker is 11 bytes long, so writing starts at the first hex digit of the signature. The
    // 128 characters replace as many, which keeps the file's offsets; the signature can no longer
    // be parsed, and that must give an outcome instead of an exception.
    const b = pdf.indexOf('/Contents <') + 11;
    pdf.write('ff'.repeat(64), b, 'latin1');
    expect((await checkPdfSignature(pdf, parseRoots([certPem(root)]), NOW)).outcome).toBe('UNVERIFIED');
  });
});

const pdfUrl = (pdf: Buffer) => `data:application/pdf;base64,${pdf.toString('base64')}`;
const jpeg = (name: string) => `data:image/jpeg;base64,${readFileSync(new URL(`./fixtures/onboarding/${name}`, import.meta.url)).toString('base64')}`;
/**
 * Cloned for each application, so a test that alters its body cannot affect the next.
 */
const LIVENESS = { passed: true, challenges: ['blink', 'turn', 'smile'], completed: ['blink', 'turn', 'smile'], durationMs: 6200, framesAnalyzed: 140, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' };

/**
 * Gives each application its own e-mail address, since several are sent to the same app.
 */
let serial = 0;
/** João's application with a digital CNH (the forger's own, when the PDF says so). */
function joao(pdf: Buffer, change: (b: Record<string, any>) => void = () => {}) {
  const body: Record<string, any> = {
    type: 'PF', document: '613.470.285-44', name: 'João Pedro Almeida Santos', email: `joao${++serial}@exemplo.com.br`, phone: '(11) 98765-4321',
    birthOrFoundingDate: '1985-09-02', monthlyIncomeCents: 850_000, pep: false,
    address: { cep: '01310100', street: 'Avenida Paulista', number: '1000', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
    password: 'Nova#Senha2026', documentType: 'CNH_DIGITAL', documentPdf: pdfUrl(pdf), ocrText: '',
    selfie: jpeg('selfie.jpg'), liveness: structuredClone(LIVENESS), device: { platform: 'android', osVersion: '14', appVersion: '1.3.0' }, consent: true,
  };
  // Runs last, so a test can replace any field set above.
  change(body);
  return body;
}

/** The checks the server recorded for the last application of `cpf`. */
async function checksOf(t: TestApp, cpf: string): Promise<Record<string, string>> {
  // The document is stored as bare digits, although the application sends it with punctuation;
  // callers must pass the eleven digits.
  const row = await t.deps.database.db.selectFrom('onboarding_requests').select('checks').where('document', '=', cpf).orderBy('created_at', 'desc').executeTakeFirstOrThrow();
  return Object.fromEntries((JSON.parse(row.checks) as { check: string; outcome: string }[]).map((c) => [c.check, c.outcome]));
}

describe('account opening with a digital document', () => {
  let t: TestApp;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuvo-roots-'));
    // The app takes its trusted roots as a path to a PEM file, so the root made above is written
    // to disk before the app starts.
    writeFileSync(join(dir, 'root.pem'), certPem(root));
    t = await createTestApp({ env: { ONBOARDING_RATE_LIMIT: '1000', KYC_TRUSTED_ROOTS: join(dir, 'root.pem') }, faces: scriptedFaces() });
  });
  afterAll(async () => t?.close());
  // The device id given to livenessOf is the same as in the header. Spreading `body` second lets
  // the application's own fields win over those of the same name.
  const submit = async (body: object) => t.request('POST', '/v1/app/onboarding', { body: { ...(await livenessOf(t, 'device-signature')), ...body }, headers: { 'x-device-id': 'device-signature' } });

  it('approves a document whose signature holds', async () => {
    const res = await submit(joao(signed));
    expect(res.body).toMatchObject({ status: 'APPROVED', score: 100, reasons: [] });
    expect(await checksOf(t, '61347028544')).toMatchObject({ unsigned_pdf: 'PASSED', pdf_signature: 'PASSED' });
  }, 60_000);

  it.each<[string, (lines: string[]) => Promise<Buffer>, string]>([
    ['the forger’s empty /Sig', (lines) => emptySignatureDocument(lines), TEXTS.signatureUnverified],
    ['a document changed after signing', async (lines) => tampered(await signPdf(await unsignedDocument(lines), detran)), TEXTS.signatureUnverified],
    ['a signature by a root not on the list (the demo’s own)', async (lines) => signPdf(await unsignedDocument(lines), await demoDocumentSigner()), TEXTS.signatureUnverified],
    ['no signature at all', (lines) => unsignedDocument(lines, false), TEXTS.unsignedPdf],
  ])('sends %s to an analyst', async (_, pdf, reason) => {
    // Each of the four cases takes one CPF off the list, so a fifth case would need a fifth entry
    // there.
    const cpf = CPFS.pop()!;
    const res = await submit(joao(await pdf(linesOf(cpf)), (b) => (b.document = cpf)));
    // The score stays at 100: the signature alone sends the application to an analyst, and it is
    // the sole reason given. The CPF is set on both the page and the form so that a mismatch does
    // not add another.
    expect(res.body).toMatchObject({ status: 'IN_REVIEW', score: 100, reasons: [reason] });
  }, 60_000);
});

describe('outside the demo, without an outside register or trusted roots', () => {
  let t: TestApp;
  beforeAll(async () => {
    // No KYC_TRUSTED_ROOTS is given, so there is no configured root for a chain to end at.
    t = await createTestApp({ env: { ZUVO_DEMO: '0', ONBOARDING_RATE_LIMIT: '1000' }, faces: scriptedFaces() });
  });
  afterAll(async () => t?.close());

  it('sends the forged application to an analyst: the CPF is not taken as regular, the signature not trusted', async () => {
    const res = await t.request('POST', '/v1/app/onboarding', { body: { ...(await livenessOf(t, 'device-prod')), ...joao(await emptySignatureDocument(JOAO_LINES)) }, headers: { 'x-device-id': 'device-prod' } });
    expect(res.body).toMatchObject({ status: 'IN_REVIEW' });
    // Checked by inclusion, so other reasons may stand beside these two.
    expect(res.body.reasons).toEqual(expect.arrayContaining([TEXTS.cpfNotConsulted, TEXTS.signatureUnverified]));
    // With no answer from a register there is no data to compare, so that check is skipped instead
    // of being counted as passed or failed.
    expect(await checksOf(t, '61347028544')).toMatchObject({ receita_person: 'REVIEW', receita_data: 'SKIPPED', pdf_signature: 'REVIEW' });
  }, 60_000);

  it('confirms nothing when reading a document', async () => {
    const res = await t.request('POST', '/v1/app/kyc/extract', {
      body: { documentType: 'CNH_DIGITAL', expectedCpf: '61347028544', ocrText: '', documentPdf: pdfUrl(signed) },
      headers: { 'x-device-id': 'device-prod' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ cpf: '61347028544', name: 'JOAO PEDRO ALMEIDA SANTOS' });
    // The CPF and name come from the document itself; the register's field must be left out, so
    // the app cannot show them as confirmed.
    expect(res.body.receita).toBeUndefined();
  }, 60_000);
});
