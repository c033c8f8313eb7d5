// How a customer names another Zuvo account: by the holder's document, or by account number with its digit.
import { documentChars, isCnpj, isCpf, maskDocument } from '../../br/documents.js';
import { BRANCH, accountCheckDigit } from '../accounts/index.js';
import { MESSAGES } from './rules.js';

export type LookupKey =
  | { by: 'document'; document: string }
  | { by: 'account'; branch: string; number: string };

/**
 * An account typed with its check digit: 7 digits are number and digit, 11 are the branch 0001 first.
 * Null when the digit is wrong or the length is neither: to the customer, simply no such account.
 */
export function parseAccountInput(text: string): { branch: string; number: string } | null {
  const digits = text.replace(/[\s./-]/g, '');
  let m = /^(\d{6})(\d)$/.exec(digits);
  if (!m && digits.length === 11 && digits.startsWith(BRANCH)) m = /^(\d{6})(\d)$/.exec(digits.slice(BRANCH.length));
  if (!m || accountCheckDigit(m[1]) !== m[2]) return null;
  return { branch: BRANCH, number: m[1] };
}

/** A CPF or CNPJ (alphanumeric included) whose check digits hold, as stored; null otherwise. */
export function parseDocumentInput(text: string): string | null {
  const d = documentChars(text.trim());
  return isCpf(d) || isCnpj(d) ? d : null;
}

export type LookupQuery = { ok: true; key: LookupKey } | { ok: false; status: 400 | 404; message: string };

/**
 * What a look-up asks for: exactly one of `document` or `account`. A value that cannot name an account
 * is answered like an account that does not exist.
 */
export function lookupQuery(query: { document?: string; account?: string }): LookupQuery {
  const document = query.document?.trim() ?? '';
  const account = query.account?.trim() ?? '';
  if (!document === !account) return { ok: false, status: 400, message: MESSAGES.lookupNeeded };
  if (document) {
    const d = parseDocumentInput(document);
    if (d) return { ok: true, key: { by: 'document', document: d } };
  } else {
    const a = parseAccountInput(account);
    if (a) return { ok: true, key: { by: 'account', ...a } };
  }
  return { ok: false, status: 404, message: MESSAGES.notFound };
}

/** The recipient as the customer sees it before confirming. */
export function lookupAnswer(row: { id: string; name: string; document: string; number: string; check_digit: string }) {
  return { accountId: row.id, name: row.name, document: maskDocument(row.document), account: `${row.number}-${row.check_digit}` };
}
