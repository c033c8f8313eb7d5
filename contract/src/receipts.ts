import { z } from 'zod';
import { Cents, TxnCode } from './core.js';

export const PublicReceiptParams = z.object({ code: z.string().max(100) });

/** A party as anyone holding the code may see it: the name (the payer's shortened) and the masked document. */
export const PublicParty = z.object({ name: z.string(), document: z.string().optional() });

/** What a receipt's authentication code vouches for, shown to whoever checks it. */
export const PublicReceipt = z.object({
  authCode: z.string(),
  amountCents: Cents,
  txnCode: TxnCode,
  createdAt: z.string(),
  endToEndId: z.string().optional(),
  payer: PublicParty,
  payee: PublicParty,
});
export type PublicReceipt = z.infer<typeof PublicReceipt>;
