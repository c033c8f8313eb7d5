// The card's secrets: the sealed number, its look-up hash and the CVV, each under its own key.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { expiryText, groupedPan, type Expiry } from './pan.js';
import { CVV } from './rules.js';

export interface CardKeys {
  /** AES-256-GCM key for the stored number. */
  seal: Buffer;
  /** HMAC key for the number's look-up hash. */
  lookup: Buffer;
  /** HMAC key for the CVV. */
  cvv: Buffer;
}

// One key per purpose: a leak of one use (say, the look-up hashes) tells nothing about another.
const derive = (secret: Buffer, purpose: string): Buffer => Buffer.from(hkdfSync('sha256', secret, 'zuvo-bank', `cards/${purpose}`, 32));

export function cardKeys(secret: Buffer): CardKeys {
  return { seal: derive(secret, 'pan-seal'), lookup: derive(secret, 'pan-lookup'), cvv: derive(secret, 'cvv') };
}

const SEALED = /^v1\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{22})$/;

/**
 * The number as stored: "v1." + IV + ciphertext + tag. The card's id is bound in as associated data,
 * so a sealed number copied onto another card's row does not open there.
 */
export function sealPan(keys: CardKeys, cardId: string, pan: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keys.seal, iv);
  cipher.setAAD(Buffer.from(cardId, 'utf8'));
  const body = Buffer.concat([cipher.update(pan, 'utf8'), cipher.final()]);
  return ['v1', iv, body, cipher.getAuthTag()].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

/** The number back; throws when the text was altered, belongs to another card or was sealed under another secret. */
export function unsealPan(keys: CardKeys, cardId: string, sealed: string): string {
  const m = SEALED.exec(sealed);
  if (!m) throw new Error('sealed card number has an unknown format');
  const decipher = createDecipheriv('aes-256-gcm', keys.seal, Buffer.from(m[1], 'base64url'));
  decipher.setAAD(Buffer.from(cardId, 'utf8'));
  decipher.setAuthTag(Buffer.from(m[3], 'base64url'));
  try {
    return Buffer.concat([decipher.update(Buffer.from(m[2], 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('sealed card number does not open: altered, or sealed for another card or secret');
  }
}

/** What a card is found by: a keyed hash of its number (a plain hash of 16 digits is brute-forced in minutes). */
export const panLookupHash = (keys: CardKeys, pan: string): string => createHmac('sha256', keys.lookup).update(pan).digest('hex');

const WINDOW_MS = CVV.windowSeconds * 1000;
export const cvvWindow = (at: Date): number => Math.floor(at.getTime() / WINDOW_MS);

/** The CVV of a card in a window: an HMAC cut to its digits the way HOTP cuts one (RFC 4226). */
export function cvvOf(keys: CardKeys, cardId: string, window: number): string {
  const mac = createHmac('sha256', keys.cvv).update(`${cardId}:${window}`).digest();
  const at = mac[mac.length - 1] & 0x0f;
  const n = mac.readUInt32BE(at) & 0x7fffffff;
  return String(n % 10 ** CVV.digits).padStart(CVV.digits, '0');
}

/** The CVV of now, and the whole seconds left before the next one. */
export function currentCvv(keys: CardKeys, cardId: string, now: Date): { cvv: string; expiresInSeconds: number } {
  const window = cvvWindow(now);
  return { cvv: cvvOf(keys, cardId, window), expiresInSeconds: Math.ceil(((window + 1) * WINDOW_MS - now.getTime()) / 1000) };
}

/** Whether a given CVV is the card's in this window or one of the windows before that are still accepted. */
export function isCvvValid(keys: CardKeys, cardId: string, given: string, now: Date): boolean {
  if (typeof given !== 'string' || !/^\d+$/.test(given) || given.length !== CVV.digits) return false;
  const window = cvvWindow(now);
  let ok = false;
  // Every accepted window is compared, so the time taken says nothing about which one matched.
  for (let back = 0; back < CVV.windowsAccepted; back++) {
    ok = timingSafeEqual(Buffer.from(cvvOf(keys, cardId, window - back)), Buffer.from(given)) || ok;
  }
  return ok;
}

export interface Revealed {
  pan: string;
  expiry: string;
  cvv: string;
  cvvExpiresInSeconds: number;
}

/** What a reveal answers: the grouped number, "MM/AA", the CVV of now and what is left of its window. */
export function revealed(keys: CardKeys, card: { id: string; pan: string } & Expiry, now: Date): Revealed {
  const { cvv, expiresInSeconds } = currentCvv(keys, card.id, now);
  return { pan: groupedPan(card.pan), expiry: expiryText(card), cvv, cvvExpiresInSeconds: expiresInSeconds };
}
