/** Zuvo's account rules, kept together so they can change in one place. */

export const BRANCH = '0001';

/** Check digit of a 6-digit account number: weights 2–9 from the right, sum modulo 11, 10 → 0. */
export function accountCheckDigit(number: string): string {
  if (!/^\d{6}$/.test(number)) throw new RangeError('account number has 6 digits');
  let sum = 0;
  let w = 2;
  for (let i = number.length - 1; i >= 0; i--) {
    sum += Number(number[i]) * w;
    w = w === 9 ? 2 : w + 1;
  }
  const r = sum % 11;
  return String(r === 10 ? 0 : r);
}
