// Pix "copia e cola" payloads (EMV QR Code, merchant-presented mode): TLV fields, the CRC, and the
// static code of a key.

/** Customers have no address on file yet: their receiving codes carry the bank's city. */
export const DEFAULT_CITY = 'SAO PAULO';

/** CRC-16/CCITT-FALSE: polynomial 0x1021, initial 0xFFFF, no reflection, no final XOR; 4 upper-case hex. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

export interface Field {
  id: string;
  value: string;
}

/** One field: ID (2 digits), length (2 digits), value. */
export function tlv(id: string, value: string): string {
  if (!/^\d{2}$/.test(id)) throw new RangeError(`EMV field id ${id}`);
  if (value.length > 99) throw new RangeError(`EMV field ${id} longer than 99`);
  return `${id}${String(value.length).padStart(2, '0')}${value}`;
}

/** Splits a TLV text into its fields; null when it does not split exactly. */
export function parseFields(text: string): Field[] | null {
  const out: Field[] = [];
  let i = 0;
  while (i < text.length) {
    const head = text.slice(i, i + 4);
    if (!/^\d{4}$/.test(head)) return null;
    const len = Number(head.slice(2));
    const value = text.slice(i + 4, i + 4 + len);
    if (value.length !== len) return null;
    out.push({ id: head.slice(0, 2), value });
    i += 4 + len;
  }
  return out;
}

export const PIX_GUI = 'br.gov.bcb.pix';
/** The most each field may hold. */
export const LIMITS = { name: 25, city: 15, txid: 25, amount: 13, template: 99 } as const;
/** Static codes: 1–25 letters and digits, or "***" for none. */
export const NO_TXID = '***';
const STATIC_TXID = /^[A-Za-z0-9]{1,25}$/;

export interface StaticCode {
  key: string;
  amountCents?: number | null;
  /** free text carried in the merchant account template, when it fits */
  message?: string | null;
  name: string;
  city: string;
  txid?: string | null;
}

/** Plain ASCII for names, cities and messages: readers disagree on lengths of accented text. */
export function ascii(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A static txid from free text: letters and digits only, at most 25; "***" when nothing is left. */
export function txidFrom(text: string | null | undefined): string {
  const t = ascii(text ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, LIMITS.txid);
  return t || NO_TXID;
}

/** "66.66" for 6666 centavos. */
export function amountText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The payload of a static Pix code, CRC included. Name and city are cut to their limits. */
export function encodeStatic(code: StaticCode): string {
  const name = ascii(code.name).slice(0, LIMITS.name).trim() || 'NAO INFORMADO';
  const city = ascii(code.city).slice(0, LIMITS.city).trim() || 'BRASIL';
  const txid = code.txid && (code.txid === NO_TXID || STATIC_TXID.test(code.txid)) ? code.txid : NO_TXID;
  let account = tlv('00', PIX_GUI) + tlv('01', code.key);
  const message = ascii(code.message ?? '');
  if (message) {
    // The message is optional: it goes only as far as the template's 99 characters allow.
    const room = LIMITS.template - account.length - 4;
    if (room > 0) account += tlv('02', message.slice(0, room).trim());
  }
  if (account.length > LIMITS.template) throw new RangeError('key too long for a Pix code');
  let payload = tlv('00', '01') + tlv('26', account) + tlv('52', '0000') + tlv('53', '986');
  if (code.amountCents) {
    const a = amountText(code.amountCents);
    if (a.length > LIMITS.amount) throw new RangeError('amount too large for a Pix code');
    payload += tlv('54', a);
  }
  payload += tlv('58', 'BR') + tlv('59', name) + tlv('60', city) + tlv('62', tlv('05', txid)) + '6304';
  return payload + crc16(payload);
}

export interface DecodedCode {
  key: string | null;
  /** dynamic codes point to a URL where the payment's data is fetched */
  url: string | null;
  message: string | null;
  amountCents: number | null;
  name: string | null;
  city: string | null;
  txid: string | null;
  /** "11" reusable, "12" single use, null when absent */
  initiation: string | null;
}

/** Why a payload is not a Pix code; `decode` returns one of these instead of throwing. */
export type DecodeProblem = 'FORMAT' | 'CRC';

const AMOUNT = /^\d{1,10}(\.\d{1,2})?$/;

function centsOf(text: string): number | null {
  if (!AMOUNT.test(text)) return null;
  const [reais, frac = ''] = text.split('.');
  return Number(reais) * 100 + Number(frac.padEnd(2, '0'));
}

/**
 * Reads a Pix payload: it must start with the format indicator, end with a CRC that matches, and hold
 * a Pix merchant account (any template 26–51 whose GUI is br.gov.bcb.pix, in any case).
 */
export function decode(payload: string): DecodedCode | DecodeProblem {
  const text = payload.trim();
  if (text.length < 12 || !text.startsWith('000201')) return 'FORMAT';
  const fields = parseFields(text);
  if (!fields || fields.length < 2) return 'FORMAT';
  const last = fields[fields.length - 1];
  if (last.id !== '63' || last.value.length !== 4) return 'FORMAT';
  if (crc16(text.slice(0, -4)) !== last.value.toUpperCase()) return 'CRC';

  const out: DecodedCode = { key: null, url: null, message: null, amountCents: null, name: null, city: null, txid: null, initiation: null };
  let pix = false;
  for (const f of fields) {
    const n = Number(f.id);
    if (n >= 26 && n <= 51) {
      const sub = parseFields(f.value);
      if (!sub) return 'FORMAT';
      if (sub.find((s) => s.id === '00')?.value.toLowerCase() !== PIX_GUI) continue;
      pix = true;
      out.key = sub.find((s) => s.id === '01')?.value ?? null;
      out.message = sub.find((s) => s.id === '02')?.value.trim() || null;
      out.url = sub.find((s) => s.id === '25')?.value ?? null;
    } else if (f.id === '01') out.initiation = f.value;
    else if (f.id === '53' && f.value !== '986') return 'FORMAT';
    else if (f.id === '54') {
      const cents = centsOf(f.value);
      if (cents === null) return 'FORMAT';
      out.amountCents = cents > 0 ? cents : null;
    } else if (f.id === '59') out.name = f.value;
    else if (f.id === '60') out.city = f.value;
    else if (f.id === '62') {
      const sub = parseFields(f.value);
      if (!sub) return 'FORMAT';
      const txid = sub.find((s) => s.id === '05')?.value;
      out.txid = txid && txid !== NO_TXID ? txid : null;
    }
  }
  if (!pix || (!out.key && !out.url)) return 'FORMAT';
  return out;
}
