// The server's own reading of a paper document's photos: tesseract.js (its worker threads, the same
// English data as the app, read from the installed package), at most two at a time and eight waiting.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { AppError } from '../../errors.js';
import { ONBOARDING, TEXTS } from './rules.js';

type TesseractWorker = { recognize(image: Buffer): Promise<{ data: { text: string } }>; terminate(): Promise<unknown> };

const require = createRequire(import.meta.url);
const langPath = () => join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

async function newWorker(): Promise<TesseractWorker> {
  const { createWorker, OEM } = await import('tesseract.js');
  return (await createWorker('eng', OEM.LSTM_ONLY, { langPath: langPath(), gzip: true, cacheMethod: 'none' })) as unknown as TesseractWorker;
}

/** A bounded pool: `read` answers the text, null when reading failed or took too long, and 503 when full. */
export class OcrPool {
  private idle: TesseractWorker[] = [];
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly size = ONBOARDING.ocrWorkers, private readonly queue = ONBOARDING.ocrQueue) {}

  async read(image: Buffer, timeoutMs = ONBOARDING.ocrTimeoutMs): Promise<string | null> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queue) throw new AppError(503, TEXTS.busy);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
    let worker: TesseractWorker | undefined;
    let timer: NodeJS.Timeout | undefined;
    try {
      worker = this.idle.pop() ?? (await newWorker());
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)));
      const result = await Promise.race([worker.recognize(image).then((r) => r.data.text), late]);
      if (result === null) {
        // A reading past its limit leaves the worker busy: drop it.
        void worker.terminate().catch(() => undefined);
        worker = undefined;
        return null;
      }
      return result;
    } catch {
      if (worker) void worker.terminate().catch(() => undefined);
      worker = undefined;
      return null;
    } finally {
      clearTimeout(timer);
      if (worker) this.idle.push(worker);
      this.running--;
      this.waiting.shift()?.();
    }
  }

  async close(): Promise<void> {
    const all = this.idle;
    this.idle = [];
    await Promise.all(all.map((w) => w.terminate().catch(() => undefined)));
  }
}
