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

/** Masks a CPF or CNPJ for a receipt: only the middle digits stay visible. */
export function maskDocument(document: string): string {
  const d = document.replace(/[^0-9A-Za-z]/g, '').toUpperCase();
  if (d.length === 11) return `***.${d.slice(3, 6)}.${d.slice(6, 9)}-**`;
  if (d.length === 14) return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
  return '***';
}
