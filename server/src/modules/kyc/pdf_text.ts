import { Worker } from 'node:worker_threads';
import { KYC } from './rules.js';

const WORKER = new URL('./pdf_text_worker.mjs', import.meta.url);

/**
 * The PDF's own text; empty when it has none, cannot be read, or takes longer than `timeoutMs`
 * (the worker is then stopped).
 */
export function pdfText(bytes: Uint8Array, timeoutMs: number = KYC.pdfTextTimeoutMs): Promise<string> {
  return new Promise((resolve) => {
    const worker = new Worker(WORKER, { workerData: bytes, resourceLimits: { maxOldGenerationSizeMb: 256 } });
    const done = (text: string) => {
      clearTimeout(timer);
      resolve(text);
      void worker.terminate();
    };
    const timer = setTimeout(() => done(''), timeoutMs);
    worker.once('message', (m: { text: string }) => done(m.text));
    worker.once('error', () => done(''));
    worker.once('exit', () => done(''));
  });
}
