/*
 * Exercises the staff side of account opening: reading applications in review, claiming one,
 * deciding it, and what remains after retention. Applications are submitted through the customer
 * route by the kit, then two analysts act on them so that conflicts between staff can be tested. A
 * claim has to come before a decision, and a decision ends the review. Views and decisions are
 * checked against the audit table as well as the responses. The tests share one database and one
 * clock, so they look for their own application by id and do not assume an empty queue.
 */
import { APPLICATION_REJECTION_REASONS } from '@zuvo/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onboardingRetentionJob } from '../src/jobs/onboarding_retention.js';
import { OPS_TEXTS } from '../src/modules/ops/rules.js';
import { createTestApp, type TestApp } from './helpers.js';
import { reviewApplication, staffSession, type TestStaff } from './ops_kit.js';
import { facePhoto, FRAME_PHOTOS, scriptedFaces } from './liveness_kit.js';

let t: TestApp;
/**
 * Two analysts with the same role, so that a refusal between them comes from the claim and not
 * from permissions. Both are reassigned when the clock outlives their sessions.
 */
let ana: TestStaff;
let bia: TestStaff;
beforeAll(async () => {
  // The higher limit leaves room for the many applications this suite submits, and the scripted
  // faces replace the face engine so that the liveness photos give known results.
  t = await createTestApp({ env: { ONBOARDING_RATE_LIMIT: '1000' }, faces: scriptedFaces() });
  ana = await staffSession(t, 'analyst');
  bia = await staffSession(t, 'analyst');
});
afterAll(() => t?.close());

/**
 * Takes the staff member as an argument because several tests send the same request as both
 * analysts and compare the answers.
 */
const call = (s: TestStaff, method: string, path: string, body?: unknown) => t.request(method, `/v1/ops${path}`, { headers: s.headers, body });
/**
 * The test clock stands still between requests, so several rows can carry the same time; the id
 * then settles their order.
 */
const auditOf = (subjectId: string) =>
  t.deps.database.db.selectFrom('ops_audit').selectAll().where('subject_id', '=', subjectId).orderBy('at').orderBy('id').execute();

describe('the review queue', () => {
  it('lists applications in review oldest first, with score, reasons and checks', async () => {
    const first = await reviewApplication(t);
    // Separates the two submission times, since the queue is sorted by age.
    t.clock.advanceMinutes(1);
    const second = await reviewApplication(t);
    const queue = await call(ana, 'GET', '/applications');
    expect(queue.status).toBe(200);
    const ids = queue.body.items.map((i: { id: string }) => i.id);
    // Compares positions instead of the whole list, as applications from other tests may also be
    // in the queue.
    expect(ids.indexOf(first.requestId)).toBeLessThan(ids.indexOf(second.requestId));
    const item = queue.body.items.find((i: { id: string }) => i.id === first.requestId);
    // A full score does not prevent a review: the reasons, here an unsigned PDF and a photo that
    // could not be checked, send the application to an analyst.
    expect(item).toMatchObject({ customerId: first.customerId, holderType: 'PF', score: 100, reasons: ['Não foi possível conferir a foto do documento digital.', 'Documento digital sem assinatura eletrônica.'], claim: null });
    expect(item.checks).toContainEqual({ check: 'unsigned_pdf', outcome: 'REVIEW', reason: 'Documento digital sem assinatura eletrônica.' });
  }, 30_000);

  it('shows one application with its data, the liveness report and its files; each view is recorded', async () => {
    const app = await reviewApplication(t);
    const detail = await call(ana, 'GET', `/applications/${app.requestId}`);
    expect(detail.body).toMatchObject({ status: 'IN_REVIEW', email: app.email, files: ['DOCUMENT_PDF', 'SELFIE', 'LIVENESS_BLINK', 'LIVENESS_TURN', 'LIVENESS_SMILE'], liveness: { passed: true } });
    expect(detail.body.declared).toMatchObject({ address: { cep: '01310100' }, pep: false });
    // This is the password the kit submits with the application. Searching the serialized body
    // covers nested fields too.
    expect(JSON.stringify(detail.body)).not.toContain('Nova#Senha2026');

    // Uses fetch directly because the raw bytes and headers are what is being checked here.
    const pdf = await fetch(`${t.url}/v1/ops/applications/${app.requestId}/files/DOCUMENT_PDF`, { headers: ana.headers });
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.headers.get('cache-control')).toBe('no-store');
    // The stored file must open to exactly the bytes that were submitted, not merely to a readable
    // PDF.
    expect(Buffer.from(await pdf.arrayBuffer()).equals(app.pdf)).toBe(true);
    const selfie = await fetch(`${t.url}/v1/ops/applications/${app.requestId}/files/SELFIE`, { headers: ana.headers });
    expect(selfie.headers.get('content-type')).toBe('image/jpeg');
    // The bytes ff d8 open a JPEG file, so this shows that the image came back in readable form.
    expect(Buffer.from(await selfie.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // The applicant sent a digital document as a PDF, so there is no front photo. This request
    // must also leave no row in the audit list checked below.
    expect((await call(ana, 'GET', `/applications/${app.requestId}/files/DOCUMENT_FRONT`)).status).toBe(404);
    // the liveness frames are kept sealed like the selfie and open the same way
    const frame = await fetch(`${t.url}/v1/ops/applications/${app.requestId}/files/LIVENESS_TURN`, { headers: ana.headers });
    expect(frame.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await frame.arrayBuffer()).equals(facePhoto(FRAME_PHOTOS.turn))).toBe(true);

    // The kit prints the birth date as 02/09/1985 in the PDF; the reading returns it in ISO form,
    // which shows that the text was parsed.
    const reading = await call(ana, 'GET', `/applications/${app.requestId}/reading`);
    expect(reading.body).toMatchObject({ source: 'PDF_TEXT', fields: { cpf: expect.any(String), birthDate: '1985-09-02' } });

    const rows = await auditOf(app.requestId);
    // The list is exact and in order: one row for each successful view, with the file's kind where
    // there is one, and nothing for the 404.
    expect(rows.map((r) => [r.action, r.staff_id, r.after ? JSON.parse(r.after).kind : undefined])).toEqual([
      ['APPLICATION_VIEW', ana.id, undefined],
      ['FILE_VIEW', ana.id, 'DOCUMENT_PDF'],
      ['FILE_VIEW', ana.id, 'SELFIE'],
      ['FILE_VIEW', ana.id, 'LIVENESS_TURN'],
      ['READING_VIEW', ana.id, undefined],
    ]);
  }, 30_000);

  it('sends no byte of a file whose view could not be recorded', async () => {
    const app = await reviewApplication(t);
    const db = t.deps.database.db;
    // A trigger makes the audit insert fail from inside the database, so the route is tested
    // unchanged. Postgres needs a separate function for the trigger to call, while the other
    // dialect takes the body inline.
    if (t.deps.database.dialect === 'postgres') {
      await sql`create function refuse_file_view() returns trigger language plpgsql as $$ begin raise exception 'no audit'; end $$`.execute(db);
      await sql`create trigger refuse_file_view before insert on ops_audit for each row when (new.action = 'FILE_VIEW') execute function refuse_file_view()`.execute(db);
    } else {
      await sql`create trigger refuse_file_view before insert on ops_audit when new.action = 'FILE_VIEW' begin select raise(abort, 'no audit'); end`.execute(db);
    }
    try {
      // The audit row has to be written before the response starts. If the bytes went first, the
      // status would be 200 with an image type instead of a JSON error.
      const res = await call(ana, 'GET', `/applications/${app.requestId}/files/SELFIE`);
      expect(res.status).toBe(500);
      expect(res.headers.get('content-type')).toMatch(/json/);
    } finally {
      // Runs even when an expectation fails, because a trigger left behind would break later file
      // views in the shared database. Postgres also requires the table's name when dropping a
      // trigger.
      await sql`drop trigger refuse_file_view${sql.raw(t.deps.database.dialect === 'postgres' ? ' on ops_audit' : '')}`.execute(db);
    }
  }, 30_000);
});

describe('claiming and deciding', () => {
  it('lets one analyst at a time work an application; a claim lapses after 30 minutes', async () => {
    const app = await reviewApplication(t);
    // Being an analyst is not enough: without a claim the approval is refused.
    expect((await call(ana, 'POST', `/applications/${app.requestId}/approve`, {})).body.message).toBe(OPS_TEXTS.claimFirst);
    expect((await call(ana, 'POST', `/applications/${app.requestId}/claim`)).body.claim).toMatchObject({ staffId: ana.id, mine: true });
    expect(await call(bia, 'POST', `/applications/${app.requestId}/claim`)).toMatchObject({ status: 409, body: { message: OPS_TEXTS.claimedByOther(ana.email) } });
    // Holding the claim also protects the decision: another analyst can neither take the
    // application over nor decide it.
    expect((await call(bia, 'POST', `/applications/${app.requestId}/reject`, { reason: 'POLICY' })).status).toBe(409);
    // The same claim is shown to both, but mine depends on who is asking.
    expect((await call(bia, 'GET', `/applications/${app.requestId}`)).body.claim).toMatchObject({ staffId: ana.id, mine: false });

    // Claimed at the same moment: exactly one wins.
    const other = await reviewApplication(t);
    // Both requests are in flight together, so a claim route that read first and wrote later could
    // let both through. The statuses are sorted because either analyst may win.
    const both = await Promise.all([call(ana, 'POST', `/applications/${other.requestId}/claim`), call(bia, 'POST', `/applications/${other.requestId}/claim`)]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);

    // One minute past the 30-minute claim, so it has lapsed without being released.
    t.clock.advanceMinutes(31);
    // The sessions idled out meanwhile: both sign in again.
    ana = await staffSession(t, 'analyst');
    bia = await staffSession(t, 'analyst');
    // Bia succeeds although Ana did not release the application, which shows that the lapsed claim
    // no longer blocks anyone.
    expect((await call(bia, 'POST', `/applications/${app.requestId}/claim`)).status).toBe(200);
    expect((await call(bia, 'POST', `/applications/${app.requestId}/release`)).body.claim).toBeNull();
  }, 60_000);

  it('an approval opens the account and notifies; it is final', async () => {
    const app = await reviewApplication(t);
    // A fresh idempotency key on each call makes the deposit after the approval a new request, not
    // a repeat of the refused one.
    const deposit = () => t.request('POST', '/v1/app/sandbox/deposit', { session: app.session, body: { amountCents: 10_000 }, idempotencyKey: t.key() });
    expect((await deposit()).status).toBe(403);

    await call(ana, 'POST', `/applications/${app.requestId}/claim`);
    const approved = await call(ana, 'POST', `/applications/${app.requestId}/approve`, { note: 'Documento conferido por telefone.' });
    // Deciding also ends the claim, so the application is no longer held by anybody.
    expect(approved.body).toMatchObject({ status: 'APPROVED', decidedBy: ana.id, decisionReason: null, claim: null });

    const me = await t.request('GET', '/v1/app/me', { session: app.session });
    expect(me.body.account).toMatchObject({ branch: '0001', status: 'ACTIVE' });
    // The applicant's session from before the approval works as it is: the same request that gave
    // 403 now goes through without a new login.
    expect((await deposit()).status).toBe(200);
    const notices = await t.request('GET', '/v1/app/notifications', { session: app.session });
    expect(notices.body.items).toContainEqual(expect.objectContaining({ kind: 'ACCOUNT', title: 'Conta aberta!' }));

    // A decided application can be neither claimed again nor rejected, even by the analyst who
    // decided it, and it leaves the queue.
    expect((await call(ana, 'POST', `/applications/${app.requestId}/claim`)).body.message).toBe(OPS_TEXTS.notInReview);
    expect((await call(ana, 'POST', `/applications/${app.requestId}/reject`, { reason: 'POLICY' })).status).toBe(409);
    expect((await call(ana, 'GET', '/applications')).body.items.map((i: { id: string }) => i.id)).not.toContain(app.requestId);

    const decision = (await auditOf(app.requestId)).find((r) => r.action === 'APPLICATION_APPROVE')!;
    expect(decision).toMatchObject({ staff_id: ana.id, note: 'Documento conferido por telefone.' });
    // The audit row keeps just the change of status, from IN_REVIEW to APPROVED; the analyst's
    // note has its own column.
    expect(JSON.parse(decision.before!)).toEqual({ status: 'IN_REVIEW' });
    expect(JSON.parse(decision.after!)).toEqual({ status: 'APPROVED' });
  }, 30_000);

  it('a rejection closes the application with the reason from the list; the note stays internal', async () => {
    const app = await reviewApplication(t);
    await call(bia, 'POST', `/applications/${app.requestId}/claim`);
    // A reason outside the list is refused before anything is decided, so the claim still stands
    // for the valid rejection below.
    expect((await call(bia, 'POST', `/applications/${app.requestId}/reject`, { reason: 'QUALQUER' })).status).toBe(400);
    const note = 'Selfie parece foto de tela.';
    const rejected = await call(bia, 'POST', `/applications/${app.requestId}/reject`, { reason: 'LIVENESS_MISMATCH', note });
    // The request sends the reason's code; the answer carries the text that the contract assigns
    // to it.
    expect(rejected.body).toMatchObject({ status: 'REJECTED', decisionReason: APPLICATION_REJECTION_REASONS.LIVENESS_MISMATCH });

    const me = await t.request('GET', '/v1/app/me', { session: app.session });
    expect(me.body).toMatchObject({ account: null, application: { status: 'REJECTED', decisionReason: APPLICATION_REJECTION_REASONS.LIVENESS_MISMATCH } });
    const notices = await t.request('GET', '/v1/app/notifications', { session: app.session });
    expect(JSON.stringify(notices.body)).toContain(APPLICATION_REJECTION_REASONS.LIVENESS_MISMATCH);
    // Searches everything the applicant can read here for the note. The audit row below is where
    // it must appear.
    expect(JSON.stringify([me.body, notices.body])).not.toContain(note);
    expect((await auditOf(app.requestId)).find((r) => r.action === 'APPLICATION_REJECT')).toMatchObject({ staff_id: bia.id, note });
  }, 30_000);

  it('a rejection past its retention still opens, with none of the applicant’s data left', async () => {
    const app = await reviewApplication(t);
    await call(bia, 'POST', `/applications/${app.requestId}/claim`);
    expect((await call(bia, 'POST', `/applications/${app.requestId}/reject`, { reason: 'POLICY' })).status).toBe(200);
    // Remembers the present so that the clock can go back after the jump; the session opened at
    // this time is used again below.
    const now = t.clock.now();
    // 181 days, with 86_400_000 milliseconds to a day, takes the rejection past its retention
    // period.
    t.clock.advance(181 * 86_400_000);
    try {
      // The count may include other applications that are also past retention, so the test asks
      // for more than zero and not for an exact number.
      expect(await onboardingRetentionJob.run(t.deps)).toBeGreaterThan(0);
    } finally {
      t.clock.set(now);
    }
    const detail = await call(bia, 'GET', `/applications/${app.requestId}`);
    expect(detail.status).toBe(200);
    // The record and its outcome survive while the personal content is emptied. The page must cope
    // with these empty values, since the application can still be opened.
    expect(detail.body).toMatchObject({ status: 'REJECTED', liveness: null, clientReading: '', files: [] });
    expect([detail.body.declared, detail.body.device]).toEqual([{}, {}]);
  }, 30_000);
});
