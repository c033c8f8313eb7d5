// tesseract.js, with its worker, core and Portuguese trained data served from the app's own files
// (copied there at build time): nothing is fetched from elsewhere. Loaded on first use. Portuguese
// reads the names' accents ("JOÃO", where English data reads "JOAO"), digits and dates as well.
import type { Worker } from 'tesseract.js';
import type { TextRecognizer } from './types';

const assets = () => new URL('tesseract/', document.baseURI).href;

async function newWorker(): Promise<Worker> {
  const { createWorker, OEM } = await import('tesseract.js');
  return createWorker('por', OEM.LSTM_ONLY, {
    workerPath: `${assets()}worker.min.js`,
    corePath: assets(),
    langPath: `${assets()}lang`,
    workerBlobURL: false,
    gzip: true,
    cacheMethod: 'none',
  });
}

class Timeout extends Error {}

/** One worker, made on the first reading and kept until `close`; a reading past its limit replaces it. */
export function webTextRecognizer(): TextRecognizer {
  let worker: Promise<Worker> | null = null;
  let closed = false;
  const drop = (w: Promise<Worker> | null) => {
    if (worker === w) worker = null;
    void w?.then((x) => x.terminate()).catch(() => undefined);
  };
  return {
    async recognize(image, timeoutMs) {
      if (closed) throw new Error('recognizer closed');
      const mine = (worker ??= newWorker());
      mine.catch(() => drop(mine));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const reading = mine.then((w) => w.recognize(image)).then((r) => r.data.text);
      try {
        if (timeoutMs === undefined) return await reading;
        const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Timeout('timeout')), timeoutMs)));
        return await Promise.race([reading, late]);
      } catch (e) {
        // A stuck worker would hold every later reading: start again with a fresh one.
        if (e instanceof Timeout) drop(mine);
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      closed = true;
      drop(worker);
    },
  };
}
