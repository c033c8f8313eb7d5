// What a TED's receipt says about its passage through the STR.
import { randomInt } from 'node:crypto';
import { RAIL } from './rules.js';

export type TedDetails = {
  controlNumber: string;
  institution: string;
  rail: typeof RAIL;
};

/** "STR", the UTC minute of the request (yyyymmddhhmm) and six random digits. */
export function tedControlNumber(at: Date, pick: (n: number) => number = randomInt): string {
  const stamp = at.toISOString().replace(/[-:T]/g, '').slice(0, 12);
  let tail = '';
  for (let i = 0; i < 6; i++) tail += pick(10);
  return `${RAIL}${stamp}${tail}`;
}

/** The receipt details of a TED to a bank of the table. */
export function tedDetails(bank: { compe: string; name: string }, at: Date, pick: (n: number) => number = randomInt): TedDetails {
  return { controlNumber: tedControlNumber(at, pick), institution: `${bank.compe} - ${bank.name}`, rail: RAIL };
}
