/*
 * Checks how identity documents become customer data, from the bare field reader up to the HTTP
 * route in front of it. Stored document texts go straight into the reader first, then a generated
 * PDF goes through text extraction, and last both travel together in requests to a test app. The
 * expected people are shared constants, so the same person must come out of the reader and out of
 * the route. The rate checks run on an app of their own with a low limit, and keep apart from each
 * other by using different addresses and device ids.
 */
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfText } from '../src/modules/kyc/pdf_text.js';
import { readFields } from '../src/modules/kyc/read_fields.js';
import { createTestApp, type TestApp } from './helpers.js';

// Texts as tesseract.js read the synthetic documents (e2e/lib/make_ocr_fixtures.ts makes them).
const ocr = (name: string) => readFileSync(new URL(`./fixtures/ocr/${name}.txt`, import.meta.url), 'utf8');
/**
 * Passed to the reader as the current date, so the row with a birth date in 2030 stays "in the
 * future" whatever day the tests run.
 */
const TODAY = '2026-03-10';

/**
 * Without motherName on purpose of the comparison: toEqual fails if the reader returns a mother
 * for this person, while a key holding undefined would pass.
 */
const MARIANA = { cpf: '52819374646', name: 'MARIANA COSTA RIBEIRO', birthDate: '1991-03-14' };
const JOAO = { cpf: '61347028544', name: 'JOÃO PEDRO ALMEIDA SANTOS', birthDate: '1985-09-02', motherName: 'MARIA APARECIDA ALMEIDA' };
const ANTONIO = { cpf: '41820573923', name: 'ANTÔNIO JOSÉ DA CONCEIÇÃO', birthDate: '1969-05-09' };

// Each row gives a title, a text and the fields expected from it. Rows that alter a good text with
// replace() change one detail, so a failure points at that detail: turning 746-46 into 746-47
// breaks only the CPF's check digits, and the name and birth date must still be read.
describe('reading the fields of a document text', () => {
  it.each([
    ['CNH', ocr('cnh_mariana'), MARIANA],
    ['CNH photographed soft and slanted', ocr('cnh_mariana_blurred'), MARIANA],
    ['RG, the mother alone under FILIAÇÃO', ocr('rg_joao'), JOAO],
    ['RG photographed soft', ocr('rg_joao_blurred'), JOAO],
    ['CNH, every accent of a name read (Ô, É, Ç, Ã)', ocr('cnh_antonio'), ANTONIO],
    ['RG, the same name, the mother not told apart from the father', ocr('rg_antonio'), ANTONIO],
    ['CIN, labels in two languages', ocr('cin_fernanda'), { cpf: '74021583653', name: 'FERNANDA OLIVEIRA LIMA', birthDate: '1978-11-27' }],
    ['CPF with letters read for digits', ocr('cnh_mariana').replace('528.193.746-46', 'S28.I93.746-46'), MARIANA],
    ['CPF broken over two lines', ocr('cnh_mariana').replace('528.193.746-46', '528.193.\n746-46'), MARIANA],
    ['birth date with O for 0', ocr('cnh_mariana').replace('14/03/1991', '14/O3/l991'), MARIANA],
    ['wrong check digits: no CPF', ocr('cnh_mariana').replace('746-46', '746-47'), { name: MARIANA.name, birthDate: MARIANA.birthDate }],
    ['labelled mother', 'NOME\nPAULO REIS\nNOME DA MÃE\nTERESA REIS GOMES\nFILIAÇÃO\nJOSE REIS\nTERESA REIS GOMES', { name: 'PAULO REIS', motherName: 'TERESA REIS GOMES' }],
    ['name on the label line, accents kept', 'NOME: JOÃO  DA   SILVA\nCPF 613.470.285-44', { name: 'JOÃO DA SILVA', cpf: '61347028544' }],
    ['a birth date in the future or before 1900 is not one', 'DATA DE NASCIMENTO 01/01/2030\nEMISSAO 31/12/1899', {}],
    ['an impossible date is not one', 'NASCIMENTO 31/02/1990', {}],
    ['without labels: the earliest date', 'VALIDADE 22/05/2031 12/07/2012\n14/03/1991', { birthDate: '1991-03-14' }],
    ['nothing', 'lorem ipsum', {}],
  ])('%s', (_, text, expected) => {
    // Equality, not a subset match: a field the reader should have left out, such as a date from
    // 1899 taken as a birth date, fails the row as surely as a missing one.
    expect(readFields(text, TODAY)).toEqual(expected);
  });

  it('of two valid CPFs, takes the one nearest its label', () => {
    // The other CPF has correct check digits too and stands first in the text, so neither validity
    // nor position can settle the choice; only closeness to the label does.
    const text = `PROTOCOLO 268.459.130-05\n${ocr('rg_joao')}`;
    expect(readFields(text, TODAY).cpf).toBe('61347028544');
    // The same two numbers with the label moved: now the first one follows "CPF" and must win.
    expect(readFields('CPF 268.459.130-05 DOC 613.470.285-44', TODAY).cpf).toBe('26845913005');
  });
});

async function pdfOf(lines: string[] | null): Promise<string> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  if (lines) {
    const font = await doc.embedFont(StandardFonts.Helvetica);
    lines.forEach((line, i) => page.drawText(line, { x: 40, y: 800 - i * 22, size: 12, font }));
  } else {
    page.drawRectangle({ x: 40, y: 500, width: 500, height: 300, borderWidth: 2 });
  }
  return `data:application/pdf;base64,${Buffer.from(await doc.save()).toString('base64')}`;
}

/**
 * A different person from the one in the cnh_mariana text, which lets a test that sends both see
 * which source was used. The birth date shares its line with a place, so the reader has to pick it
 * out.
 */
const DIGITAL_CNH = [
  'REPÚBLICA FEDERATIVA DO BRASIL',
  'CARTEIRA NACIONAL DE HABILITAÇÃO',
  'NOME',
  'JOÃO PEDRO ALMEIDA SANTOS',
  'CPF',
  '613.470.285-44',
  'DATA, LOCAL E UF DE NASCIMENTO',
  '02/09/1985, CAMPINAS, SP',
  'FILIAÇÃO',
  'MARIA APARECIDA ALMEIDA',
  'VALIDADE',
  '22/05/2031',
];

describe('a PDF\'s text layer', () => {
  it('is read in a process of its own that is stopped at its time limit', async () => {
    const pdf = Buffer.from((await pdfOf(DIGITAL_CNH)).split(',')[1]!, 'base64');
    expect(await pdfText(pdf)).toContain('613.470.285-44');
    // With a limit of 1 the reading is cut short, and the caller gets null rather than an
    // exception.
    expect(await pdfText(pdf, 1)).toBeNull();
  });
});

describe('POST /app/kyc/extract', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());
  // Passes no session, so each request in this block is made as someone not logged in.
  const extract = (body: unknown, headers?: Record<string, string>) => t.request('POST', '/v1/app/kyc/extract', { body, headers });

  it('reads a paper document without a session and confirms a person of the register', async () => {
    const res = await extract({ documentType: 'CNH', expectedCpf: '52819374646', ocrText: ocr('cnh_mariana') });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ...MARIANA, receita: 'CONFIRMED' });
  });

  it('does not confirm when the register holds another birth date, and answers {} when nothing is found', async () => {
    const text = ocr('cnh_mariana').replace('14/03/1991', '15/03/1991');
    // One day off is enough: the fields are still returned as read, but receita is absent.
    expect((await extract({ documentType: 'CNH', ocrText: text })).body).toEqual({ ...MARIANA, birthDate: '1991-03-15' });
    expect(await extract({ documentType: 'RG', ocrText: '' })).toMatchObject({ status: 200, body: {} });
  });

  it('reads a digital document from its own text layer, over the device’s reading', async () => {
    // The two sources disagree in every field. The answer must come wholly from the PDF, mother's
    // name included, with nothing mixed in from ocrText.
    const res = await extract({ documentType: 'CNH_DIGITAL', ocrText: ocr('cnh_mariana'), documentPdf: await pdfOf(DIGITAL_CNH) });
    expect(res.body).toEqual({ cpf: '61347028544', name: 'JOÃO PEDRO ALMEIDA SANTOS', birthDate: '1985-09-02', motherName: 'MARIA APARECIDA ALMEIDA', receita: 'CONFIRMED' });
  });

  it('falls back to the device’s reading when the PDF has no text, or cannot be parsed', async () => {
    const scanned = await extract({ documentType: 'RG_DIGITAL', ocrText: ocr('cin_fernanda'), documentPdf: await pdfOf(null) });
    expect(scanned.body).toMatchObject({ cpf: '74021583653', receita: 'CONFIRMED' });
    // Begins with %PDF, unlike the bodies refused with 400 below, so it gets as far as parsing and
    // fails there. That failure must not reach the customer as an error.
    const broken = `data:application/pdf;base64,${Buffer.from('%PDF-1.7\nnot really a pdf').toString('base64')}`;
    expect((await extract({ documentType: 'RG_DIGITAL', ocrText: ocr('cin_fernanda'), documentPdf: broken })).body).toMatchObject({ cpf: '74021583653' });
  });

  // The oversized row starts with %PDF so that size is its only fault: 4 + 5,242,877 = 5,242,881
  // bytes, one more than 5 × 1,048,576. The 3-byte row is one byte short of that same signature.
  // Each body is a function, built only when its row runs.
  it.each([
    ['a PDF one byte over 5 MiB', () => `data:application/pdf;base64,${Buffer.concat([Buffer.from('%PDF'), Buffer.alloc(5_242_877)]).toString('base64')}`, 'O PDF precisa ter até 5 MB.'],
    ['a non-PDF with a .pdf body', () => `data:application/pdf;base64,${Buffer.from('PK\u0003\u0004 a zip file').toString('base64')}`, 'Selecione um arquivo PDF válido.'],
    ['a 3-byte file', () => `data:application/pdf;base64,${Buffer.from('%PD').toString('base64')}`, 'Selecione um arquivo PDF válido.'],
    ['another kind of data URL', () => `data:image/png;base64,${Buffer.from('%PDF-1.7').toString('base64')}`, 'Selecione um arquivo PDF válido.'],
  ])('refuses %s with 400', async (_, pdf, message) => {
    expect(await extract({ documentType: 'CNH_DIGITAL', ocrText: '', documentPdf: pdf() })).toMatchObject({ status: 400, body: { message } });
  });

  it('accepts a PDF of exactly 5 MiB', async () => {
    // 4 + 5,242,876 bytes is exactly the limit, which is therefore inclusive. The zero bytes hold
    // no text, so the CPF in the answer comes from ocrText.
    const pdf = Buffer.concat([Buffer.from('%PDF'), Buffer.alloc(5_242_876)]);
    expect(pdf.length).toBe(5_242_880);
    const res = await extract({ documentType: 'CNH_DIGITAL', ocrText: ocr('cnh_mariana'), documentPdf: `data:application/pdf;base64,${pdf.toString('base64')}` });
    expect(res).toMatchObject({ status: 200, body: { cpf: MARIANA.cpf } });
  });

  it('answers 413 for a 6 MiB file and 400 for a text over 20.000 characters', async () => {
    // Base64 turns 3 bytes into 4 characters, so 6 MiB travels as about 8.4 million characters.
    // The file one byte over 5 MiB needs about 7 million and gets a 400 with a message instead.
    const big = await extract({ documentType: 'CNH_DIGITAL', ocrText: '', documentPdf: `data:application/pdf;base64,${Buffer.alloc(6 * 1024 * 1024).toString('base64')}` });
    expect(big.status).toBe(413);
    expect(await extract({ documentType: 'CNH', ocrText: 'x'.repeat(20_001) })).toMatchObject({ status: 400, body: { message: 'Texto do documento grande demais.' } });
    expect((await extract({ documentType: 'CNH', ocrText: 'x'.repeat(20_000) })).status).toBe(200);
  });

  it('refuses a document type it does not know', async () => {
    expect((await extract({ documentType: 'PASSAPORTE', ocrText: '' })).status).toBe(400);
  });
});

describe('the reading rate', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The loops below run exactly this many times before the request that must be refused; change
    // both together.
    t = await createTestApp({ env: { KYC_READ_RATE_LIMIT: '10' } });
  });
  afterAll(() => t.close());
  const TOO_MANY = { status: 429, body: { message: 'Muitas tentativas de leitura. Tente de novo em alguns minutos.' } };
  // Goes to the app directly because these tests must choose the sender's address as well as the
  // device id.
  const inject = (remoteAddress: string, deviceId: string) =>
    t.app
      .inject({ method: 'POST', url: '/v1/app/kyc/extract', remoteAddress, headers: { 'x-device-id': deviceId }, payload: { documentType: 'CNH', ocrText: '' } })
      .then((r) => ({ status: r.statusCode, body: r.json() }));

  it('allows 10 readings in 10 minutes per address, whatever device id each one claims', async () => {
    // Every request claims a new device, so each device count stays at 1 and only the address
    // count can reach 10.
    for (let i = 0; i < 10; i++) expect((await inject('10.0.0.1', `device-${i}-abcdef`)).status).toBe(200);
    expect(await inject('10.0.0.1', 'device-new-abcdef')).toMatchObject(TOO_MANY);
    expect((await inject('10.0.0.2', 'device-other-abc')).status).toBe(200);
  });

  it('allows 10 per device across addresses', async () => {
    // The reverse case: ten addresses used once each. The refused request comes from an address
    // not seen before, so only the device count can explain the 429.
    for (let i = 0; i < 10; i++) expect((await inject(`10.0.1.${i}`, 'roaming-phone-1')).status).toBe(200);
    expect(await inject('10.0.1.99', 'roaming-phone-1')).toMatchObject(TOO_MANY);
  });
});
