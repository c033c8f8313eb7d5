// The server's own reading of a paper document's photos: tesseract.js with the Portuguese data, each
// reader in a child process of its own (bounded in memory, and whatever tesseract throws ends that
// process only), at most two at a time and eight waiting.
import { AppError, badRequest } from '../../errors.js';
import { ReaderProcess } from '../kyc/index.js';
import { ONBOARDING, TEXTS } from './rules.js';

const READER = new URL('./ocr_reader.mjs', import.meta.url);

/** A bounded pool: `read` answers the text, null when reading failed or took too long, and 503 when full. */
export class OcrPool {
  private readonly readers: ReaderProcess<{ image: Uint8Array }, string>[] = [];
  private idle: ReaderProcess<{ image: Uint8Array }, string>[] = [];
  private readonly waiting: (() => void)[] = [];
  private closed = false;
  constructor(private readonly size: number = ONBOARDING.ocrWorkers, private readonly queue: number = ONBOARDING.ocrQueue) {}

  private async take(): Promise<ReaderProcess<{ image: Uint8Array }, string>> {
    for (let woken = false; ; woken = true) {
      const ready = this.idle.pop();
      if (ready) return ready;
      if (this.readers.length < this.size) {
        const reader = new ReaderProcess<{ image: Uint8Array }, string>(READER, { heapMb: 128 });
        this.readers.push(reader);
        return reader;
      }
      if (!woken && this.waiting.length >= this.queue) throw new AppError(503, TEXTS.busy);
      // One woken but beaten to the reader keeps its place at the front.
      await new Promise<void>((resolve) => (woken ? this.waiting.unshift(resolve) : this.waiting.push(resolve)));
    }
  }

  async read(image: Buffer, timeoutMs: number = ONBOARDING.ocrTimeoutMs): Promise<string | null> {
    const reader = await this.take();
    try {
      const answer = await reader.run({ image }, timeoutMs);
      if (answer.ok) return answer.value;
      // The photo itself made the reader pass its bound: another try would do the same.
      if (answer.reason === 'memory') throw badRequest(TEXTS.imageTooBig);
      return null;
    } finally {
      if (this.closed) reader.close();
      else this.idle.push(reader);
      this.waiting.shift()?.();
    }
  }

  /** The readers' children alive now (tests, bench). */
  pids(): number[] {
    return this.readers.map((r) => r.pid).filter((p): p is number => p !== undefined);
  }

  /** The highest resident memory any reader reached (bench). */
  peakRss(): number {
    return Math.max(0, ...this.readers.map((r) => r.peakRss));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const r of this.readers) r.close();
    this.idle = [];
  }
}
