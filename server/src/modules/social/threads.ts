/*
 * Reads and writes two-party threads over three tables: social_pairs numbers a pair's items,
 * social_items stores them, and social_sides keeps one row per participant with the unread count
 * and a pointer to the latest item. Writes go through addItem, which needs the caller's
 * transaction because it updates all three tables together. Reads either page through the items by
 * number or build the conversation list from the sides. Callers name the other person by party id,
 * which partyOf resolves to the customer id used in the tables.
 */
import type { SocialConversations, SocialItem, SocialThread } from '@zuvo/contract';
import { sql } from 'kysely';
import { type Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { badRequest, tooMany } from '../../errors.js';
import { newId } from '../../ids.js';
import { notify } from '../notifications/index.js';
import { MESSAGE_LIMITS, MESSAGE_RATE, MESSAGES, NOTICES, PAGES, messageProblem } from './rules.js';
import type { SocialItemRow, SocialKind } from './schema.js';
import './schema.js';
import { assertNotBlocked, blocks, ensureProfile, pairKey, partyOf, personView } from './profiles.js';

// Conversations and threads: reading them and posting messages.

function itemView(r: SocialItemRow, me: string): SocialItem {
  // Null columns leave their key out of the result. The tests on body and amount are against null,
  // so an empty body or an amount of 0 is still sent.
  return {
    id: r.id,
    mine: r.author_id === me,
    kind: r.kind,
    ...(r.body !== null ? { body: r.body } : {}),
    ...(r.amount_cents !== null ? { amountCents: Number(r.amount_cents) } : {}),
    createdAt: r.created_at,
    ...(r.entry_id ? { entryId: r.entry_id } : {}),
    ...(r.kind === 'REQUEST' ? { requestId: r.id, requestStatus: r.request_status ?? 'PENDING' } : {}),
  };
}

/** The newest items of the pair (older than `before` when given), oldest first. */
export async function threadOf(trx: Trx, me: string, other: string, before?: number): Promise<SocialThread> {
  let q = trx.selectFrom('social_items').selectAll().where('pair_key', '=', pairKey(me, other));
  if (before !== undefined) q = q.where('seq', '<', before);
  // One row more than the page is fetched to learn whether older items exist. With a page of 3,
  // rows 9, 8, 7, 6 give the page 7, 8, 9 and older "7"; passing that back asks for seq below 7,
  // so 6 comes next and nothing repeats.
  const [rows, block] = await Promise.all([q.orderBy('seq', 'desc').limit(PAGES.thread + 1).execute(), blocks(trx, me, other)]);
  const page = rows.slice(0, PAGES.thread).reverse();
  return {
    items: page.map((r) => itemView(r, me)),
    ...(rows.length > PAGES.thread ? { older: String(page[0]!.seq) } : {}),
    blockedByMe: block.byMe,
  };
}

/** The thread with a party; reading it marks the caller's side read. */
export async function openThread(deps: Deps, me: string, partyId: string, before?: string): Promise<SocialThread> {
  return deps.database.tx(async (trx) => {
    const party = await partyOf(trx, me, partyId);
    // Only opening the newest page clears the count; paging back through older items leaves it
    // alone. The unread > 0 condition avoids rewriting a row that is already at zero.
    if (before === undefined) {
      await trx.updateTable('social_sides').set({ unread: 0 }).where('owner_id', '=', me).where('party_customer_id', '=', party.customer_id).where('unread', '>', 0).execute();
    }
    return threadOf(trx, me, party.customer_id, before === undefined ? undefined : Number(before));
  });
}

/**
 * Lists the caller's conversations, latest activity first. The inner join on last_seq supplies
 * each preview, so a side whose last_seq matches no item would drop out of the list.
 */
export async function conversations(deps: Deps, me: string): Promise<SocialConversations> {
  const rows = await deps.database.db
    .selectFrom('social_sides as s')
    .innerJoin('social_profiles as p', 'p.customer_id', 's.party_customer_id')
    .innerJoin('social_items as i', (j) => j.onRef('i.pair_key', '=', 's.pair_key').onRef('i.seq', '=', 's.last_seq'))
    .select(['p.party_id', 'p.name', 'p.handle', 'p.color', 's.unread', 'i.author_id', 'i.kind', 'i.amount_cents', 'i.body', 'i.created_at'])
    .select((eb) =>
      eb
        .selectFrom('social_items as r')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('r.payer_id', '=', me)
        .where('r.request_status', '=', 'PENDING')
        .as('pending'),
    )
    .where('s.owner_id', '=', me)
    .orderBy('s.last_at', 'desc')
    .orderBy('s.last_seq', 'desc')
    .limit(PAGES.conversations)
    .execute();
  // The pending count is a subquery repeated on each row, so the first row is enough; with no
  // conversations it is 0.
  return {
    pendingRequests: Number(rows[0]?.pending ?? 0),
    items: rows.map((r) => ({
      ...personView(r),
      unread: Number(r.unread),
      last: {
        mine: r.author_id === me,
        kind: r.kind,
        ...(r.amount_cents !== null ? { amountCents: Number(r.amount_cents) } : {}),
        ...(r.body !== null ? { body: r.body } : {}),
        createdAt: r.created_at,
      },
    })),
  };
}

interface NewItem {
  author: string;
  other: string;
  kind: SocialKind;
  body?: string | null;
  amountCents?: number;
  entryId?: string;
  /** a request: who is asked */
  payer?: string;
}

/** Appends an item to the pair's thread and moves both sides of the conversation to it. */
export async function addItem(trx: Trx, item: NewItem, now: Date): Promise<SocialItemRow> {
  const key = pairKey(item.author, item.other);
  // Taking the next number holds the pair's row until the end of the transaction.
  const { last_seq: seq } = await trx
    .insertInto('social_pairs')
    .values({ pair_key: key, last_seq: 1 })
    .onConflict((oc) => oc.column('pair_key').doUpdateSet({ last_seq: sql`social_pairs.last_seq + 1` }))
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  // The first item of a pair gets number 1 from the insert, and later ones take the conflict
  // branch and add 1. Since a second writer to the same pair waits here, the side updates below
  // cannot move last_seq backwards.
  const at = now.toISOString();
  const row: SocialItemRow = {
    id: newId(),
    pair_key: key,
    seq: Number(seq),
    author_id: item.author,
    kind: item.kind,
    body: item.body ?? null,
    amount_cents: item.amountCents ?? null,
    entry_id: item.entryId ?? null,
    payer_id: item.payer ?? null,
    request_status: item.kind === 'REQUEST' ? 'PENDING' : null,
    created_at: at,
    answered_at: null,
  };
  await trx.insertInto('social_items').values(row).execute();
  // The author's count grows by 0, so posting does not mark earlier received items as read. The
  // other side grows by 1: 2 unread becomes 3, and a new side starts at 1.
  for (const [owner, party, unread] of [
    [item.author, item.other, 0],
    [item.other, item.author, 1],
  ] as const) {
    await trx
      .insertInto('social_sides')
      .values({ owner_id: owner, party_customer_id: party, pair_key: key, last_seq: row.seq, last_at: at, unread })
      .onConflict((oc) =>
        oc.columns(['owner_id', 'party_customer_id']).doUpdateSet({ last_seq: row.seq, last_at: at, unread: sql`social_sides.unread + ${unread}` }),
      )
      .execute();
  }
  return row;
}

/** A note or message as stored, or its 400. */
function textOrThrow(text: string, maxChars: number): string {
  const checked = messageProblem(text, maxChars);
  if ('problem' in checked) throw badRequest(checked.problem);
  return checked.text;
}

/** An optional note: empty after trimming is none. */
export const noteOf = (message: string | undefined): string | null => (message?.trim() ? textOrThrow(message, MESSAGE_LIMITS.noteMaxChars) : null);

/**
 * Counts the caller's items of every kind, across all pairs, in a sliding window. With a limit of
 * 5, the fifth item passes on a count of 4 and the sixth is refused.
 */
export async function assertMessageRate(trx: Trx, me: string, now: Date): Promise<void> {
  const since = new Date(now.getTime() - MESSAGE_RATE.windowMs).toISOString();
  const row = await trx
    .selectFrom('social_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('author_id', '=', me)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= MESSAGE_RATE.perWindow) throw tooMany(MESSAGES.tooManyMessages);
}

export async function postMessage(deps: Deps, me: string, partyId: string, body: string): Promise<SocialThread> {
  // Checked before the transaction opens, so a bad text is refused without touching the database.
  const text = textOrThrow(body, MESSAGE_LIMITS.maxChars);
  const now = deps.clock.now();
  return deps.database.tx(async (trx) => {
    const party = await partyOf(trx, me, partyId);
    await assertNotBlocked(trx, me, party.customer_id);
    const mine = await ensureProfile(trx, me, now);
    // Must run before addItem, or the new message would count against its own limit.
    await assertMessageRate(trx, me, now);
    await addItem(trx, { author: me, other: party.customer_id, kind: 'MESSAGE', body: text }, now);
    const n = NOTICES.message(mine.name, text.slice(0, 120));
    // Written through the same transaction handle as the message, and carries the sender's party
    // id, not the recipient's.
    await notify(trx, party.customer_id, 'SOCIAL', n.title, n.body, { at: now, data: { partyId: mine.party_id } });
    return threadOf(trx, me, party.customer_id);
  });
}
