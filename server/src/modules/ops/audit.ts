// The audit trail: one row per staff action, only ever added (the database refuses changes).
import { randomBytes } from 'node:crypto';
import type { Trx } from '../../db/index.js';
import { decodeCursor, encodeCursor } from '../../http/cursor.js';
import { badRequest } from '../../errors.js';
import { OPS_TEXTS, PAGE } from './rules.js';
import './schema.js';

/**
 * Fields left out are stored as null.
 */
export interface AuditInput {
  staffId: string | null;
  action: string;
  subjectType?: string;
  subjectId?: string;
  before?: unknown;
  after?: unknown;
  note?: string | null;
}

/**
 * Process-wide and never reset; the id keeps six hex digits of it, so it wraps to zero after
 * 16,777,215.
 */
let sequence = 0;
/** Ids that sort in the order rows were written (time, then this process's count), so a page never reorders them. */
const auditId = (at: Date) =>
  `${at.getTime().toString(16).padStart(12, '0')}${(sequence++ % 0x1000000).toString(16).padStart(6, '0')}${randomBytes(5).toString('hex')}`;

/**
 * A missing value becomes SQL null rather than the text "null"; false, 0 and '' are still
 * serialised.
 */
const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/**
 * Runs in the caller's transaction, so the row is written together with the change it describes.
 */
export async function audit(trx: Trx, at: Date, a: AuditInput): Promise<void> {
  await trx
    .insertInto('ops_audit')
    .values({
      id: auditId(at),
      at: at.toISOString(),
      staff_id: a.staffId,
      action: a.action,
      subject_type: a.subjectType ?? null,
      subject_id: a.subjectId ?? null,
      before: json(a.before),
      after: json(a.after),
      note: a.note?.trim() ? a.note.trim() : null,
    })
    .execute();
}

/**
 * Brings any offset to the UTC form audit() writes, so bounds compare correctly:
 * 2024-05-01T00:00:00-03:00 becomes 2024-05-01T03:00:00.000Z. An empty string is not a date and is
 * refused.
 */
const isoOrThrow = (s: string | undefined) => {
  if (s === undefined) return undefined;
  const d = new Date(s);
  if (Number.isNaN(d.getTime())) throw badRequest(OPS_TEXTS.badTime);
  return d.toISOString();
};

const parse = (s: string | null) => (s === null ? null : (JSON.parse(s) as unknown));

/** Newest first, filtered, a page at a time; the cursor is the last row's time and id. */
export async function listAudit(
  db: Trx,
  q: { staffId?: string; action?: string; subjectId?: string; from?: string; to?: string; cursor?: string },
) {
  // The left join keeps rows whose staff_id is null; their e-mail comes back null.
  let query = db
    .selectFrom('ops_audit as a')
    .leftJoin('staff as s', 's.id', 'a.staff_id')
    .select(['a.id', 'a.at', 'a.staff_id', 's.email', 'a.action', 'a.subject_type', 'a.subject_id', 'a.before', 'a.after', 'a.note']);
  if (q.staffId) query = query.where('a.staff_id', '=', q.staffId);
  if (q.action) query = query.where('a.action', '=', q.action.trim().toUpperCase());
  if (q.subjectId) query = query.where('a.subject_id', '=', q.subjectId);
  const from = isoOrThrow(q.from);
  const to = isoOrThrow(q.to);
  if (from) query = query.where('a.at', '>=', from);
  // The upper bound is exclusive, so back-to-back periods never show a row twice.
  if (to) query = query.where('a.at', '<', to);
  if (q.cursor) {
    const [at, id] = decodeCursor(q.cursor, 2, OPS_TEXTS.badCursor) as [string, string];
    // Rows sharing the cursor's time are split by id; comparing time alone would skip the rest of
    // them.
    query = query.where((eb) => eb.or([eb('a.at', '<', at), eb.and([eb('a.at', '=', at), eb('a.id', '<', id)])]));
  }
  // One row more than a page shows whether another follows: with 51 rows read, 50 are returned and
  // the cursor comes from the 50th.
  const rows = await query.orderBy('a.at', 'desc').orderBy('a.id', 'desc').limit(PAGE.audit + 1).execute();
  const page = rows.slice(0, PAGE.audit);
  const last = page[page.length - 1];
  return {
    items: page.map((r) => ({
      id: r.id,
      at: r.at,
      staffId: r.staff_id,
      staffEmail: r.email ?? null,
      action: r.action,
      subjectType: r.subject_type,
      subjectId: r.subject_id,
      before: parse(r.before),
      after: parse(r.after),
      note: r.note,
    })),
    nextCursor: rows.length > PAGE.audit && last ? encodeCursor(last.at, last.id) : null,
  };
}
