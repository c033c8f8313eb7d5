import { AppError, badRequest } from '../../errors.js';
import { readOnce, ReaderGate } from '../kyc/index.js';
import { ONBOARDING, TEXTS } from './rules.js';

const READER = new URL('./jpeg_reader.mjs', import.meta.url);
const gate = new ReaderGate(ONBOARDING.jpegReaders, ONBOARDING.jpegReadersWaiting);

/**
 * The size of a JPEG that decodes; null when it does not, or takes longer than `timeoutMs`. Refuses
 * (400) one whose decoding passes the reader's memory bound, and answers 503 when every reader is taken.
 */
export async function decodedJpegSize(bytes: Uint8Array, timeoutMs = 5_000): Promise<{ width: number; height: number } | null> {
  const answer = await gate.with(() => readOnce<{ bytes: Uint8Array }, { width: number; height: number }>(READER, { bytes }, timeoutMs));
  if (answer === null) throw new AppError(503, TEXTS.busy);
  if (answer.ok) return answer.value;
  if (answer.reason === 'memory') throw badRequest(TEXTS.imageTooBig);
  return null;
}
