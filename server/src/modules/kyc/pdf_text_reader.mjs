// Child process: the text layer of a PDF's first pages, one line per text line. Before pdf.js sees
// the file, every compressed stream is inflated under a shared bound, so a small file that inflates
// to gigabytes is refused here; more pages than allowed are refused too. No image is decoded.
import { inflateSync, constants } from 'node:zlib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const READ_PAGES = 2;

/** Whether the Flate streams of `bytes` inflate to more than `budget` bytes in all. */
function inflatesPast(bytes, budget) {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = buf.toString('latin1');
  const STREAM = /stream\r?\n/g;
  let m;
  let left = budget;
  while ((m = STREAM.exec(text))) {
    if (m.index > 0 && /[A-Za-z]/.test(text[m.index - 1])) continue; // "endstream"
    const dictStart = text.lastIndexOf('<<', m.index);
    const dict = dictStart < 0 ? '' : text.slice(dictStart, m.index);
    const start = m.index + m[0].length;
    const length = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(dict);
    let end = length ? start + Number(length[1]) : -1;
    if (end < start || end > buf.length) end = text.indexOf('endstream', start);
    if (end < 0) end = buf.length;
    STREAM.lastIndex = end;
    // Only a stream whose first filter is Flate is inflated here; anything else is left to the
    // memory bound of this process.
    if (!/\/Filter\s*(\[\s*)?\/(FlateDecode|Fl)\b/.test(dict)) continue;
    try {
      const out = inflateSync(buf.subarray(start, end), { maxOutputLength: left + 1, finishFlush: constants.Z_SYNC_FLUSH });
      left -= out.length;
    } catch (err) {
      if (err && err.code === 'ERR_BUFFER_TOO_LARGE') return true;
      // A damaged stream is pdf.js's to judge.
    }
    if (left < 0) return true;
  }
  return false;
}

async function textOf({ bytes, maxPages, maxInflatedBytes }) {
  if (inflatesPast(bytes, maxInflatedBytes)) return { refused: 'inflated' };
  // pdf.js takes a plain Uint8Array (IPC hands a Buffer over) and may detach it.
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, disableFontFace: true, useSystemFonts: false, stopAtErrors: false, verbosity: 0 }).promise;
  try {
    if (doc.numPages > maxPages) return { refused: 'pages' };
    let text = '';
    for (let n = 1; n <= Math.min(doc.numPages, READ_PAGES); n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      for (const item of content.items) {
        if (!('str' in item)) continue;
        text += item.str + (item.hasEOL ? '\n' : ' ');
      }
      text += '\n';
      page.cleanup();
    }
    return { value: text };
  } finally {
    await doc.destroy();
  }
}

process.on('message', (input) => {
  textOf(input).then(
    (answer) => process.send(answer),
    (err) => process.send({ error: String(err && err.message) }),
  );
});
