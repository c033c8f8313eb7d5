export interface SocialProfileRow {
  customer_id: string;
  /** the opaque id others address this customer by */
  party_id: string;
  name: string;
  /** lower case, without the "@" */
  handle: string;
  color: string;
  discoverable: number;
  created_at: string;
}

export interface SocialPairRow {
  /** the two customer ids, sorted, joined by ":" */
  pair_key: string;
  last_seq: number;
}

export type SocialKind = 'MESSAGE' | 'TRANSFER' | 'REQUEST';
export type RequestStatus = 'PENDING' | 'PAID' | 'DECLINED' | 'CANCELED';

export interface SocialItemRow {
  id: string;
  pair_key: string;
  seq: number;
  author_id: string;
  kind: SocialKind;
  body: string | null;
  amount_cents: number | null;
  /** TRANSFER: the journal entry of the money */
  entry_id: string | null;
  /** REQUEST: who is asked to pay */
  payer_id: string | null;
  request_status: RequestStatus | null;
  created_at: string;
  answered_at: string | null;
}

export interface SocialSideRow {
  owner_id: string;
  party_customer_id: string;
  pair_key: string;
  last_seq: number;
  last_at: string;
  unread: number;
}

export interface SocialBlockRow {
  blocker_id: string;
  blocked_id: string;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface DB {
    social_profiles: SocialProfileRow;
    social_pairs: SocialPairRow;
    social_items: SocialItemRow;
    social_sides: SocialSideRow;
    social_blocks: SocialBlockRow;
  }
}
