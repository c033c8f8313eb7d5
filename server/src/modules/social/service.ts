/*
 * Runs the chat between pairs of customers: profiles and handles, blocks, people search, threads,
 * and money sent or requested inside a thread. Calls coming in with a party id first resolve it to
 * a customer through `partyOf`, and writes then go through one transaction. Messages, requests and
 * transfers alike are appended by `addItem`, which numbers them per pair and updates both
 * customers' conversation rows. Payments are prepared and checked first, then confirmed, and then
 * booked together with their thread item, so money and chat record stand or fall together.
 */
import { createHash } from 'node:crypto';
import type { SocialConversations, SocialItem, SocialPayment, SocialPerson, SocialProfile, SocialThread } from '@zuvo/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import { isUniqueViolation, type Trx } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import type { OpContext } from '../../http/context.js';
import { badRequest, conflict, notFound, refused, tooMany } from '../../errors.js';
import { newId } from '../../ids.js';
import { brl } from '../../money.js';
import { AccountsService } from '../accounts/index.js';
import { normalizeEmail } from '../auth/index.js';
import { notify } from '../notifications/index.js';
import { normalizePhone, INITIATION, STEP_UP_KIND, accountDestination, bookPix, precheck, type PreparedPix } from '../pix/index.js';
import { spendLookup } from '../security/index.js';
import {
  MESSAGE_LIMITS, MESSAGE_RATE, MESSAGES, NOTICES, PAGES, PALETTE, REQUEST_LIMITS, handleBase, handleProblem, messageProblem,
} from './rules.js';
import type { SocialItemRow, SocialKind, SocialProfileRow } from './schema.js';
import './schema.js';

// ---------------------------------------------------------------------------------------------
// Profiles

const pairKey = (a: string, b: string): string => (a < b ? `${a}:${b}` : `${b}:${a}`);

/**
 * The first hash byte picks the colour, so a customer id gives the same one as long as the palette
 * is unchanged. A first byte of 10 gives 10 % 8 = 2, the third colour. With 8 colours the 256 byte
 * values spread evenly; another palette length may not divide them.
 */
const colorOf = (customerId: string): string => PALETTE[createHash('sha256').update(customerId).digest()[0]! % PALETTE.length]!;

/**
 * Copies just these four fields, so `customer_id` does not reach other customers even when a full
 * profile row is passed in.
 */
const personView = (p: Pick<SocialProfileRow, 'party_id' | 'name' | 'handle' | 'color'>): SocialPerson => ({
  partyId: p.party_id,
  name: p.name,
  handle: p.handle,
  color: p.color,
});

/**
 * The column holds 0 or 1; the contract wants a boolean.
 */
const profileView = (p: SocialProfileRow): SocialProfile => ({ ...personView(p), discoverable: p.discoverable === 1 });

/** Whether a handle is free in both places that hold one. */
async function handleFree(trx: Trx, handle: string, customerId: string): Promise<boolean> {
  // `customers.handle` can be set before a profile exists, so looking at profiles alone could give
  // away a handle another customer already holds.
  const [profile, customer] = await Promise.all([
    trx.selectFrom('social_profiles').select('customer_id').where('handle', '=', handle).executeTakeFirst(),
    trx.selectFrom('customers').select('id').where('handle', '=', handle).executeTakeFirst(),
  ]);
  // A handle held by this same customer counts as free. Without that, `ensureProfile` could not
  // carry over the handle already on the customer's row.
  return (!profile || profile.customer_id === customerId) && (!customer || customer.id === customerId);
}

/**
 * The customer's profile, made on first use: the handle the customer already has (the demonstration
 * customers') or one derived from the name and made unique; not discoverable unless told.
 */
export async function ensureProfile(trx: Trx, customerId: string, now: Date, discoverable = false): Promise<SocialProfileRow> {
  const found = await trx.selectFrom('social_profiles').selectAll().where('customer_id', '=', customerId).executeTakeFirst();
  // An existing profile is returned untouched, so the `discoverable` argument has effect just at
  // creation.
  if (found) return found;
  const customer = await trx.selectFrom('customers').select(['name', 'handle']).where('id', '=', customerId).executeTakeFirst();
  if (!customer) throw notFound(MESSAGES.partyNotFound);
  // "João Silva" gives "joao". A name with no word containing a to z gives "zuvo", which is
  // reserved and therefore becomes "zuvo1".
  const base = handleBase(customer.name);
  for (let attempt = 0; attempt < 12; attempt++) {
    // Attempt 0 tries the customer's own handle if there is one, and attempt 1 the plain base.
    // Later attempts add a random number below 10^attempt, capped at 10^6: attempt 2 turns "ana"
    // into "ana0" to "ana99". A base has at most 14 characters and the number at most 6 digits, so
    // the result stays within the 20 the pattern allows.
    const candidate =
      attempt === 0 && customer.handle ? customer.handle : attempt <= 1 ? base : `${base}${Math.floor(Math.random() * 10 ** Math.min(attempt, 6))}`;
    if (handleProblem(candidate) || !(await handleFree(trx, candidate, customerId))) continue;
    const row: SocialProfileRow = {
      customer_id: customerId,
      party_id: newId(),
      name: customer.name,
      handle: candidate,
      color: colorOf(customerId),
      discoverable: discoverable ? 1 : 0,
      created_at: now.toISOString(),
    };
    // A uniqueness conflict is swallowed here instead of failing the caller's transaction. The
    // read below then tells the cases apart: a row for this customer is ours or one made
    // concurrently, and no row means the handle went to someone else, so the loop tries the next
    // candidate.
    await trx.insertInto('social_profiles').values(row).onConflict((oc) => oc.doNothing()).execute();
    const made = await trx.selectFrom('social_profiles').selectAll().where('customer_id', '=', customerId).executeTakeFirst();
    if (made) {
      // Copies the handle back when the customer had none, so that both tables `handleFree` looks
      // at agree.
      if (!customer.handle) await trx.updateTable('customers').set({ handle: made.handle }).where('id', '=', customerId).execute();
      return made;
    }
  }
  // Reached when all 12 candidates were malformed, reserved or taken. It is a plain error, not one
  // of the request errors used elsewhere here.
  throw new Error(`no free handle for customer ${customerId}`);
}

export async function getProfile(deps: Deps, customerId: string): Promise<SocialProfile> {
  // Comes before the transaction, so a failure here leaves no new profile behind.
  await new AccountsService(deps).requireChecking(customerId);
  return profileView(await deps.database.tx((trx) => ensureProfile(trx, customerId, deps.clock.now())));
}

export async function updateProfile(deps: Deps, customerId: string, input: { handle: string; discoverable: boolean }): Promise<SocialProfile> {
  const handle = input.handle.trim().replace(/^@/, '').toLowerCase();
  const problem = handleProblem(handle);
  // `handleProblem` returns the message itself, which is compared here to choose the status: a bad
  // format is a bad request, while a reserved word is a conflict with the same text as a taken
  // handle.
  if (problem === MESSAGES.handleFormat) throw badRequest(problem);
  if (problem) throw conflict(problem);
  await new AccountsService(deps).requireChecking(customerId);
  try {
    return await deps.database.tx(async (trx) => {
      const current = await ensureProfile(trx, customerId, deps.clock.now());
      // Saving with the handle unchanged, for instance to switch `discoverable`, skips the
      // look-up. The check can still lose a race against another save, which the catch below turns
      // into the same conflict.
      if (handle !== current.handle && !(await handleFree(trx, handle, customerId))) throw conflict(MESSAGES.handleTaken);
      await trx.updateTable('social_profiles').set({ handle, discoverable: input.discoverable ? 1 : 0 }).where('customer_id', '=', customerId).execute();
      // Both tables must change in the same transaction, since either one can make a handle count
      // as taken.
      await trx.updateTable('customers').set({ handle }).where('id', '=', customerId).execute();
      return profileView({ ...current, handle, discoverable: input.discoverable ? 1 : 0 });
    });
  } catch (err) {
    // The same handle saved by someone else at the same moment.
    if (isUniqueViolation(err)) throw conflict(MESSAGES.handleTaken);
    // Also passes on the conflict thrown inside the transaction, which is not a database
    // violation.
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------
// Parties and blocks

/** The other customer of a conversation, by the opaque id the app holds; never the caller. */
async function partyOf(trx: Trx, me: string, partyId: string): Promise<SocialProfileRow> {
  // Party ids live in profiles alone, so a customer without a profile cannot be addressed until
  // something calls `ensureProfile` for them.
  const p = await trx.selectFrom('social_profiles').selectAll().where('party_id', '=', partyId).executeTakeFirst();
  if (!p) throw notFound(MESSAGES.partyNotFound);
  if (p.customer_id === me) throw refused(MESSAGES.self);
  return p;
}

/** A block between the two, whoever made it. */
const blockBetween = (eb: ExpressionBuilder<DB, any>, me: string, otherRef: string) =>
  eb.exists(
    eb
      .selectFrom('social_blocks as b')
      .select('b.blocker_id')
      .where((w) =>
        w.or([
          w.and([w('b.blocker_id', '=', me), w('b.blocked_id', '=', w.ref(otherRef))]),
          w.and([w('b.blocked_id', '=', me), w('b.blocker_id', '=', w.ref(otherRef))]),
        ]),
      ),
  );

/**
 * Each direction is its own row, so there can be none, one or two. `any` stops interaction whoever
 * blocked; `byMe` is what the thread shows the caller, who can lift just their own block.
 */
async function blocks(trx: Trx, me: string, other: string): Promise<{ byMe: boolean; any: boolean }> {
  const rows = await trx
    .selectFrom('social_blocks')
    .select('blocker_id')
    .where((w) =>
      w.or([
        w.and([w('blocker_id', '=', me), w('blocked_id', '=', other)]),
        w.and([w('blocker_id', '=', other), w('blocked_id', '=', me)]),
      ]),
    )
    .execute();
  return { byMe: rows.some((r) => r.blocker_id === me), any: rows.length > 0 };
}

/**
 * Refuses with the same text for either direction. Payments call it twice: early, and again inside
 * the booking transaction.
 */
async function assertNotBlocked(trx: Trx, me: string, other: string): Promise<void> {
  if ((await blocks(trx, me, other)).any) throw refused(MESSAGES.blocked);
}

export async function setBlock(deps: Deps, me: string, partyId: string, block: boolean): Promise<SocialThread> {
  return deps.database.tx(async (trx) => {
    const party = await partyOf(trx, me, partyId);
    if (block) {
      // Blocking twice keeps the first row and its date instead of failing.
      await trx
        .insertInto('social_blocks')
        .values({ blocker_id: me, blocked_id: party.customer_id, created_at: deps.clock.now().toISOString() })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
    } else {
      // Removes the caller's own block alone. If the other side has blocked too, that row stays
      // and the pair remains blocked.
      await trx.deleteFrom('social_blocks').where('blocker_id', '=', me).where('blocked_id', '=', party.customer_id).execute();
    }
    return threadOf(trx, me, party.customer_id);
  });
}

// ---------------------------------------------------------------------------------------------
// Contacts and search

/** The people the customer has talked to, newest first, then discoverable customers. */
async function contactList(deps: Deps, me: string): Promise<SocialPerson[]> {
  const db = deps.database.db;
  // Each query may fill the whole list by itself, so each has the full limit. With 10 people
  // talked to and 50 other discoverable ones, the merge below shows those 10 and the first 40 of
  // the rest.
  const [talked, discoverable] = await Promise.all([
    db
      .selectFrom('social_sides as s')
      .innerJoin('social_profiles as p', 'p.customer_id', 's.party_customer_id')
      .select(['p.party_id', 'p.name', 'p.handle', 'p.color'])
      .where('s.owner_id', '=', me)
      .where((eb) => eb.not(blockBetween(eb, me, 'p.customer_id')))
      .orderBy('s.last_at', 'desc')
      .limit(PAGES.contacts)
      .execute(),
    db
      .selectFrom('social_profiles as p')
      .select(['p.party_id', 'p.name', 'p.handle', 'p.color'])
      .where('p.discoverable', '=', 1)
      .where('p.customer_id', '!=', me)
      .where((eb) => eb.not(blockBetween(eb, me, 'p.customer_id')))
      .orderBy('p.handle')
      .limit(PAGES.contacts)
      .execute(),
  ]);
  // The order matters: someone in both lists keeps the earlier, recent-contact position.
  return distinctPeople([...talked, ...discoverable], PAGES.contacts);
}

/** Each person once, in the order given, at most `max`. */
function distinctPeople(rows: Pick<SocialProfileRow, 'party_id' | 'name' | 'handle' | 'color'>[], max: number): SocialPerson[] {
  const seen = new Set<string>();
  const out: SocialPerson[] = [];
  for (const p of rows) {
    if (seen.has(p.party_id) || out.length >= max) continue;
    seen.add(p.party_id);
    out.push(personView(p));
  }
  return out;
}

/**
 * Escapes LIKE's wildcards, so that "a_b" becomes "%a\_b%" and matches a real underscore rather
 * than any character. Queries using the pattern must name the backslash in their ESCAPE clause.
 */
const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Contacts for an empty or one-character query. Otherwise discoverable customers whose name or handle
 * contains it or whose e-mail or mobile is exactly it, and anyone whose handle is exactly it; never
 * the caller or a blocked party. Spends the look-up budget.
 */
export async function contacts(deps: Deps, me: string, q: string | undefined): Promise<SocialPerson[]> {
  const term = (q ?? '').trim().replace(/^@/, '');
  if ([...term].length < 2) return contactList(deps, me);
  const lower = term.toLowerCase();
  const email = normalizeEmail(term);
  // When this yields nothing, the query below leaves the phone condition out and compares the
  // e-mail alone.
  const phone = normalizePhone(term);
  const now = deps.clock.now();
  // A transaction although this is a search, because `ensureProfile` may insert a profile for a
  // customer found.
  const hits = await deps.database.tx(async (trx) => {
    const exactIds = new Set<string>();
    // Ignores `discoverable`: whoever knows the complete handle finds the person.
    const byHandle = await trx.selectFrom('social_profiles').select('customer_id').where('handle', '=', lower).executeTakeFirst();
    if (byHandle) exactIds.add(byHandle.customer_id);
    // A handle the customer had before their profile was made.
    const byCustomerHandle = byHandle
      ? undefined
      : await trx.selectFrom('customers as c').innerJoin('accounts as a', 'a.customer_id', 'c.id').select('c.id').where('c.handle', '=', lower).executeTakeFirst();
    if (byCustomerHandle) exactIds.add(byCustomerHandle.id);
    // E-mail and mobile find only those who chose to be found; without a profile nobody has chosen yet.
    const byContact = await trx
      .selectFrom('customers as c')
      .innerJoin('accounts as a', 'a.customer_id', 'c.id')
      .innerJoin('social_profiles as p', 'p.customer_id', 'c.id')
      .select('c.id')
      .where('p.discoverable', '=', 1)
      .where((w) => w.or([w('c.email', '=', email), ...(phone ? [w('c.phone', '=', phone)] : [])]))
      .limit(5)
      .execute();
    for (const r of byContact) exactIds.add(r.id);
    // The exact look-ups do not leave out the caller, so searching for one's own handle would
    // otherwise return oneself.
    exactIds.delete(me);
    const exact: SocialProfileRow[] = [];
    for (const id of exactIds) {
      // The exact matches bypass the block condition of the partial query and need their own
      // check. It precedes `ensureProfile`, so no profile is made for someone who will not be
      // shown.
      if ((await blocks(trx, me, id)).any) continue;
      // A match through `customers` may have no profile yet, and without one there is no party id
      // to answer with. The new profile is not discoverable.
      exact.push(await ensureProfile(trx, id, now));
    }
    const pattern = likePattern(lower);
    const partial = await trx
      .selectFrom('social_profiles as p')
      .select(['p.party_id', 'p.name', 'p.handle', 'p.color'])
      .where('p.discoverable', '=', 1)
      .where('p.customer_id', '!=', me)
      .where((eb) => eb.or([sql<boolean>`lower(p.name) like ${pattern} escape '\\'`, sql<boolean>`p.handle like ${pattern} escape '\\'`]))
      .where((eb) => eb.not(blockBetween(eb, me, 'p.customer_id')))
      .orderBy('p.handle')
      .limit(PAGES.search)
      .execute();
    // Exact matches go first, so a full page of partial ones cannot push them out.
    return distinctPeople([...exact, ...partial], PAGES.search);
  });
  // Runs after the search transaction has ended, so profiles made there remain even if this
  // throws; the hits are then not returned.
  await spendLookup(deps, me, hits.length > 0);
  return hits;
}

// ---------------------------------------------------------------------------------------------
// Conversations and threads

function itemView(r: SocialItemRow, me: string): SocialItem {
  // Null columns are left out of the answer rather than sent as null. A request's `requestId` is
  // the item's own id, the one the pay and decline routes expect.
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
async function threadOf(trx: Trx, me: string, other: string, before?: number): Promise<SocialThread> {
  // `seq` rather than time orders the thread: it is unique within the pair, so pages neither
  // overlap nor skip items.
  let q = trx.selectFrom('social_items').selectAll().where('pair_key', '=', pairKey(me, other));
  if (before !== undefined) q = q.where('seq', '<', before);
  // Reads 201 rows for a page of 200; the extra one tells whether older items exist, without a
  // count.
  const [rows, block] = await Promise.all([q.orderBy('seq', 'desc').limit(PAGES.thread + 1).execute(), blocks(trx, me, other)]);
  const page = rows.slice(0, PAGES.thread).reverse();
  // `older` is the lowest number on the page, to be sent back as `before`. With 450 items the
  // first page holds 450 to 251 and gives "251", the next holds 250 to 51 and gives "51", and the
  // last holds 50 to 1 and gives none.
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
    // Loading older pages leaves the count alone; just opening the newest page clears it.
    if (before === undefined) {
      // The `unread > 0` condition spares a write when there is nothing to clear.
      await trx.updateTable('social_sides').set({ unread: 0 }).where('owner_id', '=', me).where('party_customer_id', '=', party.customer_id).where('unread', '>', 0).execute();
    }
    return threadOf(trx, me, party.customer_id, before === undefined ? undefined : Number(before));
  });
}

export async function conversations(deps: Deps, me: string): Promise<SocialConversations> {
  // The preview is the item whose number equals the side's `last_seq`. These are inner joins, so a
  // conversation disappears from the list if that item or the other party's profile is missing;
  // this is why senders get a profile before they write.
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
  // The pending subquery does not depend on the row, so each row carries the same total and the
  // first is enough. It also counts requests beyond the listed conversations. No rows means no
  // conversation, hence 0.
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

/**
 * What `addItem` needs to append one entry. Which optional fields are set depends on the kind: a
 * request carries `payer`, a transfer `entryId`, and both an amount.
 */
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
async function addItem(trx: Trx, item: NewItem, now: Date): Promise<SocialItemRow> {
  // Must run inside a transaction, as number, item and both sides belong together. The key is the
  // same whoever writes: "a" to "b" and "b" to "a" both give "a:b". The first item gets number 1,
  // and later ones hit the conflict branch and take the stored number plus one.
  const key = pairKey(item.author, item.other);
  // Taking the next number holds the pair's row until the end of the transaction.
  const { last_seq: seq } = await trx
    .insertInto('social_pairs')
    .values({ pair_key: key, last_seq: 1 })
    .onConflict((oc) => oc.column('pair_key').doUpdateSet({ last_seq: sql`social_pairs.last_seq + 1` }))
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  // One timestamp serves the item and both sides. As an ISO string in UTC it is also what
  // `assertMessageRate` compares with.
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
  // The author's side gets +0 and the other's +1: a party with 2 unread goes to 3, while the
  // author's own count stays as it was, since writing does not mark anything read.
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
  // The caller sees the specific reason, such as too long or invalid characters.
  if ('problem' in checked) throw badRequest(checked.problem);
  return checked.text;
}

/** An optional note: empty after trimming is none. */
const noteOf = (message: string | undefined): string | null => (message?.trim() ? textOrThrow(message, MESSAGE_LIMITS.noteMaxChars) : null);

async function assertMessageRate(trx: Trx, me: string, now: Date): Promise<void> {
  // A sliding window: it reaches back 60 seconds from this call rather than starting at a full
  // minute.
  const since = new Date(now.getTime() - MESSAGE_RATE.windowMs).toISOString();
  const row = await trx
    .selectFrom('social_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('author_id', '=', me)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  // Runs before the new item is added, so 29 recent items let the 30th through and 30 refuse the
  // next. The count covers each kind of item the author wrote, transfers included.
  if (Number(row.n) >= MESSAGE_RATE.perWindow) throw tooMany(MESSAGES.tooManyMessages);
}

export async function postMessage(deps: Deps, me: string, partyId: string, body: string): Promise<SocialThread> {
  // Bad text is rejected before a transaction is opened.
  const text = textOrThrow(body, MESSAGE_LIMITS.maxChars);
  const now = deps.clock.now();
  return deps.database.tx(async (trx) => {
    const party = await partyOf(trx, me, partyId);
    await assertNotBlocked(trx, me, party.customer_id);
    // The sender needs a profile for the notice, which carries their name and party id, and to
    // show up in the recipient's conversation list.
    const mine = await ensureProfile(trx, me, now);
    await assertMessageRate(trx, me, now);
    await addItem(trx, { author: me, other: party.customer_id, kind: 'MESSAGE', body: text }, now);
    // The notice gets at most 120 UTF-16 units of the text; the thread keeps it whole.
    const n = NOTICES.message(mine.name, text.slice(0, 120));
    await notify(trx, party.customer_id, 'SOCIAL', n.title, n.body, { at: now, data: { partyId: mine.party_id } });
    return threadOf(trx, me, party.customer_id);
  });
}

export async function askMoney(deps: Deps, me: string, partyId: string, input: { amountCents: number; message?: string }): Promise<SocialThread> {
  // Both bounds are allowed: 100 and 1,000,000 cents pass, 99 and 1,000,001 do not.
  if (input.amountCents < REQUEST_LIMITS.minCents || input.amountCents > REQUEST_LIMITS.maxCents) throw badRequest(MESSAGES.requestBounds);
  const note = noteOf(input.message);
  const now = deps.clock.now();
  return deps.database.tx(async (trx) => {
    const party = await partyOf(trx, me, partyId);
    await assertNotBlocked(trx, me, party.customer_id);
    const mine = await ensureProfile(trx, me, now);
    await assertMessageRate(trx, me, now);
    const item = await addItem(trx, { author: me, other: party.customer_id, kind: 'REQUEST', body: note, amountCents: input.amountCents, payer: party.customer_id }, now);
    // Counted after taking the pair's row, so two requests at once cannot both be the 10th.
    const pending = await trx
      .selectFrom('social_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('payer_id', '=', party.customer_id)
      .where('request_status', '=', 'PENDING')
      .where('pair_key', '=', item.pair_key)
      .where('author_id', '=', me)
      .executeTakeFirstOrThrow();
    // The new request is already in the count, hence `>`: 9 pending plus this one is 10 and
    // passes, while 10 plus this one is 11 and throws, which rolls the inserted item back. The
    // notice comes after this check.
    if (Number(pending.n) > REQUEST_LIMITS.maxPendingToOneParty) throw refused(MESSAGES.tooManyPending);
    const n = NOTICES.request(mine.name, brl(input.amountCents));
    await notify(trx, party.customer_id, 'SOCIAL', n.title, n.body, { at: now, data: { partyId: mine.party_id } });
    return threadOf(trx, me, party.customer_id);
  });
}

/** A chat payment as the Pix path books it: from the caller's account to the party's, the note as description. */
async function prepareChatPix(deps: Deps, trx: Trx, me: string, other: string, amountCents: number, note: string | null): Promise<PreparedPix> {
  const accounts = new AccountsService(deps);
  // Callers pass the plain database handle, so these reads happen before the booking transaction
  // and hold nothing in it.
  const { account: payer, party: payerParty } = await accounts.requirePayer(me, trx);
  accounts.assertCanSend(payer);
  const to = await accounts.checkingOf(other, trx);
  // A recipient without a checking account is reported like an unknown person.
  if (!to) throw notFound(MESSAGES.partyNotFound);
  return { payer, payerCustomerId: me, payerParty, destination: await accountDestination(trx, to.id), amountCents, description: note, initiation: INITIATION.chat };
}

/**
 * What differs between sending freely and paying a request; `payInChat` does the rest. A free
 * transfer has nothing to claim or bind and gives just `record`.
 */
interface ChatPayment {
  /** the stake taken before the money moves (a request turning paid), inside the transaction */
  claim?: (trx: Trx, now: Date) => Promise<void>;
  /** what the thread records once the money moved */
  record: (trx: Trx, entryId: string, now: Date) => Promise<void>;
  /** fields of the operation the confirmation is bound to, besides kind, amount and recipient */
  binds?: Record<string, string>;
}

/** Limits and funds first, then the confirmation when the policy asks for one, then the money. */
async function payInChat(deps: Deps, ctx: OpContext, p: PreparedPix, other: string, how: ChatPayment): Promise<SocialPayment> {
  // Outside the transaction, so a payment that fails these checks does not ask the customer to
  // confirm.
  await precheck(deps, p, deps.clock.now(), ctx.deviceId);
  // Binding the request id as well ties the confirmation to that request, not just to an equal
  // amount for the same recipient.
  await ctx.confirm({ kind: STEP_UP_KIND.send, amountCents: p.amountCents, recipient: p.destination.recipientId, ...how.binds });
  return ctx.transaction(async (trx) => {
    // Read again, because the earlier time was taken before the confirmation step.
    const now = deps.clock.now();
    // The other side may have blocked the caller since the first check.
    await assertNotBlocked(trx, ctx.customerId, other);
    await ensureProfile(trx, ctx.customerId, now);
    // Must precede the booking: if the claim throws, no money has been booked. If a later step
    // throws, the claim is rolled back with it and the request is pending again.
    await how.claim?.(trx, now);
    const receipt = await bookPix(deps, trx, p, now, ctx.deviceId);
    // The receipt's id becomes the item's `entry_id`, linking the thread to the booking.
    await how.record(trx, receipt.id, now);
    return { thread: await threadOf(trx, ctx.customerId, other), receipt };
  });
}

export async function sendMoney(deps: Deps, ctx: OpContext, partyId: string, input: { amountCents: number; message?: string }): Promise<SocialPayment> {
  // Just zero and negative amounts are refused here; limits and funds are left to `precheck`.
  if (input.amountCents <= 0) throw badRequest(MESSAGES.amountNeeded);
  const note = noteOf(input.message);
  const db = deps.database.db;
  const me = ctx.customerId;
  const party = await partyOf(db, me, partyId);
  await assertNotBlocked(db, me, party.customer_id);
  const p = await prepareChatPix(deps, db, me, party.customer_id, input.amountCents, note);
  return payInChat(deps, ctx, p, party.customer_id, {
    record: async (trx, entryId, now) => {
      await addItem(trx, { author: me, other: party.customer_id, kind: 'TRANSFER', body: note, amountCents: input.amountCents, entryId }, now);
    },
  });
}

async function requestFor(trx: Trx, me: string, requestId: string): Promise<SocialItemRow> {
  // The kind condition makes the id of a message or transfer answer as not found too.
  const r = await trx.selectFrom('social_items').selectAll().where('id', '=', requestId).where('kind', '=', 'REQUEST').executeTakeFirst();
  // Someone else's request is not found, whatever it is.
  if (!r || (r.payer_id !== me && r.author_id !== me)) throw notFound(MESSAGES.requestNotFound);
  return r;
}

/** Moves a pending request to its answer; a request answered meanwhile is a 409. */
async function answerRequest(trx: Trx, id: string, status: 'PAID' | 'DECLINED' | 'CANCELED', now: Date): Promise<void> {
  // The status condition makes this an atomic test and change: of two concurrent answers one
  // updates the row and the other updates none. Reading the status first and then writing would
  // let both through.
  const res = await trx
    .updateTable('social_items')
    .set({ request_status: status, answered_at: now.toISOString() })
    .where('id', '=', id)
    .where('request_status', '=', 'PENDING')
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, which would never be strictly equal to
  // 1.
  if (Number(res.numUpdatedRows) !== 1) throw conflict(MESSAGES.alreadyAnswered);
}

export async function payRequest(deps: Deps, ctx: OpContext, requestId: string): Promise<SocialPayment> {
  const db = deps.database.db;
  const me = ctx.customerId;
  const r = await requestFor(db, me, requestId);
  // `requestFor` also lets the author through, who may withdraw a request but not pay it.
  if (r.payer_id !== me) throw notFound(MESSAGES.requestNotFound);
  // An early answer that spares preparation and confirmation. The status can still change
  // afterwards, so the claim inside the transaction is what decides.
  if (r.request_status !== 'PENDING') throw conflict(MESSAGES.alreadyAnswered);
  await assertNotBlocked(db, me, r.author_id);
  const amount = Number(r.amount_cents);
  const p = await prepareChatPix(deps, db, me, r.author_id, amount, r.body);
  return payInChat(deps, ctx, p, r.author_id, {
    binds: { requestId: r.id },
    // Two payments of one request at once: the second finds it paid and moves nothing.
    claim: (trx, now) => answerRequest(trx, r.id, 'PAID', now),
    record: async (trx, entryId, now) => {
      // Paying adds a separate transfer item with the request's note; the request keeps its place
      // in the thread and just changes status.
      await addItem(trx, { author: me, other: r.author_id, kind: 'TRANSFER', body: r.body, amountCents: amount, entryId }, now);
      const mine = await ensureProfile(trx, me, now);
      const n = NOTICES.paid(mine.name, brl(amount));
      await notify(trx, r.author_id, 'SOCIAL', n.title, n.body, { at: now, data: { partyId: mine.party_id, entryId } });
    },
  });
}

/** The payer refuses a request, or its author withdraws it. */
export async function declineRequest(deps: Deps, me: string, requestId: string): Promise<SocialThread> {
  return deps.database.tx(async (trx) => {
    const now = deps.clock.now();
    // Allows payer and author alike; the next line tells them apart.
    const r = await requestFor(trx, me, requestId);
    const mineToWithdraw = r.author_id === me;
    // Throws if the request is no longer pending, so an answered one sends no second notice.
    await answerRequest(trx, r.id, mineToWithdraw ? 'CANCELED' : 'DECLINED', now);
    // `payer_id` is set on requests, because `askMoney` stores the asked customer there.
    const other = mineToWithdraw ? r.payer_id! : r.author_id;
    const profile = await ensureProfile(trx, me, now);
    // Tells the other side with the text fitting the action. No thread item is added, so the
    // conversation keeps its position and unread count.
    const n = (mineToWithdraw ? NOTICES.canceled : NOTICES.declined)(profile.name, brl(Number(r.amount_cents)));
    await notify(trx, other, 'SOCIAL', n.title, n.body, { at: now, data: { partyId: profile.party_id } });
    return threadOf(trx, me, other);
  });
}
