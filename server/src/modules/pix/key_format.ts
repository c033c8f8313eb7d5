// Pix key formats: what each type accepts, its stored form, and how it is shown.
import { randomUUID } from 'node:crypto';
import type { PixKeyType } from '@zuvo/contract';
import { documentChars, isCpf, isCnpj, maskDocument } from '../../br/documents.js';
import { maskEmail } from '../security/index.js';

export type KeyType = PixKeyType;

export interface PixKeyValue {
  type: KeyType;
  /** the stored form: CPF 11 digits, CNPJ 14 upper-case characters, e-mail lower case, phone E.164, EVP lower-case UUID */
  value: string;
}

export const EMAIL_MAX = 77;

const EMAIL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
const UUID_ANY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function normalizeEmail(text: string): string | null {
  const e = text.trim().toLowerCase();
  if (e.length > EMAIL_MAX || e.includes('..') || !EMAIL.test(e)) return null;
  return e;
}

/**
 * A Brazilian mobile number in E.164, from "+55 11 98765-4321", "(11) 98765-4321" or "11987654321":
 * area code 11–99 without zeros, then a 9-digit mobile number starting with 9.
 */
export function normalizePhone(text: string): string | null {
  const t = text.trim();
  if (!/^[+\d()\s.-]+$/.test(t)) return null;
  let digits = t.replace(/\D/g, '');
  if (t.startsWith('+')) {
    if (!digits.startsWith('55')) return null;
    digits = digits.slice(2);
  }
  if (!/^[1-9][1-9]9\d{8}$/.test(digits)) return null;
  return `+55${digits}`;
}

/** A key of a known type in its stored form, or null when the text is not one. */
export function parseKeyOfType(type: KeyType, text: string): string | null {
  switch (type) {
    case 'CPF': {
      const d = documentChars(text);
      return isCpf(d) ? d : null;
    }
    case 'CNPJ': {
      const d = documentChars(text);
      return isCnpj(d) ? d : null;
    }
    case 'EMAIL':
      return normalizeEmail(text);
    case 'PHONE':
      return normalizePhone(text);
    case 'EVP': {
      const u = text.trim().toLowerCase();
      return UUID_ANY.test(u) ? u : null;
    }
  }
}

/**
 * Reads a key typed without its type, the way a payer types it: an e-mail has "@", a random key is a
 * UUID, "+" or parentheses mean a phone, 11 digits are a CPF when the check digits say so and a mobile
 * number otherwise, 14 characters a CNPJ. Null when it is none of them.
 */
export function parseAnyKey(text: string): PixKeyValue | null {
  const t = text.trim();
  if (!t || t.length > EMAIL_MAX + 2) return null;
  if (t.includes('@')) {
    const value = normalizeEmail(t);
    return value ? { type: 'EMAIL', value } : null;
  }
  if (UUID_ANY.test(t.toLowerCase())) return { type: 'EVP', value: t.toLowerCase() };
  if (t.startsWith('+') || /[()]/.test(t)) {
    const value = normalizePhone(t);
    return value ? { type: 'PHONE', value } : null;
  }
  const d = documentChars(t);
  if (/^\d{11}$/.test(d)) {
    if (isCpf(d)) return { type: 'CPF', value: d };
    // A CPF written with its dots and dash is never a phone.
    if (/[./]/.test(t)) return null;
    const value = normalizePhone(t);
    return value ? { type: 'PHONE', value } : null;
  }
  if (d.length === 14 && isCnpj(d)) return { type: 'CNPJ', value: d };
  return null;
}

/** A new random key. */
export const newEvp = (): string => randomUUID();

/** How a key may be shown to someone who is not its owner. */
export function maskKey(k: PixKeyValue): string {
  switch (k.type) {
    case 'CPF':
    case 'CNPJ':
      return maskDocument(k.value);
    case 'EMAIL':
      return maskEmail(k.value);
    case 'PHONE':
      return `+55 (${k.value.slice(3, 5)}) *****-${k.value.slice(-4)}`;
    case 'EVP':
      return `${k.value.slice(0, 8)}-****-****-****-********${k.value.slice(-4)}`;
  }
}
