import type { PublicReceipt } from '@zuvo/contract';
import type { Deps } from '../../deps.js';
import { notFound } from '../../errors.js';
import { entryByAuthCode, normalAuthCode, parseParty, type Party } from '../../ledger/index.js';
import { MESSAGES, shortName } from './rules.js';

const BANK_NAME = 'Zuvo Bank';

function shown(party: Party | null, name: (full: string) => string): PublicReceipt['payer'] {
  const full = party?.name?.trim();
  const doc = party?.document;
  // No party is the bank itself (a demonstration deposit): its name is shown whole.
  return { name: full ? name(full) : BANK_NAME, ...(doc && doc !== '***' ? { document: doc } : {}) };
}

/**
 * What the receipt with this authentication code says, for anyone who holds the code: amount, time,
 * the Pix identifier, the payee and the payer shortened, documents as masked as on the receipt.
 * 404 "Comprovante não reconhecido." for any text that is not a code of ours.
 */
export async function publicReceipt(deps: Deps, text: string): Promise<PublicReceipt> {
  const code = normalAuthCode(text);
  if (!code) throw notFound(MESSAGES.unknown);
  const e = await entryByAuthCode(deps.database.db, code);
  if (!e) throw notFound(MESSAGES.unknown);
  const details = e.details ? (JSON.parse(e.details) as Record<string, unknown>) : {};
  const e2e = typeof details.endToEndId === 'string' && details.endToEndId !== '' ? details.endToEndId : undefined;
  return {
    authCode: code,
    amountCents: Number(e.amount_cents),
    txnCode: e.txn_code as PublicReceipt['txnCode'],
    createdAt: e.created_at,
    ...(e2e ? { endToEndId: e2e } : {}),
    payer: shown(parseParty(e.from_party), shortName),
    payee: shown(parseParty(e.to_party), (n) => n),
  };
}
