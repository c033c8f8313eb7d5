// Worker thread: the text layer of a PDF's pages, one line per text line. Runs apart from the
// server so that a hostile or broken file costs this thread only, and can be stopped.
import { parentPort, workerData } from 'node:worker_threads';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const MAX_PAGES = 2;

async function textOf(bytes) {
  const doc = await getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, stopAtErrors: false, verbosity: 0 }).promise;
  try {
    let text = '';
    for (let n = 1; n <= Math.min(doc.numPages, MAX_PAGES); n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      for (const item of content.items) {
        if (!('str' in item)) continue;
        text += item.str + (item.hasEOL ? '\n' : ' ');
      }
      text += '\n';
      page.cleanup();
    }
    return text;
  } finally {
    await doc.destroy();
  }
}

textOf(new Uint8Array(workerData)).then(
  (text) => parentPort.postMessage({ text }),
  () => parentPort.postMessage({ text: '' }),
);
