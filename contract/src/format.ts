// Brazilian display texts for the bank's values and the bank's values from what people type, the same
// in the app and the operations console. No schema code: the contract's sets come in as types.

import type { TxnCode } from './core.js';
import type { Open } from './sets.js';

// ---------------------------------------------------------------- money and rates

/** pt-BR amount of centavos without symbol: "." between thousands, "," and two decimals. */
function plain(cents: number): string {
  const rounded = Math.round(cents);
  const abs = Math.abs(rounded);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${rounded < 0 ? '-' : ''}${whole},${two(abs % 100)}`;
}

/** 123456 → "R$ 1.234,56" (no-break space after the symbol); -550 → "-R$ 5,50". */
export function brl(cents: number): string {
  const text = plain(cents);
  return text.startsWith('-') ? `-R$\u00A0${text.slice(1)}` : `R$\u00A0${text}`;
}

function percent(value: number): string {
  return `${value.toFixed(2).replace('.', ',')}%`;
}

/** A fractional rate (1 = 100 %): 0.0199 → "1,99%". */
export function pct(rate: number): string {
  return percent(rate * 100);
}

/** Basis points (10000 = 100 %): 150 → "1,50%". */
export function bps(bps: number): string {
  return percent(bps / 100);
}

// ---------------------------------------------------------------- dates

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date and time; years below 100 stay as they are (the Date constructor would add 1900). */
function localDate(y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, m - 1, d);
  date.setHours(h, min, s, ms);
  return date;
}

/** "dd/mm/aaaa" → "yyyy-mm-dd"; null unless it is a real date from 1850 up to today. */
export function brDateToIso(text: string): string | null {
  const parts = text.split('/');
  if (parts.length !== 3 || parts[2].length !== 4) return null;
  if (!parts.every((p) => /^\d+$/.test(p))) return null;
  const [day, month, year] = parts.map(Number);
  if (year < 1850) return null;
  const date = localDate(year, month, day);
  if (date.getDate() !== day || date.getMonth() + 1 !== month) return null;
  if (date.getTime() > Date.now()) return null;
  return isoDay(date);
}

/** "2024-03-15" or "2024-03-15T10:20:00Z" → "15/03/2024"; shorter texts come back unchanged. */
export function isoToBr(text: string): string {
  if (text.length < 10) return text;
  return `${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)}`;
}

/** A local calendar date as "yyyy-mm-dd". */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function parseIso(text: string): Date | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v ? Number(v) : 0));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const zone = m[8];
  if (!zone) return localDate(y, mo, d, h, mi, s, ms);
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    utc.setTime(utc.getTime() - sign * offset * 60_000);
  }
  return utc;
}

/**
 * An ISO 8601 date-time as "dd/mm/aaaa hh:mm" in the device's time zone (a value without zone is
 * taken as local). A text that is not ISO 8601 is shown as it came.
 */
export function dateTime(text: string): string {
  const date = parseIso(text);
  if (!date || Number.isNaN(date.getTime())) return text;
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

// ---------------------------------------------------------------- typed input

export function onlyDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function onlyAlnum(text: string): string {
  return text.toUpperCase().replace(/[^0-9A-Z]/g, '');
}

/** The digits of a money field as centavos: "1.234,56" → 123456; 0 without digits. */
export function centsFrom(text: string): number {
  const digits = onlyDigits(text);
  return digits === '' ? 0 : Number(digits);
}

// ---------------------------------------------------------------- documents

/** "12345678909" → "123.456.789-09"; anything without exactly 11 digits comes back unchanged. */
export function maskCpf(text: string): string {
  const d = onlyDigits(text);
  if (d.length !== 11) return text;
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

// ---------------------------------------------------------------- names

// The particles of Brazilian names, written in lower case inside a name.
const NAME_PARTICLES = new Set(['da', 'de', 'do', 'das', 'dos', 'e']);

/**
 * A name as its person writes it: "JOÃO DA SILVA" → "João da Silva". Each word starts with a capital
 * (also after a hyphen or an apostrophe: "Ana-Maria", "D'Ávila"), the particles stay in lower case
 * unless they open the name; accents are kept.
 */
export function personName(text: string): string {
  const words = text.trim().split(/\s+/).filter(Boolean);
  return words
    .map((word, i) => {
      const lower = word.toLocaleLowerCase('pt-BR');
      if (i > 0 && NAME_PARTICLES.has(lower)) return lower;
      return lower.replace(/(^|[-'’])(\p{L})/gu, (_, before: string, letter: string) => before + letter.toLocaleUpperCase('pt-BR'));
    })
    .join(' ');
}

/** Whether two spellings of a name differ only in letter case and spacing (accents count). */
export function sameNameCase(a: string, b: string): boolean {
  const norm = (s: string) => s.normalize('NFC').trim().split(/\s+/).join(' ').toLocaleLowerCase('pt-BR');
  return norm(a) === norm(b);
}

// ---------------------------------------------------------------- movement kinds

const txnLabels: Record<TxnCode, string> = {
  DEPOSIT_CASH: 'Depósito',
  WITHDRAWAL_CASH: 'Saque',
  TRANSFER_INTERNAL: 'Transferência Zuvo',
  PIX_IN: 'Pix recebido',
  PIX_OUT: 'Pix enviado',
  PIX_INTERNAL: 'Pix',
  PIX_IN_SPLIT: 'Recebimento com split',
  TED_OUT: 'TED enviada',
  BOLETO_PAYMENT: 'Pagamento de boleto',
  LOAN_DISBURSEMENT: 'Empréstimo liberado',
  LOAN_PAYMENT: 'Parcela de empréstimo',
  LOAN_PAYOFF: 'Quitação de empréstimo',
  LOAN_AMORTIZATION: 'Amortização de empréstimo',
  CHARGE_RECEIVED: 'Cobrança recebida',
  CARD_PURCHASE: 'Compra no cartão',
  MED_REFUND: 'Devolução Pix (MED)',
  SAVINGS_DEPOSIT: 'Guardado na caixinha',
  SAVINGS_WITHDRAW: 'Resgate da caixinha',
  SAVINGS_YIELD: 'Rendimento da caixinha',
  FEE_CHARGE: 'Tarifa',
  OVERDRAFT_INTEREST: 'Juros do cheque especial',
  REVERSAL: 'Estorno',
};

/** The label of a movement kind; a code a newer server knows and this app does not is shown as it came. */
export function txnLabel(code: Open<TxnCode>): string {
  return Object.hasOwn(txnLabels, code) ? txnLabels[code as TxnCode] : code;
}

// ---------------------------------------------------------------- input formatters

/** A text field's value: its text and where the caret stands (a collapsed selection). */
export interface EditValue {
  text: string;
  caret: number;
}

export interface InputFormatter {
  formatEditUpdate(oldValue: EditValue, newValue: EditValue): EditValue;
}

const atEnd = (text: string): EditValue => ({ text, caret: text.length });

/**
 * Fixed patterns such as "###.###.###-##": each "#" takes one typed digit (letter or digit with
 * `alnum`), other characters are written between them. A separator is written only when a typed
 * character follows it; characters beyond the pattern are dropped.
 */
export class MaskFormatter implements InputFormatter {
  constructor(
    readonly pattern: string,
    readonly alnum = false,
  ) {}

  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    const kept = this.alnum ? onlyAlnum(newValue.text) : onlyDigits(newValue.text);
    let out = '';
    let next = 0;
    for (const ch of this.pattern) {
      if (next >= kept.length) break;
      if (ch === '#') out += kept[next++];
      else out += ch;
    }
    return atEnd(out);
  }
}

/** Amounts typed as centavos: 1, 2, 3 shows 0,01, 0,12, 1,23; at most 13 digits. */
export class MoneyInputFormatter implements InputFormatter {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    const digits = onlyDigits(newValue.text).slice(0, 13);
    if (digits === '') return { text: '', caret: 0 };
    return atEnd(plain(Number(digits)));
  }
}
