// The files of an application: decoded and checked before anything is read, sealed before storing.
import { createCipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { badRequest } from '../../errors.js';
import { jpegSize } from '../../jpeg.js';
import { ONBOARDING, TEXTS } from './rules.js';

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const PDF_PREFIX = 'data:application/pdf;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decode(dataUrl: string, prefix: string, maxBytes: number, wrong: string, tooBig: string): Buffer {
  if (!dataUrl.startsWith(prefix)) throw badRequest(wrong);
  const base64 = dataUrl.slice(prefix.length);
  // Refuse an oversized file before decoding it.
  if (Math.floor((base64.length * 3) / 4) - 2 > maxBytes) throw badRequest(tooBig);
  if (!BASE64.test(base64)) throw badRequest(wrong);
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > maxBytes) throw badRequest(tooBig);
  return bytes;
}

export interface Jpeg {
  bytes: Buffer;
  width: number;
  height: number;
}

/** A JPEG photo: the data URL decoded, within 8 MiB, with a frame header and an end marker. */
export function jpegOf(dataUrl: string): Jpeg {
  const bytes = decode(dataUrl, JPEG_PREFIX, ONBOARDING.maxJpegBytes, TEXTS.notJpeg, TEXTS.jpegTooBig);
  const size = jpegSize(bytes);
  const ends = bytes.length > 4 && bytes.subarray(0, bytes.length).lastIndexOf(Buffer.from([0xff, 0xd9])) > 2;
  if (!size || !ends) throw badRequest(TEXTS.notJpeg);
  // Decoders allocate for the size the header claims, whatever the file's own size.
  const { width, height } = size;
  if (width > ONBOARDING.maxImageSide || height > ONBOARDING.maxImageSide || width * height > ONBOARDING.maxImagePixels) throw badRequest(TEXTS.imageTooBig);
  return { bytes, ...size };
}

/** A PDF: within 5 MiB, starting with its header. */
export function pdfOf(dataUrl: string): Buffer {
  const bytes = decode(dataUrl, PDF_PREFIX, ONBOARDING.maxPdfBytes, TEXTS.notPdf, TEXTS.pdfTooBig);
  if (bytes.length < 8 || bytes.subarray(0, 5).toString('latin1') !== '%PDF-') throw badRequest(TEXTS.notPdf);
  return bytes;
}

/** The files' own key, derived from the server's secret: no other use of the secret opens them. */
export const filesKey = (secret: Buffer): Buffer => Buffer.from(hkdfSync('sha256', secret, 'zuvo-bank', 'onboarding/files', 32));

/** "v1." + IV + ciphertext + tag (base64url); the request id and the kind are bound in. */
export function sealFile(key: Buffer, requestId: string, kind: string, bytes: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(`${requestId}/${kind}`, 'utf8'));
  const body = Buffer.concat([cipher.update(bytes), cipher.final()]);
  return ['v1', iv, body, cipher.getAuthTag()].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}
