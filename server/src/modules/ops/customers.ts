// Customers as staff see them: search, one customer's page, blocking an account, ending sessions.
import type { CustomerPage } from '@zuvo/contract';
import { sql } from 'kysely';
import { plainDocument } from '../../br/documents.js';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { badRequest, notFound, refused } from '../../errors.js';
import { SESSION_IDLE_MS, normalizeEmail } from '../auth/index.js';
import { limitsInForce } from '../limits/index.js';
import { notify } from '../notifications/index.js';
import { audit } from './audit.js';
import { OPS_TEXTS, PAGE } from './rules.js';
import type { StaffCaller } from './staff.js';

/**
 * The one account shape the search, the customer's page and blocking all return; callers override
 * status when their row is out of date.
 */
const accountView = (a: { id: string; branch: string; number: string; check_digit: string; status: string }) => ({
  id: a.id,
  branch: a.branch,
  number: a.number,
  checkDigit: a.check_digit,
  status: a.status,
});

/** The search a query asks for: an e-mail, a CPF/CNPJ, an account number, or the beginning of a name. */
export function searchKind(q: string): { by: 'email' | 'document' | 'account' | 'name'; value: string } | null {
  const text = q.trim();
  if (text.includes('@')) return { by: 'email', value: normalizeEmail(text) };
  // Text made only of digits and punctuation is judged by its digit count: "123456-7" gives seven
  // digits and searches account 123456, dropping the check digit.
  if (/^[\d.\-/\s]+$/.test(text)) {
    const digits = text.replace(/\D/g, '');
    if (digits.length === 11 || digits.length === 14) return { by: 'document', value: digits };
    // Six digits, or six and the check digit.
    if (digits.length === 6 || digits.length === 7) return { by: 'account', value: digits.slice(0, 6) };
    // Any other count, such as eight digits, ends here and is never tried as a name.
    return null;
  }
  // A new alphanumeric CNPJ: 12 letters or digits and 2 digits.
  const doc = plainDocument(text).toUpperCase();
  // At least one digit is required among the first twelve characters, so letters followed by two
  // digits are still searched as a name.
  if (/^[A-Z0-9]{12}\d{2}$/.test(doc) && /\d/.test(doc.slice(0, 12))) return { by: 'document', value: doc };
  // Case and runs of spaces are levelled to match lower(c.name) in the query: "Ana  Lima" becomes
  // "ana lima". Under three characters gives null, which searchCustomers turns into a bad request.
  const name = text.toLowerCase().replace(/\s+/g, ' ');
  return name.length >= 3 ? { by: 'name', value: name } : null;
}

function clockNow(deps: Deps) {
  return deps.clock.now();
}

/**
 * Pages count from 1. The left join gives one item per account, so a customer with two accounts
 * takes two places, and one with none still appears with account null.
 */
export async function searchCustomers(deps: Deps, me: StaffCaller, q: string, page = 1) {
  const kind = searchKind(q);
  if (!kind) throw badRequest(OPS_TEXTS.searchShort);
  let query = deps.database.db
    .selectFrom('customers as c')
    .leftJoin('accounts as a', 'a.customer_id', 'c.id')
    .select(['c.id', 'c.name', 'c.kind', 'c.document', 'c.email', 'a.id as account_id', 'a.branch', 'a.number', 'a.check_digit', 'a.status']);
  // E-mail and document are exact matches on the value searchKind prepared. An account number is
  // looked up in branch 0001 only.
  if (kind.by === 'email') query = query.where('c.email', '=', kind.value);
  else if (kind.by === 'document') query = query.where('c.document', '=', kind.value);
  else if (kind.by === 'account') query = query.where('a.branch', '=', '0001').where('a.number', '=', kind.value);
  else {
    // A range on the lower-cased name's index; the LIKE keeps only true prefixes.
    const lower = sql<string>`lower(c.name)`;
    // %, _ and the backslash are LIKE's special characters; escaped, "a_b" matches that text and
    // not "axb".
    const escaped = kind.value.replace(/[\\%_]/g, (m) => `\\${m}`);
    // The upper bound is the prefix followed by the highest code point, so "ana" covers "ana",
    // "ana lima" and "anabela".
    query = query
      .where(lower, '>=', kind.value)
      .where(lower, '<', `${kind.value}\u{10ffff}`)
      .where(sql<boolean>`lower(c.name) like ${`${escaped}%`} escape '\\'`);
  }
  // The id settles equal names. Without it two customers with the same name could swap between
  // pages and one be missed. Page 3 skips 40 rows, and a 21st row read only sets hasMore.
  const rows = await query
    .orderBy(sql`lower(c.name)`)
    .orderBy('c.id')
    .limit(PAGE.customers + 1)
    .offset((page - 1) * PAGE.customers)
    .execute();
  // The search is recorded before results are returned, so a failed write fails the request. No
  // subjectId is given, since one search can match many customers; the note keeps the kind and the
  // text typed.
  await deps.database.tx((trx) => audit(trx, clockNow(deps), { staffId: me.id, action: 'CUSTOMER_SEARCH', subjectType: 'CUSTOMER', note: `${kind.by}: ${q.trim()}` }));
  return {
    items: rows.slice(0, PAGE.customers).map((r) => ({
      id: r.id,
      name: r.name,
      holderType: r.kind,
      document: r.document,
      email: r.email,
      account: r.account_id ? accountView({ id: r.account_id, branch: r.branch!, number: r.number!, check_digit: r.check_digit!, status: r.status! }) : null,
    })),
    page,
    hasMore: rows.length > PAGE.customers,
  };
}

/**
 * Gathers the whole page through the transaction it is given, ledger reads included. It records
 * nothing itself; customerPage adds the audit row.
 */
async function customerPageOf(deps: Deps, trx: Trx, id: string): Promise<CustomerPage> {
  const c = await trx.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!c) throw notFound(OPS_TEXTS.customerNotFound);
  const accounts = await trx.selectFrom('accounts').selectAll().where('customer_id', '=', id).execute();
  const application = await trx.selectFrom('account_applications').select(['status', 'decision_reason']).where('customer_id', '=', id).executeTakeFirst();
  const devices = await trx.selectFrom('devices').selectAll().where('customer_id', '=', id).orderBy('last_seen', 'desc').execute();
  // A session counts as active when it is not revoked and was used within the idle limit. Rows
  // past that limit can still have revoked_at null, so checking revocation alone would count too
  // many.
  const since = new Date(clockNow(deps).getTime() - SESSION_IDLE_MS).toISOString();
  const sessions = await trx
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', id)
    .where('revoked_at', 'is', null)
    .where('last_used_at', '>', since)
    .executeTakeFirstOrThrow();
  const views = [];
  for (const a of accounts) {
    const av = await deps.ledger.availability(a.id, trx);
    views.push({
      ...accountView(a),
      balanceCents: av.balanceCents,
      availableCents: av.availableCents,
      overdraftLimitCents: av.overdraftLimitCents,
      blockedCents: av.heldCents,
    });
  }
  // Limits and movements are shown for the first account only. A customer without an account gets
  // null limits and an empty list, not an error.
  const main = accounts[0];
  const moves = main ? await deps.ledger.movements(main.id, { newestFirst: true, limit: PAGE.movements }, trx) : [];
  const limits = main ? await limitsInForce(trx, id) : null;
  // Movements carry a side and a positive amount instead of a sign: a net of -1500 becomes side D
  // with 1500. A net of zero falls on side C.
  return {
    id: c.id,
    name: c.name,
    holderType: c.kind,
    document: c.document,
    email: c.email,
    phone: c.phone,
    representativeName: c.representative_name,
    createdAt: c.created_at,
    application: application ? { status: application.status, decisionReason: application.decision_reason } : null,
    accounts: views,
    limits: limits ? { dailyCents: limits.dailyCents, nightPerTransferCents: limits.nightCents } : null,
    devices: devices.map((d) => ({ id: d.id, name: d.name, firstSeen: d.first_seen, lastSeen: d.last_seen, revoked: d.revoked_at !== null })),
    activeSessions: Number(sessions.n),
    recentMovements: moves.map((m) => ({
      entryId: m.entryId,
      side: m.netCents < 0 ? ('D' as const) : ('C' as const),
      txnCode: m.txnCode,
      createdAt: m.createdAt,
      ...(m.description ? { description: m.description } : {}),
      amountCents: Math.abs(m.netCents),
    })),
  };
}

/**
 * The view is recorded in the transaction that reads it. An unknown id throws before the audit
 * call, so it leaves no row.
 */
export async function customerPage(deps: Deps, id: string, me: StaffCaller): Promise<CustomerPage> {
  return deps.database.tx(async (trx) => {
    const p = await customerPageOf(deps, trx, id);
    await audit(trx, clockNow(deps), { staffId: me.id, action: 'CUSTOMER_VIEW', subjectType: 'CUSTOMER', subjectId: id });
    return p;
  });
}

/** Blocks or unblocks an account for sending; the customer is told. */
export async function setAccountBlocked(deps: Deps, accountId: string, blocked: boolean, me: StaffCaller, note?: string) {
  return deps.database.tx(async (trx) => {
    let q = trx.selectFrom('accounts').selectAll().where('id', '=', accountId);
    // Where the database supports row locks, a second request on the same account waits here and
    // then checks the status the first one left. Without the lock both could pass the checks below
    // and notify the customer twice.
    if (deps.database.forUpdate) q = q.forUpdate();
    const a = await q.executeTakeFirst();
    if (!a) throw notFound(OPS_TEXTS.accountNotFound);
    if (blocked && a.status === 'BLOCKED') throw refused(OPS_TEXTS.alreadyBlocked);
    // Unblocking writes ACTIVE, so it is accepted only from BLOCKED; otherwise it would overwrite
    // any other status.
    if (!blocked && a.status !== 'BLOCKED') throw refused(OPS_TEXTS.notBlocked);
    const status = blocked ? 'BLOCKED' : 'ACTIVE';
    await trx.updateTable('accounts').set({ status }).where('id', '=', accountId).execute();
    const now = clockNow(deps);
    // The notice, the audit row and the status change share one transaction, and the first two
    // share one time.
    await notify(trx, a.customer_id, 'SECURITY', blocked ? OPS_TEXTS.blockedTitle : OPS_TEXTS.unblockedTitle, blocked ? OPS_TEXTS.blockedBody : OPS_TEXTS.unblockedBody, { at: now });
    await audit(trx, now, {
      staffId: me.id,
      action: blocked ? 'ACCOUNT_BLOCK' : 'ACCOUNT_UNBLOCK',
      subjectType: 'ACCOUNT',
      subjectId: accountId,
      before: { status: a.status },
      after: { status },
      note,
    });
    // The row was read before the update, so the new status replaces the old one in the answer.
    return accountView({ ...a, status });
  });
}

/** Ends every open session of the customer (each device must sign in again). */
export async function endCustomerSessions(deps: Deps, id: string, me: StaffCaller): Promise<{ ended: number }> {
  // Only sessions not yet revoked are touched, which keeps earlier revocation times. Repeating the
  // call therefore ends 0 and is not an error, though it is audited again. The count includes idle
  // sessions, so it can exceed the activeSessions shown on the customer's page.
  return deps.database.tx(async (trx) => {
    const c = await trx.selectFrom('customers').select('id').where('id', '=', id).executeTakeFirst();
    if (!c) throw notFound(OPS_TEXTS.customerNotFound);
    const now = clockNow(deps);
    const res = await trx.updateTable('sessions').set({ revoked_at: now.toISOString() }).where('customer_id', '=', id).where('revoked_at', 'is', null).executeTakeFirst();
    // Kysely reports the count as a bigint, which JSON cannot serialise.
    const ended = Number(res.numUpdatedRows);
    await audit(trx, now, { staffId: me.id, action: 'SESSIONS_END', subjectType: 'CUSTOMER', subjectId: id, after: { ended } });
    return { ended };
  });
}
