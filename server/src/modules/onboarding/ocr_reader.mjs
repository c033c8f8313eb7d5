// Child process: tesseract.js reading a document's photo, one at a time, with the Portuguese data of
// the installed package (it reads "JOÃO" where the English data reads "JOAO"). tesseract.js reports
// some failures as events it throws from (e.g. "Error attempting to read image"): here they end this
// process only, and the server starts another.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM } from 'tesseract.js';

const require = createRequire(import.meta.url);
const langPath = join(dirname(require.resolve('@tesseract.js-data/por/package.json')), '4.0.0_best_int');

let worker;
let busy = false;

const fail = (err) => {
  if (busy && process.connected) process.send({ error: String(err && err.message) }, () => process.exit(1));
  else process.exit(1);
};
process.on('uncaughtException', fail);
process.on('unhandledRejection', fail);

process.on('message', async ({ image }) => {
  busy = true;
  try {
    worker ??= await createWorker('por', OEM.LSTM_ONLY, { langPath, gzip: true, cacheMethod: 'none' });
    const { data } = await worker.recognize(Buffer.from(image));
    process.send({ value: data.text });
  } catch (err) {
    process.send({ error: String(err && err.message) });
  } finally {
    busy = false;
  }
});

// Ends with the server, whatever keeps this process busy.
process.on('disconnect', () => process.exit(0));
