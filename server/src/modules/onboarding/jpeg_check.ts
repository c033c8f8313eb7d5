import { Worker } from 'node:worker_threads';

const WORKER = new URL('./jpeg_worker.mjs', import.meta.url);

/** The size of a JPEG that decodes; null when it does not, or takes longer than `timeoutMs`. */
export function decodedJpegSize(bytes: Uint8Array, timeoutMs = 5_000): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const worker = new Worker(WORKER, { workerData: bytes, resourceLimits: { maxOldGenerationSizeMb: 512 } });
    const done = (size: { width: number; height: number } | null) => {
      clearTimeout(timer);
      resolve(size);
      void worker.terminate();
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    worker.once('message', done);
    worker.once('error', () => done(null));
    worker.once('exit', () => done(null));
  });
}
