import { z } from 'zod';
import { Cents } from './core.js';
import { openText } from './sets.js';

export const CARD_STATUSES = ['ACTIVE', 'BLOCKED'] as const;

/** The virtual debit card as the app shows it: never its number, only the last four digits. */
export const Card = z.object({
  status: openText(CARD_STATUSES),
  last4: z.string(),
  holderName: z.string(),
  expMonth: z.number().int(),
  expYear: z.number().int(),
  /** approved purchases of this São Paulo month, in reais, IOF excluded */
  spentThisMonthCents: Cents,
  monthlyLimitCents: Cents,
  onlineEnabled: z.boolean(),
  internationalEnabled: z.boolean(),
});
export type Card = z.infer<typeof Card>;

/** null when the account has no card (none issued, or the last one cancelled). */
export const CardAnswer = z.object({ card: Card.nullable() });

export const CardEmpty = z.object({}).optional();

/** Only the settings that change. */
export const CardSettingsRequest = z.object({
  onlineEnabled: z.boolean().optional(),
  internationalEnabled: z.boolean().optional(),
  monthlyLimitCents: Cents.optional(),
});

export const CardReveal = z.object({
  /** "4000 1234 5678 9010" */
  pan: z.string(),
  /** "MM/AA" */
  expiry: z.string(),
  cvv: z.string(),
  cvvExpiresInSeconds: z.number().int(),
});

/** A shop's authorisation request (demo only). Abroad (`country` other than "BR"), `amountCents` is in US dollar cents. */
export const SimulatePurchaseRequest = z.object({
  merchant: z.string().trim().min(2).max(60),
  amountCents: Cents.refine((n) => n > 0, 'deve ser maior que zero.'),
  country: z.string().trim().regex(/^[A-Za-z]{2}$/),
  online: z.boolean(),
});

export const PURCHASE_STATUSES = ['APPROVED', 'DECLINED'] as const;

/** The network's answer: `amountCents` in reais; `authorization` on approvals, `declineReason` on declines. */
export const PurchaseDecision = z.object({
  status: openText(PURCHASE_STATUSES),
  amountCents: Cents,
  authorization: z.string().optional(),
  declineReason: z.string().optional(),
});

export const CardPurchase = z.object({
  status: openText(PURCHASE_STATUSES),
  merchant: z.string(),
  createdAt: z.string(),
  declineReason: z.string().nullable(),
  amountCents: Cents,
});

/** The newest purchases of the card, approved and declined, newest first. */
export const CardPurchases = z.array(CardPurchase);
