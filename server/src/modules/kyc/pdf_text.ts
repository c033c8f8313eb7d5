import { AppError, badRequest } from '../../errors.js';
import { readOnce, ReaderGate } from './reader_process.js';
import { KYC } from './rules.js';

const READER = new URL('./pdf_text_reader.mjs', import.meta.url);
// Each reader may hold its memory bound: a few at once, a few waiting, the rest are told to retry.
const gate = new ReaderGate(KYC.pdfReaders, KYC.pdfReadersWaiting);

/**
 * The PDF's own text of its first pages; empty when it has none, null when it could not be read in
 * `timeoutMs` or the reader failed. Refuses (400) a PDF of too many pages or one that inflates past
 * its bound, and answers 503 when every reader is taken.
 */
export async function pdfText(bytes: Uint8Array, timeoutMs: number = KYC.pdfTextTimeoutMs): Promise<string | null> {
  const answer = await gate.with(() =>
    readOnce<{ bytes: Uint8Array; maxPages: number; maxInflatedBytes: number }, string>(
      READER,
      { bytes, maxPages: KYC.maxPdfPages, maxInflatedBytes: KYC.maxPdfInflatedBytes },
      timeoutMs,
      { flags: ['--expose-gc'] },
    ),
  );
  if (answer === null) throw new AppError(503, KYC.readersBusy);
  if (answer.ok) return answer.value;
  if (answer.reason === 'refused' && answer.detail === 'pages') throw badRequest(KYC.tooManyPages);
  if (answer.reason === 'memory' || (answer.reason === 'refused' && answer.detail === 'inflated')) throw badRequest(KYC.pdfTooHeavy);
  return null;
}
