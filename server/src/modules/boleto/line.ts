// Digitable lines of bank boletos (47 digits) and utility bills (48), and the barcodes they encode.
import { institutionByCompe } from '../../br/institutions.js';
import { addDays } from '../../clock.js';
import { ZUVO_BANK } from '../../ledger/index.js';
import { DUE_FACTOR, KIND, LINE_LENGTH, MESSAGES, SEGMENTS, VALUE_IDS } from './rules.js';

/** Modulo 10: weights 2, 1, 2… from the right, the digits of each product summed; 10 → 0. */
export function mod10(digits: string): number {
  let sum = 0;
  let w = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    const p = Number(digits[i]) * w;
    sum += p > 9 ? p - 9 : p;
    w = 3 - w;
  }
  return (10 - (sum % 10)) % 10;
}

/** Sum of the digits weighted 2…9 from the right, then again from 2. */
function weighted11(digits: string): number {
  let sum = 0;
  let w = 2;
  for (let i = digits.length - 1; i >= 0; i--) {
    sum += Number(digits[i]) * w;
    w = w === 9 ? 2 : w + 1;
  }
  return sum % 11;
}

/** A bank barcode's general digit over its other 43 digits: 11 − remainder, and 0, 10 or 11 → 1. */
export function bankMod11(digits: string): number {
  const dv = 11 - weighted11(digits);
  return dv >= 10 ? 1 : dv;
}

/** A utility bill's modulo 11: remainder 0 or 1 → 0, otherwise 11 − remainder. */
export function utilityMod11(digits: string): number {
  const r = weighted11(digits);
  return r < 2 ? 0 : 11 - r;
}

interface LineBase {
  /** The digits of the line. */
  line: string;
  /** The 44-digit barcode the line encodes: what makes two lines the same boleto. */
  barcode: string;
  valueCents: number;
  /** The payer chooses the amount: a zero value, or a utility value that is not in reais. */
  openValue: boolean;
}

export interface BankLine extends LineBase {
  kind: typeof KIND.bank;
  bankCode: string;
  /** yyyy-mm-dd, or null for factor 0000. */
  dueDate: string | null;
}

export interface UtilityLine extends LineBase {
  kind: typeof KIND.utility;
  /** Barcode position 2. */
  segment: string;
  /** Barcode positions 16–19: who issued the bill within its segment. */
  company: string;
}

export type Boleto = BankLine | UtilityLine;
export type LineResult = { ok: true; boleto: Boleto } | { ok: false; message: string };

const DAY_MS = 86_400_000;
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const CYCLE = DUE_FACTOR.last - DUE_FACTOR.first + 1;

/** The due date of a factor: of the dates it can stand for since each restart, the one nearest to today. */
export function dueDateOf(factor: number, today: string): string | null {
  if (factor === 0) return null;
  const sinceBase = dayNumber(today) - dayNumber(DUE_FACTOR.base);
  const restarts = Math.max(0, Math.round((sinceBase - factor) / CYCLE));
  return addDays(DUE_FACTOR.base, factor + restarts * CYCLE);
}

/** The due factor that writes a date (from 2000-07-03 on). */
export function dueFactorOf(day: string): number {
  const days = dayNumber(day) - dayNumber(DUE_FACTOR.base);
  if (days < DUE_FACTOR.first) throw new RangeError(`no due factor for ${day}`);
  return ((days - DUE_FACTOR.first) % CYCLE) + DUE_FACTOR.first;
}

/** Reads a typed line; every digit is checked, and a refusal names the field to look at. */
export function parseLine(text: string, today: string): LineResult {
  const line = text.replace(/[\s.\-]/g, '');
  if (!/^\d+$/.test(line)) return fail(MESSAGES.length);
  if (line.length === LINE_LENGTH.bank) return parseBank(line, today);
  if (line.length === LINE_LENGTH.utility) return parseUtility(line);
  return fail(MESSAGES.length);
}

const fail = (message: string): LineResult => ({ ok: false, message });

function parseBank(line: string, today: string): LineResult {
  const fields = [line.slice(0, 10), line.slice(10, 21), line.slice(21, 32)];
  for (const [i, f] of fields.entries()) {
    if (mod10(f.slice(0, -1)) !== Number(f.slice(-1))) return fail(MESSAGES.field(i + 1));
  }
  // Only lines in reais are payable; the currency digit sits in field 1.
  if (line[3] !== '9') return fail(MESSAGES.field(1));
  const barcode = line.slice(0, 4) + line[32] + line.slice(33) + line.slice(4, 9) + line.slice(10, 20) + line.slice(21, 31);
  if (bankMod11(barcode.slice(0, 4) + barcode.slice(5)) !== Number(barcode[4])) return fail(MESSAGES.general);
  const valueCents = Number(barcode.slice(9, 19));
  return {
    ok: true,
    boleto: {
      kind: KIND.bank,
      line,
      barcode,
      bankCode: barcode.slice(0, 3),
      dueDate: dueDateOf(Number(barcode.slice(5, 9)), today),
      valueCents,
      openValue: valueCents === 0,
    },
  };
}

function parseUtility(line: string): LineResult {
  const valueId = VALUE_IDS[line[2]];
  if (line[0] !== '8' || !valueId) return fail(MESSAGES.block(1));
  const dv = valueId.modulo === 10 ? mod10 : utilityMod11;
  let barcode = '';
  for (let i = 0; i < 4; i++) {
    const block = line.slice(i * 12, i * 12 + 11);
    if (dv(block) !== Number(line[i * 12 + 11])) return fail(MESSAGES.block(i + 1));
    barcode += block;
  }
  if (dv(barcode.slice(0, 3) + barcode.slice(4)) !== Number(barcode[3])) return fail(MESSAGES.general);
  const valueCents = valueId.reais ? Number(barcode.slice(4, 15)) : 0;
  return {
    ok: true,
    boleto: {
      kind: KIND.utility,
      line,
      barcode,
      segment: barcode[1],
      company: barcode.slice(15, 19),
      valueCents,
      openValue: valueCents === 0,
    },
  };
}

/** The digitable line of a bank boleto. */
export function bankLine(p: { compe: string; dueDate: string | null; valueCents: number; free: string }): string {
  if (!/^\d{3}$/.test(p.compe) || !/^\d{25}$/.test(p.free)) throw new RangeError('bank code has 3 digits, free field 25');
  const factor = String(p.dueDate ? dueFactorOf(p.dueDate) : 0).padStart(4, '0');
  const tail = factor + digitsOf(p.valueCents, 10);
  const head = `${p.compe}9`;
  const general = bankMod11(head + tail + p.free);
  const withDv = (f: string) => f + mod10(f);
  return withDv(head + p.free.slice(0, 5)) + withDv(p.free.slice(5, 15)) + withDv(p.free.slice(15)) + general + tail;
}

/** The digitable line of a utility bill; under value identifiers 7 and 9 the value is a quantity of currency. */
export function utilityLine(p: { segment: string; valueId: '6' | '7' | '8' | '9'; valueCents: number; company: string; free: string }): string {
  if (!/^\d$/.test(p.segment) || !/^\d{4}$/.test(p.company) || !/^\d{25}$/.test(p.free)) throw new RangeError('segment 1 digit, company 4, free field 25');
  const dv = VALUE_IDS[p.valueId].modulo === 10 ? mod10 : utilityMod11;
  const head = `8${p.segment}${p.valueId}`;
  const rest = digitsOf(p.valueCents, 11) + p.company + p.free;
  const barcode = `${head}${dv(head + rest)}${rest}`;
  let line = '';
  for (let i = 0; i < 4; i++) {
    const block = barcode.slice(i * 11, i * 11 + 11);
    line += block + dv(block);
  }
  return line;
}

function digitsOf(cents: number, width: number): string {
  const s = String(cents);
  if (!Number.isSafeInteger(cents) || cents < 0 || s.length > width) throw new RangeError(`value does not fit ${width} digits`);
  return s.padStart(width, '0');
}

/** Who a boleto is paid through, as inspection and the receipt name it. */
export function institutionOf(b: Boleto): string {
  if (b.kind === KIND.utility) return SEGMENTS[b.segment] ?? 'Conta de consumo';
  if (b.bankCode === ZUVO_BANK.compe) return ZUVO_BANK.name;
  return institutionByCompe(b.bankCode)?.name ?? `Banco ${b.bankCode}`;
}

/** A line that carries Zuvo's own bank code is a Zuvo charge, paid inside the bank. */
export const isZuvoCharge = (b: Boleto): boolean => b.kind === KIND.bank && b.bankCode === ZUVO_BANK.compe;

/** The payee a boleto counts as for step-up and the payee history (Zuvo charges use the charger's account instead). */
export function boletoPayeeId(b: Boleto, beneficiary: string): string {
  return b.kind === KIND.bank ? `boleto:${b.bankCode}:${beneficiary}` : `boleto:${b.segment}:${b.company}`;
}
