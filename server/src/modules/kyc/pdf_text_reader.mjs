// Child process: the text layer of a PDF's first pages, one line per text line. Before pdf.js sees
// the file, every compressed stream is inflated under a shared bound, so a small file that inflates
// to gigabytes is refused here; more pages than allowed are refused too. No image is decoded.
import { constants, createInflate } from 'node:zlib';

const READ_PAGES = 2;

function fromHex(data) {
  const text = data.toString('latin1');
  const end = text.indexOf('>');
  const hex = (end < 0 ? text : text.slice(0, end)).replace(/[^0-9A-Fa-f]/g, '');
  return Buffer.from(hex.length % 2 ? hex + '0' : hex, 'hex');
}

function fromAscii85(data) {
  const text = data.toString('latin1');
  const end = text.indexOf('~>');
  const body = (end < 0 ? text : text.slice(0, end)).replace(/\s+/g, '');
  const out = [];
  let group = [];
  for (const ch of body) {
    if (ch === 'z' && group.length === 0) {
      out.push(0, 0, 0, 0);
      continue;
    }
    const c = ch.charCodeAt(0) - 33;
    if (c < 0 || c > 84) return null;
    group.push(c);
    if (group.length === 5) {
      const n = group.reduce((v, d) => v * 85 + d, 0);
      out.push((n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);
      group = [];
    }
  }
  if (group.length > 1) {
    const k = group.length;
    while (group.length < 5) group.push(84);
    const n = group.reduce((v, d) => v * 85 + d, 0);
    out.push(...[(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].slice(0, k - 1));
  }
  return Buffer.from(out);
}

/**
 * How many bytes `data` inflates to, counted as it streams (nothing of it is kept) and stopped past
 * `limit`. A damaged stream counts what came out of it: pdf.js is the judge of the rest.
 */
function inflatedSize(data, limit) {
  return new Promise((resolve) => {
    const inflate = createInflate({ finishFlush: constants.Z_SYNC_FLUSH });
    let size = 0;
    let sinceGc = 0;
    inflate.on('data', (chunk) => {
      size += chunk.length;
      // What streams out is dropped at once, but only a collection gives its memory back.
      sinceGc += chunk.length;
      if (sinceGc > 16 * 1024 * 1024 && globalThis.gc) {
        sinceGc = 0;
        globalThis.gc();
      }
      if (size > limit) {
        inflate.destroy();
        resolve(size);
      }
    });
    inflate.on('error', () => resolve(size));
    inflate.on('end', () => resolve(size));
    inflate.on('close', () => resolve(size));
    inflate.end(data);
  });
}

/** Whether the Flate streams of `bytes` inflate to more than `budget` bytes in all. */
async function inflatesPast(bytes, budget) {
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
    // Flate, alone or after the text encodings, is inflated here; any other filter is left to the
    // memory bound of this process.
    const filters = /\/Filter\s*(\[[^\]]*\]|\/[A-Za-z0-9]+)/.exec(dict)?.[1].match(/\/[A-Za-z0-9]+/g) ?? [];
    const flateAt = filters.findIndex((f) => f === '/FlateDecode' || f === '/Fl');
    if (flateAt < 0) continue;
    let data = buf.subarray(start, end);
    for (const f of filters.slice(0, flateAt)) {
      if (f === '/ASCIIHexDecode' || f === '/AHx') data = fromHex(data);
      else if (f === '/ASCII85Decode' || f === '/A85') data = fromAscii85(data);
      else data = null;
      if (!data) break;
    }
    if (!data) continue;
    left -= await inflatedSize(data, left + 1);
    if (left < 0) return true;
  }
  return false;
}

async function textOf({ bytes, maxPages, maxInflatedBytes }) {
  if (await inflatesPast(bytes, maxInflatedBytes)) return { refused: 'inflated' };
  // Loaded only for a file that passed: pdf.js alone is some 50 MB of this process.
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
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

// Ends with the server, whatever keeps this process busy.
process.on('disconnect', () => process.exit(0));
