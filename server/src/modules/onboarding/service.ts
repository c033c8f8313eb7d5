// Account opening: validation, refusals, the server's own reading of the document, the automatic
// decision, and what each outcome creates. Also the analyst's side of a review.
import { passwordIssues, type OnboardingRequest, type OnboardingResponse } from '@zuvo/contract';
import { isCnpj, isCpf, plainDocument } from '../../br/documents.js';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { badRequest, conflict, notFound, refused } from '../../errors.js';
import { newId, newToken, sha256 } from '../../ids.js';
import { createCustomer, openCheckingAccount } from '../accounts/index.js';
import { normalizeEmail, startSession, hashPassword, type DeviceInfo } from '../auth/index.js';
import { pdfText, readFields, checkPdfSignature, trustedRoots } from '../kyc/index.js';
import { LookupUnavailable, PersonsNotConsulted } from '../lookup/index.js';
import { notify } from '../notifications/index.js';
import { decide, type Decision, type NotConsulted, type Unavailable } from './decision.js';
import { filesKey, jpegOf, pdfOf, sealFile } from './files.js';
import { decodedJpegSize } from './jpeg_check.js';
import { embeddedPhoto, FaceEngineBusy, findFaces, livenessEvidence, useLivenessSession, type FaceAnalyser } from '../face/index.js';
import type { OcrPool } from './ocr.js';
import { ONBOARDING, TEXTS } from './rules.js';
import './schema.js';

/** Where no engine was given (the analyst's and the retention job's uses): faces go to review. */
const noFaceEngine: FaceAnalyser = { analyse: async () => Promise.reject(new FaceEngineBusy('no face engine')) };

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const isDate = (s: string) => ISO_DATE.test(s) && new Date(`${s}T00:00:00Z`).toISOString().slice(0, 10) === s;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const digits = (s: string) => s.replace(/\D/g, '');

/** The first rule the body breaks, with the app's own message for it. */
export function validationError(req: OnboardingRequest, today: string): string | null {
  // The checks run in a fixed order and the first failure wins, so later lines may rely on earlier
  // ones. Dates in YYYY-MM-DD form compare correctly as plain strings, and today itself is
  // accepted.
  const pj = req.type === 'PJ';
  const doc = plainDocument(req.document);
  if (!pj && !isCpf(doc)) return TEXTS.cpfInvalid;
  if (pj && !isCnpj(doc)) return TEXTS.cnpjInvalid;
  if (pj && req.name.trim().length < 3) return TEXTS.companyName;
  if (pj && (!isDate(req.birthOrFoundingDate) || req.birthOrFoundingDate > today)) return TEXTS.foundingDate;
  if (pj && (!req.representative || !isCpf(digits(req.representative.cpf)))) return TEXTS.repCpf;
  if (req.documentType === 'CNH' || req.documentType === 'RG') {
    if (!req.documentFront) return TEXTS.front;
    if (!req.documentBack) return TEXTS.back;
  } else if (!req.documentPdf) return TEXTS.pdf;
  // The person checked from here on is the representative for a company and the applicant
  // otherwise. The non-null assertions hold because a PJ without a representative has already
  // returned at the CPF check.
  const personName = pj ? req.representative!.name : req.name;
  const personBirth = pj ? req.representative!.birthDate : req.birthOrFoundingDate;
  // At least two words are required; a blank name trims to one empty piece and fails too.
  if (personName.trim().split(/\s+/).length < 2) return TEXTS.fullName;
  if (!isDate(personBirth) || personBirth > today) return TEXTS.birthDate;
  if (!EMAIL.test(req.email.trim())) return TEXTS.email;
  if (digits(req.phone).length < 10) return TEXTS.phone;
  if (req.monthlyIncomeCents < 1) return pj ? TEXTS.incomePJ : TEXTS.incomePF;
  const a = req.address;
  // The second test lets hyphens be the only extra character: "01310-100" gives 01310100 both ways
  // and passes, while "01310 100" keeps its space on the right-hand side and is refused.
  if (!/^\d{8}$/.test(digits(a.cep)) || digits(a.cep) !== a.cep.replace(/-/g, '')) return TEXTS.cep;
  if (a.street.trim().length < 2 || a.number.trim() === '' || a.district.trim().length < 2 || a.city.trim().length < 2 || !/^[A-Za-z]{2}$/.test(a.state.trim())) {
    return TEXTS.address;
  }
  if (!req.liveness) return TEXTS.liveness;
  const issues = passwordIssues(req.password);
  if (issues.length) return `A senha precisa de: ${issues.join(', ')}.`;
  if (req.consent !== true) return TEXTS.consent;
  return null;
}

/**
 * Turns an outage of a lookup into a value that decide() can weigh. Without it one failed register
 * would reject the whole Promise.all in submit and lose the application. Errors of another kind
 * still propagate.
 */
const unavailable = async <T>(p: Promise<T>): Promise<T | Unavailable> => {
  try {
    return await p;
  } catch (err) {
    if (err instanceof LookupUnavailable) return 'UNAVAILABLE';
    throw err;
  }
};

/** No register of persons configured: the CPF goes to an analyst rather than taken as regular. */
const consulted = async <T>(p: Promise<T>): Promise<T | NotConsulted> => {
  try {
    return await p;
  } catch (err) {
    if (err instanceof PersonsNotConsulted) return 'NOT_CONSULTED';
    throw err;
  }
};

/** Whether `token` is the one an automatic refusal answered (it opens nothing). */
export async function isRefusalToken(deps: Deps, token: string): Promise<boolean> {
  // The lookup goes by hash because the token itself is not stored in the request row. Requiring a
  // null customer_id limits the match to automatic refusals.
  const row = await deps.database.db
    .selectFrom('onboarding_requests')
    .select('id')
    .where('token_hash', '=', sha256(token))
    .where('customer_id', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** The holder's current application, if any: a rejected one leaves its document and e-mail free. */
async function holderOf(trx: Trx, where: { document?: string; email?: string }) {
  // Left joins keep a customer who has no application or no account, with nulls in those columns.
  // Callers pass either the document or the e-mail; the document is used when present.
  let q = trx
    .selectFrom('customers as c')
    .leftJoin('account_applications as a', 'a.customer_id', 'c.id')
    .leftJoin('accounts as acc', 'acc.customer_id', 'c.id')
    .select(['c.id', 'a.status', 'acc.id as account_id']);
  q = where.document ? q.where('c.document', '=', where.document) : q.where('c.email', '=', where.email!);
  const row = await q.executeTakeFirst();
  if (!row) return null;
  // Free means both no account and a rejected application. A customer without an application row
  // has a null status and therefore counts as taken.
  return { id: row.id, free: !row.account_id && row.status === 'REJECTED' };
}

/**
 * Holds both ways an application gets decided: submit records the automatic outcome, and approve
 * or reject settle what it left in review. Each keeps two records in step, the customer's single
 * account_applications row with the current state and the onboarding_requests row of the
 * submission it belongs to.
 */
export class OnboardingService {
  constructor(private readonly deps: Deps, private readonly ocr: OcrPool, private readonly faces: FaceAnalyser = noFaceEngine) {
  }

  /**
   * The calendar day in São Paulo, found by shifting the instant and reading it as UTC: 02:30 UTC
   * on 10 May becomes 23:30 on 9 May, so the result ends in 05-09.
   */
  private today(): string {
    // São Paulo is UTC−3 all year.
    return new Date(this.deps.clock.now().getTime() - 3 * 3600_000).toISOString().slice(0, 10);
  }

  /** Refuses a document or e-mail already holding an account or an application still open. */
  private async refuseDuplicates(trx: Trx, type: 'PF' | 'PJ', document: string, email: string): Promise<string | null> {
    const byDoc = await holderOf(trx, { document });
    if (byDoc && !byDoc.free) throw conflict(type === 'PJ' ? TEXTS.duplicateCnpj : TEXTS.duplicateCpf);
    const byEmail = await holderOf(trx, { email });
    // An e-mail already on record is accepted only when it belongs to the same free customer as
    // the document. One held by a different customer is refused even if that customer's
    // application was rejected.
    if (byEmail && (!byEmail.free || byEmail.id !== byDoc?.id)) throw conflict(TEXTS.duplicateEmail);
    // The id returned is the rejected customer that holder() will take over; null means a new one
    // has to be created.
    return byDoc?.id ?? null;
  }

  /**
   * Slow work (OCR, faces, lookups) is done before the transaction opens, so that no transaction
   * stays open meanwhile. Broken input and duplicates throw and record nothing, whereas an
   * automatic rejection is a normal answer with its own request row.
   */
  async submit(req: OnboardingRequest, device: DeviceInfo): Promise<OnboardingResponse> {
    const today = this.today();
    const message = validationError(req, today);
    if (message) throw badRequest(message);
    const pj = req.type === 'PJ';
    const document = plainDocument(req.document);
    const email = normalizeEmail(req.email);

    // Files: decoded and checked before anything reads them.
    const paper = req.documentType === 'CNH' || req.documentType === 'RG';
    // Validation has ensured front and back for CNH and RG, and a PDF for the other types. A front
    // photo sent along with a PDF is kept as well, as the OCR fallback below; a PDF sent with CNH
    // or RG is ignored.
    const front = req.documentFront ? jpegOf(req.documentFront) : null;
    const back = req.documentBack ? jpegOf(req.documentBack) : null;
    const pdf = req.documentPdf && !paper ? pdfOf(req.documentPdf) : null;
    const selfie = jpegOf(req.selfie);
    const liveness = await livenessEvidence(this.deps, req.livenessSessionId, req.livenessFrames, jpegOf);
    // An early check that spares the costly readings for an obvious duplicate. It does not settle
    // the matter, which is why the transaction repeats it.
    await this.refuseDuplicates(this.deps.database.db, req.type, document, email);

    // For a company, the CPF lookup and the person's data in the decision are about the
    // representative, not the company.
    const person = pj
      ? { cpf: digits(req.representative!.cpf), name: req.representative!.name.trim(), birthDate: req.representative!.birthDate, pep: req.representative!.pep }
      : { cpf: document, name: req.name.trim(), birthDate: req.birthOrFoundingDate, pep: req.pep };

    // The document as the server reads it: never the client's reading alone.
    let text = '';
    // Two different results must stay apart: unread means the reading itself failed, while an
    // empty text without it means the reading worked and found nothing.
    let unread = false;
    if (pdf) {
      const layer = await pdfText(pdf);
      // A null layer marks the PDF as unread and skips OCR. An empty layer, as in a scan, leaves
      // text empty and falls through to the front photo if one was sent.
      unread = layer === null;
      text = layer?.trim() ?? '';
    }
    if (text === '' && !unread) {
      // With no image at all, texts is an empty list, so text stays empty and unread stays false.
      const images = paper ? [front!, back!] : front ? [front] : [];
      const texts = await Promise.all(images.map((i) => this.ocr.read(i.bytes)));
      // A reading that failed or ran out of time says nothing of the document: an analyst reads it.
      unread = texts.includes(null);
      // One failed side discards the other side's text too, so the decision never rests on half a
      // document.
      text = unread ? '' : texts.join('\n');
    }
    const read = readFields(text, today);
    // The liveness report is the device's word: the selfie itself must be a photo.
    const selfieSize = await decodedJpegSize(selfie.bytes);
    // The device's report is its word; the faces are checked here again.
    const faces = await findFaces(this.faces, liveness, selfie.bytes, paper ? front!.bytes : pdf ? (embeddedPhoto(pdf) ?? 'NOT_FOUND') : null);

    const { lookup } = this.deps;
    // The three lookups are independent and run together. Each yields its data or a marker for the
    // decision to weigh, and company stays undefined for a PF, which has no company to look up.
    const [receita, company, cep] = await Promise.all([
      unavailable(consulted(lookup.person(person.cpf))),
      pj ? unavailable(lookup.company(document)) : Promise.resolve(undefined),
      unavailable(lookup.cep(digits(req.address.cep))),
    ]);
    // Failures reach decide() as plain values: unread, the lookup markers, a missing signature
    // outcome, or selfieOk false when the selfie's size could not be decoded. What it returns is
    // both stored with the request and answered to the client.
    const decision = decide({
      type: req.type,
      today,
      person,
      monthlyIncomeCents: req.monthlyIncomeCents,
      phoneDigits: digits(req.phone),
      address: { cep: digits(req.address.cep), city: req.address.city.trim(), state: req.address.state.trim().toUpperCase() },
      read,
      unread,
      pdfSignature: pdf ? (await checkPdfSignature(pdf, trustedRoots(this.deps.config.kycTrustedRoots), this.deps.clock.now())).outcome : undefined,
      receita,
      company,
      cep,
      liveness: req.liveness,
      selfieOk: selfieSize !== null && selfieSize.width >= ONBOARDING.selfieMinWidth && selfieSize.height >= ONBOARDING.selfieMinHeight,
      faces,
    });

    // The kind is bound into each sealed file and is also the key the staff side looks files up
    // by, so these names must match there. A challenge named blink is stored as LIVENESS_BLINK.
    const files: [string, Buffer][] = [
      ...(front ? [['DOCUMENT_FRONT', front.bytes] as [string, Buffer]] : []),
      ...(back ? [['DOCUMENT_BACK', back.bytes] as [string, Buffer]] : []),
      ...(pdf ? [['DOCUMENT_PDF', pdf] as [string, Buffer]] : []),
      ['SELFIE', selfie.bytes],
      ...liveness.frames.map((f): [string, Buffer] => [`LIVENESS_${f.challenge.toUpperCase()}`, f.jpeg.bytes]),
    ];
    // Customer, request, files, application, account and session are written together: if a step
    // throws, none of them remains.
    return this.deps.database.tx(async (trx) => {
      // Again inside the transaction: two submissions for one CPF race here.
      const reuse = await this.refuseDuplicates(trx, req.type, document, email);
      await useLivenessSession(this.deps, trx, liveness.sessionId);
      // A rejected submission creates no customer and leaves a reusable one untouched. Otherwise
      // the customer must exist first, since the request row and the steps after it refer to its
      // id.
      const customerId = decision.status === 'REJECTED' ? null : await this.holder(trx, req, document, email, reuse);
      // A refusal's token opens nothing; only its hash is kept, so that logging out with it succeeds.
      const refusalToken = customerId ? null : newToken();
      const requestId = await this.record(trx, req, document, email, customerId, decision, files, refusalToken && sha256(refusalToken));
      // A refusal ends here, with no application row, account or session. Its request row keeps a
      // null customer_id, which is what isRefusalToken looks for.
      if (!customerId) return { status: decision.status, score: decision.score, reasons: decision.reasons, token: refusalToken! };
      // REJECTED has already returned, so whatever is not APPROVED is stored as IN_REVIEW.
      await this.setApplication(trx, customerId, decision.status === 'APPROVED' ? 'APPROVED' : 'IN_REVIEW', null, decision.reasons, requestId);
      if (decision.status === 'APPROVED') await this.open(trx, customerId, req.type);
      // An applicant in review gets a real session too, though no account has been opened yet.
      const { token } = await startSession(this.deps, trx, customerId, device);
      return { status: decision.status, score: decision.score, reasons: decision.reasons, token };
    });
  }

  /** Creates the customer, or takes over the record a rejected application left. */
  private async holder(trx: Trx, req: OnboardingRequest, document: string, email: string, reuse: string | null): Promise<string> {
    const rep = req.representative;
    // pep describes the applicant as a natural person, so a company always stores 0 here and its
    // representative's answer goes to representative_pep. A PF sent without a representative
    // stores null in all three representative columns.
    const declared = {
      monthly_income_cents: req.monthlyIncomeCents,
      pep: req.type === 'PF' && req.pep ? 1 : 0,
      birth_or_founding_date: req.birthOrFoundingDate,
      representative_cpf: rep ? digits(rep.cpf) : null,
      representative_birth_date: rep ? rep.birthDate : null,
      representative_pep: rep ? (rep.pep ? 1 : 0) : null,
    };
    if (reuse) {
      // The document is not updated because the record was found by that same document. The new
      // password replaces the old one, and a missing representative clears the former name.
      await trx
        .updateTable('customers')
        .set({ name: req.name.trim(), email, password_hash: await hashPassword(req.password), representative_name: rep?.name.trim() ?? null, phone: req.phone, ...declared })
        .where('id', '=', reuse)
        .execute();
      return reuse;
    }
    const c = await createCustomer(this.deps, trx, {
      kind: req.type,
      name: req.name.trim(),
      email,
      password: req.password,
      document,
      representativeName: rep?.name.trim() ?? null,
      phone: req.phone,
    });
    // createCustomer is not given these columns, so they are filled by a second update within the
    // same transaction.
    await trx.updateTable('customers').set(declared).where('id', '=', c.id).execute();
    return c.id;
  }

  private async record(trx: Trx, req: OnboardingRequest, document: string, email: string, customerId: string | null, d: Decision, files: [string, Buffer][], tokenHash: string | null) {
    const id = newId();
    const now = this.deps.clock.now().toISOString();
    // Takes the password and the files out of what is stored as declared; the files go sealed into
    // their own table and the device into its own column. Any new secret or file field in the
    // request must be added here, or it would be written as readable JSON.
    const { password: _p, documentFront: _f, documentBack: _b, documentPdf: _d, selfie: _s, livenessFrames: _l, device, ...declared } = req;
    await trx
      .insertInto('onboarding_requests')
      .values({
        id, customer_id: customerId, kind: req.type, document, email, status: d.status, score: d.score,
        reasons: JSON.stringify(d.reasons), checks: JSON.stringify(d.checks), declared: JSON.stringify(declared),
        device: JSON.stringify(device), decided_by: null, decision_reason: null, created_at: now, decided_at: now, token_hash: tokenHash,
      })
      .execute();
    const key = filesKey(this.deps.config.secret);
    for (const [kind, bytes] of files) {
      // The request id and the kind go into the seal, so a file opens only with the pair it was
      // stored under. That is why the id is generated before the files are written.
      await trx.insertInto('onboarding_files').values({ id: newId(), request_id: id, kind, sealed: sealFile(key, id, kind, bytes) }).execute();
    }
    return id;
  }

  /**
   * Keeps one application row per customer: it updates first and inserts only when no row was
   * touched. A new application after a rejection therefore reuses the row, with its original
   * created_at.
   */
  private async setApplication(trx: Trx, customerId: string, status: string, decisionReason: string | null, reasons: string[], _requestId?: string) {
    const now = this.deps.clock.now().toISOString();
    const values = { status, decision_reason: decisionReason, reasons: JSON.stringify(reasons), updated_at: now };
    const updated = await trx.updateTable('account_applications').set(values).where('customer_id', '=', customerId).executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) {
      await trx.insertInto('account_applications').values({ id: newId(), customer_id: customerId, created_at: now, ...values }).execute();
    }
  }

  /** Branch 0001, a number with its check digit, the default limits, and the welcome. */
  private async open(trx: Trx, customerId: string, kind: 'PF' | 'PJ') {
    await openCheckingAccount(this.deps, trx, { id: customerId, kind });
    await notify(trx, customerId, 'ACCOUNT', TEXTS.approvedTitle, TEXTS.approvedBody, { at: this.deps.clock.now() });
  }

  private async pending(trx: Trx, customerId: string) {
    // Guards both analyst decisions. Once one has changed the status, a second call finds no
    // application in review and throws, so an account is not opened twice.
    const app = await trx.selectFrom('account_applications').selectAll().where('customer_id', '=', customerId).executeTakeFirst();
    if (!app || app.status !== 'IN_REVIEW') throw notFound('Pedido em análise não encontrado.');
    return app;
  }

  private async decideLatest(trx: Trx, customerId: string, status: string, analyst: string, reason: string | null) {
    // A customer who applied again after a rejection can have several requests; the newest is the
    // one under review.
    const latest = await trx
      .selectFrom('onboarding_requests')
      .select('id')
      .where('customer_id', '=', customerId)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (latest) {
      await trx
        .updateTable('onboarding_requests')
        .set({ status, decided_by: analyst, decision_reason: reason, decided_at: this.deps.clock.now().toISOString() })
        .where('id', '=', latest.id)
        .execute();
    }
  }

  /** The analyst opens the account of an application in review. */
  async approve(customerId: string, analyst: string): Promise<void> {
    await this.deps.database.tx(async (trx) => {
      // This check has to come before setApplication, which overwrites the status it looks at.
      const app = await this.pending(trx, customerId);
      const customer = await trx.selectFrom('customers').select(['id', 'kind']).where('id', '=', customerId).executeTakeFirstOrThrow();
      // setApplication always rewrites the reasons, so the stored ones are read back and passed on
      // to survive the decision.
      await this.setApplication(trx, customerId, 'APPROVED', null, app.reasons ? (JSON.parse(app.reasons) as string[]) : []);
      await this.decideLatest(trx, customerId, 'APPROVED', analyst, null);
      await this.open(trx, customer.id, customer.kind);
    });
  }

  /** The analyst refuses an application in review with a reason; login still shows the refusal. */
  async reject(customerId: string, analyst: string, reason: string): Promise<void> {
    if (reason.trim() === '') throw refused('Informe o motivo da recusa.');
    await this.deps.database.tx(async (trx) => {
      const app = await this.pending(trx, customerId);
      // The customer stays on record without an account and with a REJECTED application, the state
      // holderOf treats as free, so the same document can apply again.
      await this.setApplication(trx, customerId, 'REJECTED', reason.trim(), app.reasons ? (JSON.parse(app.reasons) as string[]) : []);
      await this.decideLatest(trx, customerId, 'REJECTED', analyst, reason.trim());
      await notify(trx, customerId, 'ACCOUNT', TEXTS.rejectedTitle, TEXTS.rejectedBody(reason.trim()), { at: this.deps.clock.now() });
    });
  }

  /** Deletes the files and personal data of rejected requests older than the retention period. */
  async purgeRejected(): Promise<number> {
    // Both sides of the comparison come from toISOString, whose fixed width makes text order the
    // same as time order.
    const before = new Date(this.deps.clock.now().getTime() - ONBOARDING.retentionDays * 86_400_000).toISOString();
    return this.deps.database.tx(async (trx) => {
      // Emptied rows stay in the table, and a declared value of '{}' marks them as done. Without
      // that condition the same rows would be selected again on each run. One call handles at most
      // 500, so a result of 500 can mean that more are waiting.
      const old = await trx
        .selectFrom('onboarding_requests')
        .select('id')
        .where('status', '=', 'REJECTED')
        .where('decided_at', '<', before)
        .where('declared', '!=', '{}')
        .limit(500)
        .execute();
      // Leaves before the statements below would be built with an empty IN list, which many
      // databases reject.
      if (old.length === 0) return 0;
      const ids = old.map((r) => r.id);
      await trx.deleteFrom('onboarding_files').where('request_id', 'in', ids).execute();
      await trx.updateTable('onboarding_requests').set({ declared: '{}', device: '{}' }).where('id', 'in', ids).execute();
      return ids.length;
    });
  }
}
