// Brazilian taxpayer documents: CPF (persons) and CNPJ (companies, numeric or alphanumeric).

const allSame = (s: string): boolean => /^(.)\1*$/.test(s);

/** A document as stored: letters and digits only, upper case. */
export const plainDocument = (text: string): string => text.replace(/[^0-9A-Za-z]/g, '').toUpperCase();

/** A document as typed, without its usual punctuation (dots, dash, slash, spaces), upper case. */
export const documentChars = (text: string): string => text.replace(/[.\-/\s]/g, '').toUpperCase();

/** CPF check digits: weights 10…2 then 11…2; remainder × 10 mod 11, 10 → 0. */
export function isCpf(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || allSame(digits)) return false;
  const dv = (len: number) => {
    let sum = 0;
    for (let i = 0; i < len; i++) sum += Number(digits[i]) * (len + 1 - i);
    return ((sum * 10) % 11) % 10;
  };
  return dv(9) === Number(digits[9]) && dv(10) === Number(digits[10]);
}

const CNPJ_W1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const CNPJ_W2 = [6, ...CNPJ_W1];

/** CNPJ check digits, numeric or alphanumeric: character code − 48, weights 5…2 9…2, remainder 0 or 1 → 0. */
export function isCnpj(text: string): boolean {
  if (!/^[A-Z0-9]{12}\d{2}$/.test(text) || allSame(text)) return false;
  const dv = (weights: number[]) => {
    let sum = 0;
    weights.forEach((w, i) => (sum += (text.charCodeAt(i) - 48) * w));
    const r = sum % 11;
    return r < 2 ? 0 : 11 - r;
  };
  return dv(CNPJ_W1) === Number(text[12]) && dv(CNPJ_W2) === Number(text[13]);
}

/** Masks a CPF for a receipt ("***.456.789-**"); a company's CNPJ is public and shown whole. */
export function maskDocument(document: string): string {
  const d = plainDocument(document);
  if (d.length === 11) return `***.${d.slice(3, 6)}.${d.slice(6, 9)}-**`;
  if (d.length === 14) return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
  return '***';
}
