import { z } from 'zod';
import { Cents } from './core.js';
import { openText } from './sets.js';

export const CHARGE_KINDS = ['PIX', 'BOLETO'] as const;
export const CHARGE_STATUSES = ['OPEN', 'PAID', 'CANCELED', 'EXPIRED'] as const;

/** Lengths are the service's to refuse, with their own messages. */
export const NewChargeRequest = z.object({
  kind: z.enum(CHARGE_KINDS),
  amountCents: Cents,
  /** yyyy-mm-dd, São Paulo's today to 365 days on */
  dueDate: z.string().max(20),
  description: z.string().max(500).optional(),
  payerName: z.string().max(500).optional(),
});

export const ChargeItem = z.object({
  id: z.string(),
  kind: openText(CHARGE_KINDS),
  /** the charger's own sequence, from 1 */
  number: z.number().int(),
  payerName: z.string().nullable(),
  description: z.string().nullable(),
  dueDate: z.string(),
  amountCents: Cents,
  status: openText(CHARGE_STATUSES),
});

export const ChargeSummary = z.object({
  openCents: Cents,
  openCount: z.number().int(),
  /** charges paid in the last 30 days, by what was received */
  paid30Cents: Cents,
});

/** `before`: the `number` of the last charge of the previous page. */
export const ChargeListQuery = z.object({ before: z.coerce.number().int().positive().optional() });

export const ChargeList = z.object({ charges: z.array(ChargeItem), summary: ChargeSummary });

export const Charge = ChargeItem.extend({
  /** what paying it costs now, fine and interest included */
  totalDueCents: Cents,
  lateFeesCents: Cents,
  /** Pix copy-and-paste payload (PIX charges) */
  brcode: z.string().nullable(),
  /** 47 digits (BOLETO charges) */
  digitableLine: z.string().nullable(),
  beneficiaryName: z.string(),
  txid: z.string().nullable(),
  paidAt: z.string().nullable(),
  paidBy: z.string().nullable(),
  entryId: z.string().nullable(),
});

/** A new charge; `keyCreated` when a random Pix key had to be made to receive it. */
export const NewCharge = Charge.extend({ keyCreated: z.boolean() });

export const ChargeEmpty = z.object({}).optional();
