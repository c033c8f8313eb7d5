import { z } from 'zod';
import { Cents } from './core.js';
import { openText } from './sets.js';

export const SAVINGS_MOVEMENT_KINDS = ['DEPOSIT', 'WITHDRAW', 'YIELD'] as const;

/**
 * The two numbers use different scales: 100 in cdiPct means 100 %, while 1 in yearlyRate would.
 */
export const SavingsRate = z.object({
  /** the share of the CDI paid, in percent */
  cdiPct: z.number(),
  /** fraction: 0.149 is 14,90 % a year */
  yearlyRate: z.number(),
});

export const SavingsBoxRow = z.object({
  id: z.string(),
  emoji: z.string(),
  name: z.string(),
  balanceCents: Cents,
  goalCents: Cents.nullable(),
});

export const SavingsSummary = z.object({
  /** open boxes together */
  totalCents: Cents,
  /** all yield ever posted to the open boxes */
  yieldTotalCents: Cents,
  rate: SavingsRate,
  boxes: z.array(SavingsBoxRow),
});

export const NewSavingsBox = z.object({
  name: z.string().max(200),
  emoji: z.string().max(16).optional(),
  goalCents: z.number().int().nullish(),
});

export const SavingsMovement = z.object({
  kind: openText(SAVINGS_MOVEMENT_KINDS),
  createdAt: z.string(),
  amountCents: Cents,
  entryId: z.string().nullable(),
});

export const SavingsBox = z.object({
  id: z.string(),
  emoji: z.string(),
  name: z.string(),
  balanceCents: Cents,
  goalCents: Cents.nullable(),
  yieldTotalCents: Cents,
  rate: SavingsRate,
  /** newest first, at most 100 */
  movements: z.array(SavingsMovement),
});

export const SavingsAmount = z.object({ amountCents: z.number().int() });
export const SimulateDaysRequest = z.object({ days: z.number().int() });
/** Closing a box takes no body: none at all, or an empty object. */
export const SavingsEmpty = z.object({}).nullish();
export const ClosedSavingsBox = z.object({ id: z.string(), returnedCents: Cents, entryId: z.string().nullable() });
