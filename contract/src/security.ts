import { z } from 'zod';
import { Cents } from './core.js';
import { MED_STATUSES, openText } from './sets.js';

export const ChallengeRequest = z.object({ purpose: z.enum(['TRANSACTION']) });
export type ChallengeRequest = z.infer<typeof ChallengeRequest>;

export const ChallengeResponse = z.object({
  challengeId: z.string(),
  /** where the code went, masked ("a***@zuvo.demo") */
  destination: z.string(),
  /** the code itself, only in demonstration mode */
  demoCode: z.string().optional(),
});
export type ChallengeResponse = z.infer<typeof ChallengeResponse>;

/**
 * The 429 of `POST /app/security/challenge` past the allowance of codes: when a new code can be asked,
 * and how long that is from now in seconds (also the `Retry-After` header).
 */
export const CodesRefusedBody = z.looseObject({ message: z.string(), retryAt: z.string(), retryAfterSeconds: z.number().int().positive() });
export type CodesRefusedBody = z.infer<typeof CodesRefusedBody>;

export const VerifyRequest = z.object({ code: z.string().max(20) });
export type VerifyRequest = z.infer<typeof VerifyRequest>;

export const VerifyResponse = z.object({ confirmationToken: z.string() });
export type VerifyResponse = z.infer<typeof VerifyResponse>;

export const Device = z.object({
  id: z.string(),
  name: z.string().nullable(),
  /** the device making the request */
  current: z.boolean(),
  lastSeen: z.string(),
  /** null while connected */
  revokedAt: z.string().nullable(),
  /** a step-up was confirmed on it; until then its Pix are capped */
  pixRegistered: z.boolean(),
});
export type Device = z.infer<typeof Device>;

/** The next page of a list: the `nextCursor` of the page before; none for the first page. */
export const PageQuery = z.object({ cursor: z.string().max(300).optional() });

/** This device first, then the connected ones by last use, then the disconnected ones; `nextCursor` null on the last page. */
export const DevicePage = z.object({ items: z.array(Device), nextCursor: z.string().nullable() });

export const LimitValues = z.object({ dailyCents: Cents, nightCents: Cents });
export type LimitValues = z.infer<typeof LimitValues>;

export const PendingLimitIncrease = z.object({ dailyCents: Cents, nightCents: Cents, effectiveAt: z.string() });

export const LimitsResponse = z.object({
  dailyCents: Cents,
  usedTodayCents: Cents,
  /** per operation in the night period (20h to 6h) */
  nightCents: Cents,
  pending: z.array(PendingLimitIncrease),
  /** the highest values the customer may choose */
  ceiling: LimitValues,
});
export type LimitsResponse = z.infer<typeof LimitsResponse>;

export const LimitsRequest = LimitValues;
export type LimitsRequest = LimitValues;

export const LimitsChangeResponse = z.object({
  applied: z.boolean(),
  /** when an increase takes effect (only when not applied) */
  effectiveAt: z.string().optional(),
});
export type LimitsChangeResponse = z.infer<typeof LimitsChangeResponse>;

export const MedContestation = z.object({
  id: z.string(),
  entryId: z.string(),
  reason: z.string(),
  amountCents: Cents,
  status: openText(MED_STATUSES),
  createdAt: z.string(),
  decisionReason: z.string().nullable(),
  refundedCents: Cents,
  decidedAt: z.string().nullable(),
});
export type MedContestation = z.infer<typeof MedContestation>;

/** Newest first; `nextCursor` null on the last page. */
export const MedContestationPage = z.object({ items: z.array(MedContestation), nextCursor: z.string().nullable() });
