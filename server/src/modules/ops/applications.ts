// Applications in review: the queue, one application, its files, the server's reading, claims and decisions.
import { createDecipheriv } from 'node:crypto';
import { APPLICATION_FILE_KINDS, type ApplicationDetail, type ApplicationRejectionReason, type ApplicationSummary } from '@zuvo/contract';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { decodeCursor, encodeCursor } from '../../http/cursor.js';
import { conflict, notFound, refused } from '../../errors.js';
import { pdfText, readFields } from '../kyc/index.js';
import { filesKey, OnboardingService, type OcrPool, type OnboardingRequestRow } from '../onboarding/index.js';
import { audit } from './audit.js';
import { APPLICATION_REJECTION_REASONS, CLAIM_MS, OPS_TEXTS, PAGE } from './rules.js';
import type { StaffCaller } from './staff.js';
import { within } from './within.js';

type FileKind = (typeof APPLICATION_FILE_KINDS)[number];
/**
 * The Record type makes the compiler ask for a content type whenever the contract gains a new file
 * kind.
 */
const CONTENT_TYPE: Record<FileKind, string> = {
  DOCUMENT_FRONT: 'image/jpeg',
  DOCUMENT_BACK: 'image/jpeg',
  DOCUMENT_PDF: 'application/pdf',
  SELFIE: 'image/jpeg',
  LIVENESS_BLINK: 'image/jpeg',
  LIVENESS_TURN: 'image/jpeg',
  LIVENESS_SMILE: 'image/jpeg',
};

/** Opens a file sealed by the account opening (same key, same bound request and kind). */
export function openFile(key: Buffer, requestId: string, kind: string, sealed: string): Buffer {
  // The sealed text is four parts joined by dots: version, IV, ciphertext and tag. The base64url
  // alphabet has no dot, so the split is unambiguous. A missing or empty part is refused before
  // any decryption.
  const [v, iv, body, tag] = sealed.split('.');
  if (v !== 'v1' || !iv || !body || !tag) throw new Error('onboarding file: unknown sealed format');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
  // The request id and kind are authenticated along with the content. A sealed text copied to
  // another request, or relabelled from DOCUMENT_FRONT to SELFIE, fails in final() and no bytes
  // are returned.
  decipher.setAAD(Buffer.from(`${requestId}/${kind}`, 'utf8'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]);
}

/**
 * The fallback covers text that does not parse. The shape of what does parse is not checked, which
 * is why callers test fields such as name with typeof before using them.
 */
const json = <T>(s: string, fallback: T): T => {
  try {
    return JSON.parse(s) as T;
  } catch {
    return fallback;
  }
};

/**
 * The same UTC−3 day that the account opening uses, so that both read dates on a document against
 * the same calendar.
 */
const spToday = (now: Date) => new Date(now.getTime() - 3 * 3600_000).toISOString().slice(0, 10);

function clockNow(deps: Deps) {
  return deps.clock.now();
}

/**
 * A claim is live while it started after this instant. Expiry is worked out on reading: with a
 * CLAIM_MS of 600000, a claim made at 10:00 no longer counts from 10:10.
 */
function liveClaimsSince(deps: Deps) {
  return new Date(clockNow(deps).getTime() - CLAIM_MS).toISOString();
}

function base(deps: Deps, db: Trx) {
  // The time limit belongs in the join condition. In a WHERE clause it would drop unclaimed and
  // expired requests altogether; here they stay, with null claim columns, so callers see an
  // expired claim as no claim.
  return db
    .selectFrom('onboarding_requests as r')
    .leftJoin('ops_claims as c', (j) => j.onRef('c.request_id', '=', 'r.id').on('c.claimed_at', '>', liveClaimsSince(deps)))
    .leftJoin('staff as s', 's.id', 'c.staff_id')
    .selectAll('r')
    .select(['c.staff_id as claim_staff', 'c.claimed_at as claim_at', 's.email as claim_email']);
}

function summary(deps: Deps, r: OnboardingRequestRow & { claim_staff: string | null; claim_at: string | null; claim_email: string | null }, me: StaffCaller): ApplicationSummary {
  // The name exists only in the declared JSON. Once retention has emptied that to '{}', the name
  // comes out as an empty string.
  const declared = json<Record<string, unknown>>(r.declared, {});
  return {
    id: r.id,
    customerId: r.customer_id ?? '',
    holderType: r.kind,
    name: typeof declared.name === 'string' ? declared.name : '',
    document: r.document,
    email: r.email,
    createdAt: r.created_at,
    score: r.score,
    reasons: json<string[]>(r.reasons, []),
    checks: json(r.checks, []),
    claim: r.claim_staff ? { staffId: r.claim_staff, staffEmail: r.claim_email ?? '', claimedAt: r.claim_at!, mine: r.claim_staff === me.id } : null,
  };
}

/** Oldest first; the cursor is the last one's time and id. */
export async function applicationQueue(deps: Deps, me: StaffCaller, cursor?: string) {
  let q = base(deps, deps.database.db).where('r.status', '=', 'IN_REVIEW').where('r.customer_id', 'is not', null);
  if (cursor) {
    const [at, id] = decodeCursor(cursor, 2, OPS_TEXTS.badCursor) as [string, string];
    // Continues strictly after the cursor's pair. The id breaks ties: if requests a and b share
    // one created_at and the page ended at a, the next page starts with b instead of skipping it.
    // The ordering below must use the same two columns.
    q = q.where((eb) => eb.or([eb('r.created_at', '>', at), eb.and([eb('r.created_at', '=', at), eb('r.id', '>', id)])]));
  }
  // One row more than the page is fetched just to learn whether another page exists. With a page
  // of 20, 21 rows give a cursor and 20 give null.
  const rows = await q.orderBy('r.created_at').orderBy('r.id').limit(PAGE.queue + 1).execute();
  const page = rows.slice(0, PAGE.queue);
  const last = page[page.length - 1];
  return {
    items: page.map((r) => summary(deps, r, me)),
    nextCursor: rows.length > PAGE.queue && last ? encodeCursor(last.created_at, last.id) : null,
  };
}

async function requestRow(deps: Deps, db: Trx, id: string) {
  // Automatic refusals have no customer and are reported as not found, so staff can open neither
  // their details nor their files through these functions.
  const r = await base(deps, db).where('r.id', '=', id).where('r.customer_id', 'is not', null).executeTakeFirst();
  if (!r) throw notFound(OPS_TEXTS.applicationNotFound);
  return r;
}

/**
 * Reads through the db it is given, so a caller inside a transaction gets back the claim or
 * decision it has just written.
 */
async function detailOf(deps: Deps, db: Trx, id: string, me: StaffCaller): Promise<ApplicationDetail> {
  const r = await requestRow(deps, db, id);
  const files = await db.selectFrom('onboarding_files').select('kind').where('request_id', '=', id).execute();
  const decider = await staffEmail(db, r.decided_by);
  // Kept as the application was sent, less its files, password and device.
  const declared = json<ApplicationDetail['declared'] & { liveness?: ApplicationDetail['liveness']; ocrText?: unknown }>(r.declared, {});
  const { liveness, ocrText, ...rest } = declared;
  // The automatic decision also fills decided_at, so the date is shown only when an analyst is
  // named. Filtering the contract's list, rather than mapping the rows, gives the files a fixed
  // order.
  return {
    ...summary(deps, r, me),
    status: r.status as ApplicationDetail['status'],
    declared: rest,
    device: json<ApplicationDetail['device']>(r.device, {}),
    liveness: liveness ?? null,
    clientReading: typeof ocrText === 'string' ? ocrText : '',
    files: APPLICATION_FILE_KINDS.filter((k) => files.some((f) => f.kind === k)),
    decidedBy: r.decided_by,
    decidedByEmail: decider,
    decidedAt: r.decided_by ? r.decided_at : null,
    decisionReason: r.decision_reason,
  };
}

async function staffEmail(db: Trx, id: string | null): Promise<string | null> {
  if (!id) return null;
  const s = await db.selectFrom('staff').select('email').where('id', '=', id).executeTakeFirst();
  return s?.email ?? null;
}

/** One application; looking at it is recorded. */
export async function applicationDetail(deps: Deps, id: string, me: StaffCaller): Promise<ApplicationDetail> {
  // The view and its audit entry share a transaction: if the entry cannot be written, the details
  // are not returned. An unknown id throws earlier and leaves no entry.
  return deps.database.tx(async (trx) => {
    const d = await detailOf(deps, trx, id, me);
    await audit(trx, clockNow(deps), { staffId: me.id, action: 'APPLICATION_VIEW', subjectType: 'APPLICATION', subjectId: id });
    return d;
  });
}

/** A document file or the selfie, opened; the view is recorded before anything is sent. */
export async function applicationFile(deps: Deps, id: string, kind: FileKind, me: StaffCaller): Promise<{ bytes: Buffer; contentType: string }> {
  // Only the sealed text leaves the transaction. Decryption happens after the audit entry is
  // committed, so a file that fails to open still counts as viewed.
  const sealed = await deps.database.tx(async (trx) => {
    await requestRow(deps, trx, id);
    const f = await trx.selectFrom('onboarding_files').select('sealed').where('request_id', '=', id).where('kind', '=', kind).executeTakeFirst();
    if (!f) throw notFound(OPS_TEXTS.fileNotFound);
    await audit(trx, clockNow(deps), { staffId: me.id, action: 'FILE_VIEW', subjectType: 'APPLICATION', subjectId: id, after: { kind } });
    return f.sealed;
  });
  return { bytes: openFile(filesKey(deps.config.secret), id, kind, sealed), contentType: CONTENT_TYPE[kind] };
}

/** The server's own reading of the document: the PDF's text layer, else its OCR of the photos. */
export async function applicationReading(deps: Deps, ocr: OcrPool, id: string, me: StaffCaller) {
  // The files are loaded and the view recorded first, so the transaction is not held open during
  // the slow OCR.
  const files = await deps.database.tx(async (trx) => {
    await requestRow(deps, trx, id);
    const rows = await trx.selectFrom('onboarding_files').select(['kind', 'sealed']).where('request_id', '=', id).execute();
    await audit(trx, clockNow(deps), { staffId: me.id, action: 'READING_VIEW', subjectType: 'APPLICATION', subjectId: id });
    return rows;
  });
  const key = filesKey(deps.config.secret);
  const open = (kind: FileKind) => {
    const f = files.find((x) => x.kind === kind);
    return f ? openFile(key, id, kind, f.sealed) : null;
  };
  let source: 'PDF_TEXT' | 'OCR' | 'NONE' = 'NONE';
  let text = '';
  const pdf = open('DOCUMENT_PDF');
  if (pdf) {
    // An unreadable PDF and one without a text layer are treated alike here: both leave text empty
    // and lead to the photos.
    text = (await pdfText(pdf))?.trim() ?? '';
    if (text) source = 'PDF_TEXT';
  }
  if (!text) {
    const images = [open('DOCUMENT_FRONT'), open('DOCUMENT_BACK')].filter((b): b is Buffer => b !== null);
    if (images.length) {
      // A photo whose reading gave null joins as an empty string, so the other side's text is
      // still shown. The source is then OCR even if nothing was read.
      text = (await Promise.all(images.map((b) => ocr.read(b)))).join('\n').trim();
      source = 'OCR';
    }
  }
  // The fields are extracted anew from the text on each call and are not stored.
  const f = readFields(text, spToday(clockNow(deps)));
  return {
    source,
    text,
    fields: {
      ...(f.name ? { name: f.name } : {}),
      ...(f.cpf ? { cpf: f.cpf } : {}),
      ...(f.birthDate ? { birthDate: f.birthDate } : {}),
    },
  };
}

/** Takes the application for this analyst; another's live claim refuses it. */
export async function claimApplication(deps: Deps, id: string, me: StaffCaller): Promise<ApplicationDetail> {
  return deps.database.tx(async (trx) => {
    const r = await lockedInReview(deps, trx, id);
    // A claim of the analyst's own passes, so claiming again renews its time.
    if (r.claim_staff && r.claim_staff !== me.id) throw conflict(OPS_TEXTS.claimedByOther(r.claim_email ?? ''));
    const at = clockNow(deps).toISOString();
    // Also removes an expired claim, which the join hides but which is still in the table, so that
    // one row per request remains.
    await trx.deleteFrom('ops_claims').where('request_id', '=', id).execute();
    await trx.insertInto('ops_claims').values({ request_id: id, staff_id: me.id, claimed_at: at }).execute();
    await audit(trx, clockNow(deps), { staffId: me.id, action: 'APPLICATION_CLAIM', subjectType: 'APPLICATION', subjectId: id, before: r.claim_staff ? { claimedBy: r.claim_staff } : null, after: { claimedBy: me.id } });
    return detailOf(deps, trx, id, me);
  });
}

export async function releaseApplication(deps: Deps, id: string, me: StaffCaller): Promise<ApplicationDetail> {
  return deps.database.tx(async (trx) => {
    const r = await requestRow(deps, trx, id);
    // An expired claim reads as none, so even its former holder is told to claim first.
    if (r.claim_staff !== me.id) throw conflict(r.claim_staff ? OPS_TEXTS.claimedByOther(r.claim_email ?? '') : OPS_TEXTS.claimFirst);
    await trx.deleteFrom('ops_claims').where('request_id', '=', id).execute();
    await audit(trx, clockNow(deps), { staffId: me.id, action: 'APPLICATION_RELEASE', subjectType: 'APPLICATION', subjectId: id, before: { claimedBy: me.id }, after: null });
    return detailOf(deps, trx, id, me);
  });
}

/** The request row locked for a decision, still in review. */
async function lockedInReview(deps: Deps, trx: Trx, id: string) {
  // The lock is taken by a separate query on the request row alone, and the joined row is read
  // only afterwards. Status and claim are thus checked under the lock, and two analysts cannot
  // both act on a state read before it. Databases without forUpdate skip this step.
  if (deps.database.forUpdate) await trx.selectFrom('onboarding_requests').select('id').where('id', '=', id).forUpdate().execute();
  const r = await requestRow(deps, trx, id);
  if (r.status !== 'IN_REVIEW') throw conflict(OPS_TEXTS.notInReview);
  return r;
}

/**
 * Shared path of approval and rejection: the caller must hold a live claim, and the decision, the
 * claim's removal and the audit entry belong to one transaction.
 */
async function decideApplication(deps: Deps, ocr: OcrPool, id: string, me: StaffCaller, outcome: { approve: true } | { reason: string }, note: string | undefined) {
  return deps.database.tx(async (trx) => {
    const r = await lockedInReview(deps, trx, id);
    if (r.claim_staff !== me.id) throw conflict(r.claim_staff ? OPS_TEXTS.claimedByOther(r.claim_email ?? '') : OPS_TEXTS.claimFirst);
    // The service gets deps derived from this transaction, so that its writes belong with the ones
    // here. No face engine is passed, because approve and reject use neither faces nor OCR.
    const onboarding = new OnboardingService(within(deps, trx), ocr);
    // customer_id cannot be null here, since requestRow filters such rows out.
    if ('approve' in outcome) await onboarding.approve(r.customer_id!, me.id);
    else await onboarding.reject(r.customer_id!, me.id, outcome.reason);
    await trx.deleteFrom('ops_claims').where('request_id', '=', id).execute();
    const status = 'approve' in outcome ? 'APPROVED' : 'REJECTED';
    await audit(trx, clockNow(deps), {
      staffId: me.id,
      action: 'approve' in outcome ? 'APPLICATION_APPROVE' : 'APPLICATION_REJECT',
      subjectType: 'APPLICATION',
      subjectId: id,
      before: { status: 'IN_REVIEW' },
      after: { status, ...('reason' in outcome ? { decisionReason: outcome.reason } : {}) },
      note,
    });
    return detailOf(deps, trx, id, me);
  });
}

export function approveApplication(deps: Deps, ocr: OcrPool, id: string, me: StaffCaller, note?: string) {
  return decideApplication(deps, ocr, id, me, { approve: true }, note);
}

export function rejectApplication(deps: Deps, ocr: OcrPool, id: string, me: StaffCaller, reason: ApplicationRejectionReason, note?: string) {
  // The reason arrives as a key and is turned into the fixed text that gets stored and sent to the
  // customer. A key outside the list is refused at run time, where the type gives no protection.
  // The note goes only into the audit entry.
  const text = APPLICATION_REJECTION_REASONS[reason];
  if (!text) throw refused('Escolha um motivo da lista.');
  return decideApplication(deps, ocr, id, me, { reason: text }, note);
}
