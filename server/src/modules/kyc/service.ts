import type { KycExtractRequest, KycExtractResponse } from '@zuvo/contract';
import type { Clock } from '../../clock.js';
import { badRequest } from '../../errors.js';
import { LookupUnavailable, type LookupProvider } from '../lookup/index.js';
import { pdfText } from './pdf_text.js';
import { plain, readFields } from './read_fields.js';
import { KYC } from './rules.js';

const sameName = (a: string, b: string) => plain(a).replace(/\s+/g, ' ').trim() === plain(b).replace(/\s+/g, ' ').trim();

/** The PDF's bytes, refused before any parsing unless it is a PDF of at most 5 MiB. */
function pdfBytes(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(KYC.pdfPrefix)) throw badRequest(KYC.notPdf);
  const base64 = dataUrl.slice(KYC.pdfPrefix.length);
  // Base64 of n bytes is 4·⌈n/3⌉ characters: refuse an oversized file without decoding it.
  if (Math.floor((base64.length * 3) / 4) - 2 > KYC.maxPdfBytes) throw badRequest(KYC.pdfTooBig);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > KYC.maxPdfBytes) throw badRequest(KYC.pdfTooBig);
  if (bytes.length < 4 || bytes.subarray(0, 4).toString('latin1') !== '%PDF') throw badRequest(KYC.notPdf);
  return bytes;
}

/**
 * Reads the person's data from a document. A PDF's own text layer is preferred to the device's OCR,
 * which is used only when the PDF has none.
 */
export async function extractDocument(deps: { clock: Clock; lookup: LookupProvider }, req: KycExtractRequest): Promise<KycExtractResponse> {
  if (req.ocrText.length > KYC.maxOcrChars) throw badRequest(KYC.textTooBig);
  const pdf = req.documentPdf === undefined ? null : pdfBytes(req.documentPdf);
  // A layer that could not be read leaves the device's reading, as a PDF without one does.
  const layer = pdf ? ((await pdfText(pdf))?.trim() ?? '') : '';
  const text = layer !== '' ? layer : req.ocrText;
  const today = deps.clock.now().toISOString().slice(0, 10);
  const found: KycExtractResponse = readFields(text, today);
  if (found.cpf && found.name && found.birthDate) {
    // A register that cannot answer confirms nothing; the reading stands on its own.
    const person = await deps.lookup.person(found.cpf).catch((err: unknown) => {
      if (err instanceof LookupUnavailable) return null;
      throw err;
    });
    if (person?.name && sameName(person.name, found.name) && person.birthDate === found.birthDate) found.receita = 'CONFIRMED';
  }
  return found;
}
