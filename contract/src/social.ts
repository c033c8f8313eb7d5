import { z } from 'zod';
import { Cents, Receipt } from './core.js';
import { REQUEST_STATUSES, SOCIAL_KINDS, openText } from './sets.js';

export const SocialProfile = z.object({
  partyId: z.string(),
  name: z.string(),
  /** without the "@" */
  handle: z.string(),
  /** "#" and six hexadecimal digits */
  color: z.string(),
  discoverable: z.boolean(),
});
export type SocialProfile = z.infer<typeof SocialProfile>;

export const SocialProfileRequest = z.object({
  handle: z.string().max(100),
  discoverable: z.boolean(),
});
export type SocialProfileRequest = z.infer<typeof SocialProfileRequest>;

/** A contact or a search hit. */
export const SocialPerson = z.object({ partyId: z.string(), name: z.string(), handle: z.string(), color: z.string() });
export type SocialPerson = z.infer<typeof SocialPerson>;
export const SocialPeople = z.array(SocialPerson);

export const SocialContactsQuery = z.object({ q: z.string().max(200).optional() });

/** One item of a thread: a message, money sent or a money request. */
export const SocialItem = z.object({
  id: z.string(),
  mine: z.boolean(),
  kind: openText(SOCIAL_KINDS),
  body: z.string().optional(),
  amountCents: Cents.optional(),
  createdAt: z.string(),
  /** TRANSFER: the statement entry whose receipt opens */
  entryId: z.string().optional(),
  /** REQUEST only */
  requestId: z.string().optional(),
  requestStatus: openText(REQUEST_STATUSES).optional(),
});
export type SocialItem = z.infer<typeof SocialItem>;

export const SocialThread = z.object({
  /** oldest first: the newest items of the conversation */
  items: z.array(SocialItem),
  /** pass as `before` for the items older than these; absent when there are none */
  older: z.string().optional(),
  /** the caller has blocked this party */
  blockedByMe: z.boolean(),
});
export type SocialThread = z.infer<typeof SocialThread>;

export const SocialThreadQuery = z.object({ before: z.string().regex(/^\d{1,15}$/).optional() });

export const SocialConversation = SocialPerson.extend({
  unread: z.number().int(),
  last: SocialItem.pick({ mine: true, kind: true, amountCents: true, body: true, createdAt: true }),
});
export const SocialConversations = z.object({
  /** money requests waiting for the caller's answer */
  pendingRequests: z.number().int(),
  /** newest first */
  items: z.array(SocialConversation),
});
export type SocialConversations = z.infer<typeof SocialConversations>;

export const PartyParams = z.object({ partyId: z.string().min(1).max(100) });
export const RequestParams = z.object({ requestId: z.string().min(1).max(100) });

export const SocialMessageRequest = z.object({ body: z.string().max(20_000) });
export const SocialMoneyRequest = z.object({ amountCents: Cents, message: z.string().max(2_000).optional() });
export const SocialEmpty = z.object({}).optional();

/** A chat payment: the thread as it stands after it, and the payment's receipt. */
export const SocialPayment = z.object({ thread: SocialThread, receipt: Receipt });
export type SocialPayment = z.infer<typeof SocialPayment>;
