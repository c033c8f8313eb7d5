/*
 * Keeps each customer's social identity, the blocks between customers and the search for people. A
 * profile is made on first need, inside the caller's transaction, and carries an opaque party id
 * that the app uses in place of the customer id; `partyOf` turns it back. Handles live in both
 * `social_profiles` and `customers`, so one counts as taken when either table gives it to someone
 * else. Block checks look in both directions, and they filter the contact list and the search
 * alike.
 */
import { createHash } from 'node:crypto';
import type { SocialPerson, SocialProfile, SocialThread } from '@zuvo/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import { isUniqueViolation, type Trx } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { badRequest, conflict, notFound, refused } from '../../errors.js';
import { newId } from '../../ids.js';
import { normalizeEmail } from '../auth/index.js';
import { normalizePhone } from '../pix/index.js';
import { spendLookup } from '../security/index.js';
import { MESSAGES, PAGES, PALETTE, handleBase, handleProblem } from './rules.js';
import type { SocialProfileRow } from './schema.js';
import './schema.js';
import { threadOf } from './threads.js';
import { requireChecking } from '../accounts/index.js';

// Profiles, handles, blocks and the people a customer may talk to.

export const pairKey = (a: string, b: string): string => (a < b ? `${a}:${b}` : `${b}:${a}`);

/**
 * The first byte of the id's SHA-256, modulo the palette size, picks the colour, so the same id
 * gives the same colour while the palette is unchanged. With eight colours, a byte of 13 would
 * pick index 5. The result is stored in the profile, so a new palette changes only profiles made
 * afterwards.
 */
const colorOf = (customerId: string): string => PALETTE[createHash('sha256').update(customerId).digest()[0]! % PALETTE.length]!;

/**
 * Copies just the four public fields, so a full row can be passed in without its `customer_id`
 * reaching the answer.
 */
export const personView = (p: Pick<SocialProfileRow, 'party_id' | 'name' | 'handle' | 'color'>): SocialPerson => ({
  partyId: p.party_id,
  name: p.name,
  handle: p.handle,
  color: p.color,
});

const profileView = (p: SocialProfileRow): SocialProfile => ({ ...personView(p), discoverable: p.discoverable === 1 });

/** Whether a handle is free in both places that hold one. */
async function handleFree(trx: Trx, handle: string, customerId: string): Promise<boolean> {
  const [profile, customer] = await Promise.all([
    trx.selectFrom('social_profiles').select('customer_id').where('handle', '=', handle).executeTakeFirst(),
    trx.selectFrom('customers').select('id').where('handle', '=', handle).executeTakeFirst(),
  ]);
  // A handle held by this same customer counts as free. Without that, a customer whose handle is
  // already in `customers` could not carry it into their first profile.
  return (!profile || profile.customer_id === customerId) && (!customer || customer.id === customerId);
}

/**
 * The customer's profile, made on first use: the handle the customer already has (the demonstration
 * customers') or one derived from the name and made unique; not discoverable unless told.
 */
export async function ensureProfile(trx: Trx, customerId: string, now: Date, discoverable = false): Promise<SocialProfileRow> {
  const found = await trx.selectFrom('social_profiles').selectAll().where('customer_id', '=', customerId).executeTakeFirst();
  if (found) return found;
  const customer = await trx.selectFrom('customers').select(['name', 'handle']).where('id', '=', customerId).executeTakeFirst();
  if (!customer) throw notFound(MESSAGES.partyNotFound);
  const base = handleBase(customer.name);
  // Attempt 0 takes the customer's own handle if there is one, attempt 1 the plain base, and later
  // ones add a random number below 10 to the power of the attempt: 0 to 99 on attempt 2, 0 to 999
  // on attempt 3, and up to 999999 from attempt 6 on. Without an own handle, attempts 0 and 1 both
  // try the base.
  for (let attempt = 0; attempt < 12; attempt++) {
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
    // A unique conflict inserts nothing instead of failing the transaction. The read that follows
    // tells the cases apart: a row means this customer now has a profile, ours or one made by a
    // concurrent call, and that row is returned rather than the local one; no row means the loop
    // goes on to another candidate.
    await trx.insertInto('social_profiles').values(row).onConflict((oc) => oc.doNothing()).execute();
    const made = await trx.selectFrom('social_profiles').selectAll().where('customer_id', '=', customerId).executeTakeFirst();
    if (made) {
      // Gives a customer who had no handle the one just chosen, so that `customers` reserves it
      // too.
      if (!customer.handle) await trx.updateTable('customers').set({ handle: made.handle }).where('id', '=', customerId).execute();
      return made;
    }
  }
  throw new Error(`no free handle for customer ${customerId}`);
}

/**
 * Reading can write: the first call creates the profile, which is why it runs in a transaction.
 */
export async function getProfile(deps: Deps, customerId: string): Promise<SocialProfile> {
  await requireChecking(deps, customerId);
  return profileView(await deps.database.tx((trx) => ensureProfile(trx, customerId, deps.clock.now())));
}

export async function updateProfile(deps: Deps, customerId: string, input: { handle: string; discoverable: boolean }): Promise<SocialProfile> {
  const handle = input.handle.trim().replace(/^@/, '').toLowerCase();
  const problem = handleProblem(handle);
  // A malformed handle is a bad request; any other problem `handleProblem` reports is answered as
  // a conflict, like a handle already taken.
  if (problem === MESSAGES.handleFormat) throw badRequest(problem);
  if (problem) throw conflict(problem);
  await requireChecking(deps, customerId);
  try {
    return await deps.database.tx(async (trx) => {
      const current = await ensureProfile(trx, customerId, deps.clock.now());
      // This check gives the usual refusal; two customers saving the same handle at once can both
      // pass it, and the catch below turns the resulting unique violation into the same answer.
      if (handle !== current.handle && !(await handleFree(trx, handle, customerId))) throw conflict(MESSAGES.handleTaken);
      // Both tables change in one transaction, so a failure on either leaves the old handle in
      // both.
      await trx.updateTable('social_profiles').set({ handle, discoverable: input.discoverable ? 1 : 0 }).where('customer_id', '=', customerId).execute();
      await trx.updateTable('customers').set({ handle }).where('id', '=', customerId).execute();
      return profileView({ ...current, handle, discoverable: input.discoverable ? 1 : 0 });
    });
  } catch (err) {
    // The same handle saved by someone else at the same moment.
    if (isUniqueViolation(err)) throw conflict(MESSAGES.handleTaken);
    throw err;
  }
}

// Parties and blocks

/** The other customer of a conversation, by the opaque id the app holds; never the caller. */
export async function partyOf(trx: Trx, me: string, partyId: string): Promise<SocialProfileRow> {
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
 * There can be a row for each direction. If only the other person blocked, the result is `byMe`
 * false and `any` true.
 */
export async function blocks(trx: Trx, me: string, other: string): Promise<{ byMe: boolean; any: boolean }> {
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
 * Refuses whichever side made the block, with the same message, so the answer does not say who
 * blocked whom.
 */
export async function assertNotBlocked(trx: Trx, me: string, other: string): Promise<void> {
  if ((await blocks(trx, me, other)).any) throw refused(MESSAGES.blocked);
}

export async function setBlock(deps: Deps, me: string, partyId: string, block: boolean): Promise<SocialThread> {
  return deps.database.tx(async (trx) => {
    const party = await partyOf(trx, me, partyId);
    if (block) {
      // Blocking again keeps the existing row and its original `created_at`.
      await trx
        .insertInto('social_blocks')
        .values({ blocker_id: me, blocked_id: party.customer_id, created_at: deps.clock.now().toISOString() })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
    } else {
      // Removes only the caller's own block; one made by the other person stays, and the two
      // remain blocked.
      await trx.deleteFrom('social_blocks').where('blocker_id', '=', me).where('blocked_id', '=', party.customer_id).execute();
    }
    // Read in the same transaction, so the thread returned is built after the change.
    return threadOf(trx, me, party.customer_id);
  });
}

// Contacts and search

/** The people the customer has talked to, newest first, then discoverable customers. */
async function contactList(deps: Deps, me: string): Promise<SocialPerson[]> {
  const db = deps.database.db;
  // Each query takes a full page because either one alone may have to fill the list.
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
  // People already talked to go first, so someone found by both queries keeps the place given by
  // their latest conversation.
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
 * Escapes the wildcards so they match literally: "a_b" becomes "%a\_b%". It works only together
 * with the `escape` clause in the queries that use it.
 */
const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Contacts for an empty or one-character query. Otherwise discoverable customers whose name or handle
 * contains it or whose e-mail or mobile is exactly it, and anyone whose handle is exactly it; never
 * the caller or a blocked party. Spends the look-up budget.
 */
export async function contacts(deps: Deps, me: string, q: string | undefined): Promise<SocialPerson[]> {
  const term = (q ?? '').trim().replace(/^@/, '');
  // Spreading counts code points, so a single emoji is one character and not two. This path
  // returns before the look-up budget is touched.
  if ([...term].length < 2) return contactList(deps, me);
  const lower = term.toLowerCase();
  const email = normalizeEmail(term);
  const phone = normalizePhone(term);
  const now = deps.clock.now();
  const hits = await deps.database.tx(async (trx) => {
    // A set, because the same customer may match by handle and again by e-mail or phone.
    const exactIds = new Set<string>();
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
    // Removed once here, after all the exact look-ups, so that searching for one's own handle,
    // e-mail or phone does not return the caller.
    exactIds.delete(me);
    const exact: SocialProfileRow[] = [];
    for (const id of exactIds) {
      // Checked before `ensureProfile`, so a search does not create a profile for someone it will
      // leave out.
      if ((await blocks(trx, me, id)).any) continue;
      // Someone matched through `customers.handle` may have no profile yet. It is made here, not
      // discoverable, because the answer needs a party id.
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
    // Exact matches come first, so when the page is full it is partial matches that are cut.
    return distinctPeople([...exact, ...partial], PAGES.search);
  });
  // Charged after the transaction ends, because the cost depends on whether anything was found:
  // `LOOKUP_BUDGET` sets 1 for a find and 3 for a miss. It is awaited before returning, so if it
  // throws the caller gets no results.
  await spendLookup(deps, me, hits.length > 0);
  return hits;
}
