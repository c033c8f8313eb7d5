// Checks of what people type and small readers of the backend's JSON records; the display texts and
// input formatters are the contract's, shared with the operations console.

import { isoDay, onlyAlnum, onlyDigits } from '@zuvo/contract/format';

export {
  bps,
  brDateToIso,
  brl,
  centsFrom,
  dateTime,
  type EditValue,
  type InputFormatter,
  isoDay,
  isoToBr,
  MaskFormatter,
  maskCpf,
  MoneyInputFormatter,
  onlyAlnum,
  onlyDigits,
  pct,
  txnLabel,
} from '@zuvo/contract/format';

// ---------------------------------------------------------------- documents and passwords

export function isValidCpf(text: string): boolean {
  const d = onlyDigits(text);
  if (d.length !== 11 || /^(\d)\1{10}$/.test(d)) return false;
  const digit = (count: number) => {
    let sum = 0;
    for (let i = 0; i < count; i++) sum += Number(d[i]) * (count + 1 - i);
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  };
  return digit(9) === Number(d[9]) && digit(10) === Number(d[10]);
}

/** Numeric or alphanumeric CNPJ: 12 digits or capital letters, then 2 check digits. */
export function isValidCnpj(text: string): boolean {
  const c = onlyAlnum(text);
  if (!/^[0-9A-Z]{12}[0-9]{2}$/.test(c) || /^(.)\1{13}$/.test(c)) return false;
  const digit = (body: string) => {
    let sum = 0;
    for (let i = 0; i < body.length; i++) {
      const weight = ((body.length - 1 - i) % 8) + 2;
      sum += (body.charCodeAt(i) - 48) * weight;
    }
    const r = sum % 11;
    return r < 2 ? 0 : 11 - r;
  };
  const first = digit(c.slice(0, 12));
  const second = digit(c.slice(0, 12) + first);
  return c.slice(12) === `${first}${second}`;
}

// The same rule as the bank's, from the contract's one zod-free module.
export { passwordIssues } from '@zuvo/contract/password';

// ---------------------------------------------------------------- backend records

// Reading backend records: every resource is a string-keyed map of JSON values.
export type Rec = Record<string, unknown>;

export function isMap(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The maps of a list field; anything else reads as an empty list. */
export function asList(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** A number field; a missing or non-numeric one reads as zero. */
export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

// ---------------------------------------------------------------- request ids and focus

// Version-4 UUID for Idempotency-Key; randomUUID is missing outside secure contexts.
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Closes the on-screen keyboard by taking the focus from the field that has it. */
export function blurFocus() {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The statement query for `days` back to the end of today. */
export function statementQuery(days: number, now = new Date()): { from: string; to: string } {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { from: isoDay(from), to: isoDay(to) };
}
