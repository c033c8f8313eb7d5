// The liveness session and what the server concludes from the frames: the session's own refusals,
// and each face verdict's outcome. The faces here come from the stand-in (liveness_kit.ts); the real
// engine on real photos is face-engine.test.ts.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineImage } from '../src/modules/face/engine.js';
import { FACE_TEXTS } from '../src/modules/face/rules.js';
import { TEXTS } from '../src/modules/onboarding/rules.js';
import { createTestApp, type TestApp } from './helpers.js';
import { dataUrl, facePhoto, livenessOf, OTHER, scriptedFace, scriptedFaces } from './liveness_kit.js';

/**
 * The path is resolved against this file, not the working directory, so the tests can start from
 * any folder.
 */
const jpeg = (name: string) => `data:image/jpeg;base64,${readFileSync(new URL(`./fixtures/onboarding/${name}`, import.meta.url)).toString('base64')}`;
/**
 * Kept as raw bytes because it serves twice: encoded in the application, and as the picture whose
 * engine answer a test replaces.
 */
const FRONT = readFileSync(new URL('./fixtures/onboarding/cnh_mariana_front.jpg', import.meta.url));
/**
 * The app's own report, with everything passed. It goes unchanged with the applications below, so
 * the different outcomes come from the session and the pictures, not from this report.
 */
const LIVENESS = { passed: true, challenges: ['blink', 'turn', 'smile'], completed: ['blink', 'turn', 'smile'], durationMs: 6200, framesAnalyzed: 140, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' };

/** Mariana's application, her CNH photographed. */
function application(extra: Record<string, unknown> = {}) {
  return {
    type: 'PF', document: '52819374646', name: 'Mariana Costa Ribeiro', email: 'mariana@exemplo.com.br', phone: '(11) 98765-4321',
    birthOrFoundingDate: '1991-03-14', monthlyIncomeCents: 850_000, pep: false,
    address: { cep: '01310100', street: 'Avenida Paulista', number: '1000', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
    password: 'Nova#Senha2026', documentType: 'CNH', documentFront: dataUrl(FRONT), documentBack: jpeg('plain_back.jpg'),
    ocrText: '', selfie: jpeg('selfie.jpg'), liveness: LIVENESS,
    device: { platform: 'android', osVersion: '14', appVersion: '1.3.0' }, consent: true,
    ...extra,
  };
}

describe('the liveness session', () => {
  let t: TestApp;
  beforeAll(async () => {
    // All requests in this group carry the same device id, so the rate limit is raised to keep it
    // from answering in place of the checks under test.
    t = await createTestApp({ env: { ONBOARDING_RATE_LIMIT: '1000' }, faces: scriptedFaces() });
  });
  afterAll(async () => t?.close());
  const submit = (body: unknown) => t.request('POST', '/v1/app/onboarding', { body, headers: { 'x-device-id': 'device-liveness' } });

  it('starts with the three challenges in an order of its own, for 30 minutes', async () => {
    const orders = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const res = await t.request('POST', '/v1/app/onboarding/liveness', { body: {}, headers: { 'x-device-id': 'device-liveness' } });
      expect(res.status).toBe(200);
      // Sorting a copy compares the set of challenges whatever their order, and leaves the body's
      // own order for the join below.
      expect([...res.body.challenges].sort()).toEqual(['blink', 'smile', 'turn']);
      expect(Date.parse(res.body.expiresAt) - t.clock.now().getTime()).toBe(30 * 60_000);
      orders.add(res.body.challenges.join());
    }
    // 12 draws of 6 orders: one order every time would be a fixed sequence
    expect(orders.size).toBeGreaterThan(1);
  });

  // The rows hold functions because the table is built before beforeAll has created the app. Apart
  // from the first, each starts from a good session and spoils one thing.
  it.each<[string, (t: TestApp) => Promise<Record<string, unknown>>, string]>([
    ['no session', async () => ({ livenessSessionId: undefined, livenessFrames: undefined }), FACE_TEXTS.expired],
    ['a session the server never started', async (t) => ({ ...(await livenessOf(t)), livenessSessionId: 'x'.repeat(43) }), FACE_TEXTS.expired],
    [
      'a session past its 30 minutes',
      async (t) => {
        const l = await livenessOf(t);
        // The session is made first and then outlived by one minute. The clock stays moved for the
        // later tests, which start sessions of their own.
        t.clock.advanceMinutes(31);
        return l;
      },
      FACE_TEXTS.expired,
    ],
    ['a frame missing', async (t) => {
      const l = await livenessOf(t);
      return { ...l, livenessFrames: l.livenessFrames.slice(1) };
    }, FACE_TEXTS.framesMissing],
    ['a frame twice in place of another', async (t) => {
      const l = await livenessOf(t);
      // The list keeps its length, but the first frame appears twice and the last is absent, so
      // counting the frames would not be enough to notice.
      return { ...l, livenessFrames: [l.livenessFrames[0], l.livenessFrames[0], l.livenessFrames[1]] };
    }, FACE_TEXTS.framesMissing],
    ['a frame that is no JPEG', async (t) => {
      const l = await livenessOf(t);
      // Only the frame at index 0 is replaced, since any other index is truthy and keeps its
      // frame. The label still says JPEG, so the refusal has to come from the content.
      return { ...l, livenessFrames: l.livenessFrames.map((f, i) => (i ? f : { ...f, image: 'data:image/jpeg;base64,bm9wZQ==' })) };
    }, TEXTS.notJpeg],
  ])('refuses %s before deciding, with a message', async (_, liveness, message) => {
    const body = application(await liveness(t));
    const res = await submit(body);
    expect(res).toMatchObject({ status: 400, body: { message } });
    // A refused request leaves no row behind. All the cases share one document number, so this
    // holds only while no earlier test has had an application accepted; the one that does comes
    // after.
    expect(await t.deps.database.db.selectFrom('onboarding_requests').select('id').where('document', '=', body.document).execute()).toEqual([]);
  });

  it('serves one application: the same session again is refused', async () => {
    const l = await livenessOf(t);
    // The accepted application uses up the session. The second request is identical, and its
    // message shows that it is refused for the session rather than for the repeated document.
    expect((await submit(application(l))).body.status).toBe('APPROVED');
    const again = await submit(application(l));
    expect(again).toMatchObject({ status: 400, body: { message: FACE_TEXTS.expired } });
  });
});

describe('what the faces decide', () => {
  const frame = (name: string) => facePhoto(name);
  const face = scriptedFace;
  // Builds what the engine reports for one picture: no argument means no face found, two mean two
  // faces.
  const image = (...faces: ReturnType<typeof face>[]): EngineImage => ({ width: 480, height: 360, faces });
  const selfie = readFileSync(new URL('./fixtures/onboarding/selfie.jpg', import.meta.url));

  // Each row replaces the engine's answer for one picture, and an empty list leaves the good
  // answers in place. The other values stay good so that one thing fails: the two-face frame keeps
  // its yaw of 34, and the other person's frame keeps its smile of 0.96. Failed frames or another
  // person in them reject. The document weighs less: no face on it still approves, with a score of
  // 80, and a different face sends the application to review.
  it.each<[string, { image: Buffer; answer: EngineImage }[], { status: string; score?: number; reasons: string[] }]>([
    ['the frames show each challenge by the same person', [], { status: 'APPROVED', score: 100, reasons: [] }],
    ['a frame with two faces', [{ image: frame('man-02.jpg'), answer: image(face({ yaw: 34 }), face()) }], { status: 'REJECTED', reasons: [FACE_TEXTS.frames] }],
    ['a frame with no face', [{ image: frame('man-09.jpg'), answer: image() }], { status: 'REJECTED', reasons: [FACE_TEXTS.frames] }],
    ['the blink frame with open eyes', [{ image: frame('man-00.jpg'), answer: image(face({ eyes: 0.9 })) }], { status: 'REJECTED', reasons: [FACE_TEXTS.frames] }],
    ['a turn short of the limit', [{ image: frame('man-02.jpg'), answer: image(face({ yaw: 20 })) }], { status: 'REJECTED', reasons: [FACE_TEXTS.frames] }],
    ['a selfie already smiling', [{ image: selfie, answer: image(face({ smile: 0.6 })) }], { status: 'REJECTED', reasons: [FACE_TEXTS.frames] }],
    ['a selfie without a face', [{ image: selfie, answer: image() }], { status: 'REJECTED', reasons: [FACE_TEXTS.frames] }],
    ['another person in one frame', [{ image: frame('man-09.jpg'), answer: image(face({ smile: 0.96, embedding: OTHER })) }], { status: 'REJECTED', reasons: [FACE_TEXTS.notSamePerson] }],
    ['no face on the document', [{ image: FRONT, answer: image() }], { status: 'APPROVED', score: 80, reasons: [FACE_TEXTS.documentNoFace] }],
    ['another person on the document', [{ image: FRONT, answer: image(face({ embedding: OTHER })) }], { status: 'IN_REVIEW', score: 100, reasons: [FACE_TEXTS.documentDiffers] }],
  ])('%s', async (_, answers, outcome) => {
    // The engine's answers are fixed when the app is created, so each row needs its own app. That
    // also gives it a database where this document has not yet applied.
    const t = await createTestApp({ env: { ONBOARDING_RATE_LIMIT: '1000' }, faces: scriptedFaces(answers) });
    try {
      const res = await t.request('POST', '/v1/app/onboarding', { body: application(await livenessOf(t)), headers: { 'x-device-id': 'device-liveness' } });
      // A rejection is a decision, not an error, so it answers 200 too.
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject(outcome);
      if (outcome.status === 'REJECTED') expect(res.body.reasons).toEqual(outcome.reasons);
    } finally {
      await t.close();
    }
  });

  it('a busy face engine sends the application to an analyst', async () => {
    const { FaceEngineBusy } = await import('../src/modules/face/engine.js');
    // Every analysis fails with the busy error, so no picture gets a verdict. The application must
    // then wait in review, since the engine's failure says nothing against the customer.
    const t = await createTestApp({ env: { ONBOARDING_RATE_LIMIT: '1000' }, faces: { analyse: async () => Promise.reject(new FaceEngineBusy('queue full')) } });
    try {
      const res = await t.request('POST', '/v1/app/onboarding', { body: application(await livenessOf(t)), headers: { 'x-device-id': 'device-liveness' } });
      expect(res.body).toMatchObject({ status: 'IN_REVIEW', reasons: [FACE_TEXTS.busy] });
    } finally {
      await t.close();
    }
  });
});
