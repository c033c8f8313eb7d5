// The photo printed on a digital document, taken from the PDF as the JPEG it embeds: no page is
// rendered on the server. Null when the PDF has no such image the face engine can be given.
import { jpegSize } from '../../jpeg.js';
import { FACE_IMAGE } from './bounds.js';

/** The largest DCTDecode image stream of `pdf` whose length is stated directly, within the bounds. */
export function embeddedPhoto(pdf: Buffer): Buffer | null {
  const text = pdf.toString('latin1');
  const dict = /<<((?:(?!>>)[\s\S]){0,2000}?\/Subtype\s*\/Image(?:(?!>>)[\s\S]){0,2000}?)>>\s*stream\r?\n/g;
  let best: Buffer | null = null;
  for (let m = dict.exec(text); m; m = dict.exec(text)) {
    const body = m[1]!;
    if (!/\/Filter\s*\/DCTDecode\b/.test(body)) continue;
    const length = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(body);
    if (!length) continue;
    const start = m.index + m[0].length;
    const bytes = pdf.subarray(start, start + Number(length[1]));
    if (bytes.length !== Number(length[1]) || !withinBounds(bytes)) continue;
    if (!best || bytes.length > best.length) best = Buffer.from(bytes);
  }
  return best;
}

/** A JPEG the engine may decode: its header read first, within the pixel and side bounds. */
export function withinBounds(jpeg: Buffer): boolean {
  const size = jpegSize(jpeg);
  return size !== null && size.width <= FACE_IMAGE.maxSide && size.height <= FACE_IMAGE.maxSide && size.width * size.height <= FACE_IMAGE.maxPixels;
}
