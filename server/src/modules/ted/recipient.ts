// Who a TED goes to, checked before any money moves.
import { isCnpj, isCpf, plainDocument } from '../../br/documents.js';
import { institutionByCompe, type Institution } from '../../br/institutions.js';
import { ZUVO_BANK } from '../../ledger/index.js';
import { ACCOUNT_TYPES, MESSAGES, RECIPIENT, type AccountType } from './rules.js';

export interface TedRecipientInput {
  bankCode: string;
  branch: string;
  /** As typed: digits with the check digit last, maybe after a dash. */
  accountNumber: string;
  accountType: string;
  holderDocument: string;
  holderName: string;
}

export interface TedRecipient {
  bank: Institution;
  /** Four digits. */
  branch: string;
  accountNumber: string;
  /** A digit, or "X" as some banks write it. */
  accountDigit: string;
  accountType: AccountType;
  /** CPF or CNPJ, letters and digits only. */
  document: string;
  name: string;
}

export type RecipientResult = { ok: true; recipient: TedRecipient } | { ok: false; message: string };

const ACCOUNT = new RegExp(`^(\\d{1,${RECIPIENT.accountMaxChars - 1}})-?([0-9X])$`);

/** Checks a TED's recipient in the order the form asks for it; the first problem is the answer. */
export function validateRecipient(input: TedRecipientInput): RecipientResult {
  const fail = (message: string): RecipientResult => ({ ok: false, message });
  const bankCode = input.bankCode.trim();
  if (!bankCode) return fail(MESSAGES.bankNeeded);
  if (bankCode === ZUVO_BANK.compe) return fail(MESSAGES.zuvoBank);
  const bank = institutionByCompe(bankCode);
  if (!bank) return fail(MESSAGES.unknownBank);

  const branch = input.branch.replace(/\s/g, '');
  if (!new RegExp(`^\\d{1,${RECIPIENT.branchMaxDigits}}$`).test(branch)) return fail(MESSAGES.branch);
  const account = ACCOUNT.exec(input.accountNumber.replace(/[\s.]/g, '').toUpperCase());
  if (!account) return fail(MESSAGES.account);

  const document = plainDocument(input.holderDocument);
  if (!(document.length === 11 ? isCpf(document) : isCnpj(document))) return fail(MESSAGES.document);

  const name = input.holderName.trim().replace(/\s+/g, ' ');
  if (name.length < RECIPIENT.nameMinChars) return fail(MESSAGES.name);
  if (name.length > RECIPIENT.nameMaxChars) return fail(MESSAGES.nameTooLong);

  if (!Object.hasOwn(ACCOUNT_TYPES, input.accountType)) return fail(MESSAGES.accountType);

  return {
    ok: true,
    recipient: {
      bank,
      branch: branch.padStart(RECIPIENT.branchMaxDigits, '0'),
      accountNumber: account[1],
      accountDigit: account[2],
      accountType: input.accountType as AccountType,
      document,
      name,
    },
  };
}

/** The payee a TED counts as for step-up and the payee history. */
export const tedPayeeId = (r: TedRecipient): string => `ted:${r.bank.compe}:${r.branch}:${r.accountNumber}${r.accountDigit}:${r.document}`;

/** The account as a receipt shows it: "branch / number-digit". */
export const tedAccountLabel = (r: TedRecipient): string => `${r.branch} / ${r.accountNumber}-${r.accountDigit}`;
