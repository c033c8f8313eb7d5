// Card numbers and dates: the number with its Luhn digit, its shown forms, and the expiry.
import { randomInt } from 'node:crypto';
import { spParts } from '../../clock.js';
import { mod10 } from '../boleto/index.js';
import { EXPIRY_YEARS, PAN } from './rules.js';

// Luhn is the boleto fields' modulo 10: weights 2, 1… from the right, products' digits summed.
export const luhnDigit = (payload: string): number => mod10(payload);

export function isLuhnValid(pan: string): boolean {
  return /^\d{2,19}$/.test(pan) && luhnDigit(pan.slice(0, -1)) === Number(pan.slice(-1));
}

/** A new card number: the test BIN, random digits, the Luhn digit. */
export function newPan(pick: (n: number) => number = randomInt): string {
  let body: string = PAN.bin;
  while (body.length < PAN.length - 1) body += String(pick(10));
  return body + luhnDigit(body);
}

/** "4000 1234 5678 9010": groups of four, as the card prints it. */
export const groupedPan = (pan: string): string => pan.replace(/(\d{4})(?=\d)/g, '$1 ');

export const last4 = (pan: string): string => pan.slice(-4);

export interface Expiry {
  expMonth: number;
  expYear: number;
}

/** The expiry of a card issued at `issuedAt`: its São Paulo month, EXPIRY_YEARS on. */
export function expiryOf(issuedAt: Date): Expiry {
  const p = spParts(issuedAt);
  return { expMonth: p.month, expYear: p.year + EXPIRY_YEARS };
}

/** A card works up to the end of its expiry month in São Paulo. */
export function isExpired(e: Expiry, now: Date): boolean {
  const p = spParts(now);
  return p.year * 12 + p.month > e.expYear * 12 + e.expMonth;
}

/** "MM/AA". */
export const expiryText = (e: Expiry): string => `${String(e.expMonth).padStart(2, '0')}/${String(e.expYear % 100).padStart(2, '0')}`;
