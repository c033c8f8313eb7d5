// The real face engine (Human's models in a child process) on real face photos, and the forged
// application of the incident with it: a faceless selfie, frames without a face, a typed report.
import { readFileSync } from 'node:fs';
import { showsChallenge } from '@zuvo/contract/face';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { embeddedPhoto } from '../src/modules/face/document_photo.js';
import { FaceEngine, FaceEngineBusy, similarity } from '../src/modules/face/engine.js';
import { FACE, FACE_TEXTS } from '../src/modules/face/rules.js';
import { TEXTS } from '../src/modules/onboarding/rules.js';
import { createTestApp } from './helpers.js';
import { dataUrl, facePhoto } from './liveness_kit.js';

/**
 * Fixtures resolve against the test file's own URL, so the tests do not depend on the directory
 * they are started from.
 */
const onboardingFixture = (name: string) => readFileSync(new URL(`./fixtures/onboarding/${name}`, import.meta.url));
const e2eFixture = (name: string) => readFileSync(new URL(`../../e2e/fixtures/${name}`, import.meta.url));

/** A JPEG whose header claims 65000 × 65000 pixels. */
function hugeHeader(): Buffer {
  const b = Buffer.from(onboardingFixture('small.jpg'));
  // The scan starts after the two-byte start-of-image marker and looks for FF C0, the baseline
  // frame header. After the marker come two length bytes and one precision byte, so the height
  // sits at i + 5 and the width at i + 7. Stopping nine bytes early keeps both writes inside the
  // buffer.
  for (let i = 2; i < b.length - 9; i++) {
    if (b[i] === 0xff && b[i + 1] === 0xc0) {
      // 65,000 still fits an unsigned 16-bit field (at most 65,535). Only the header changes: the
      // compressed data stays that of the small picture, so the file itself remains tiny.
      b.writeUInt16BE(65_000, i + 5);
      b.writeUInt16BE(65_000, i + 7);
      return b;
    }
  }
  // A fixture without a baseline header must fail here; returned unpatched, it would be an
  // ordinary small picture and no longer test the size limit.
  throw new Error('no frame header');
}

describe('the face engine on real photos', () => {
  // One engine serves the whole block, and the last test uses it again after two other engines
  // have failed, so it is closed only in afterAll.
  const engine = new FaceEngine();
  afterAll(() => engine.close());

  it('counts the faces, and answers null for what does not decode or is too large to', async () => {
    // Answers are read by position, one for each input in the same order, so an image that fails
    // must still hold its place as null.
    const [one, two, none, broken, huge] = await engine.analyse([
      facePhoto('man-faceid.jpg'),
      e2eFixture('faces-two.jpg'),
      onboardingFixture('selfie.jpg'),
      Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      hugeHeader(),
    ]);
    expect(one?.faces).toHaveLength(1);
    expect(one!.faces[0]!.embedding).toHaveLength(1024);
    expect(two?.faces).toHaveLength(2);
    // A readable picture without a face gives an empty list, which callers can tell apart from the
    // null of an unreadable one.
    expect(none?.faces).toEqual([]);
    expect(broken).toBeNull();
    expect(huge).toBeNull();
  }, 60_000);

  it('tells one man from the women, and sees a head turned against a neutral one', async () => {
    // pairs kept out of the threshold's tuning (the bench prints every pair)
    const [a, b, c, w1, w2, turned, base] = (
      await engine.analyse(['man-faceid.jpg', 'man-01.jpg', 'man-11.jpg', 'woman-1.jpg', 'woman-grid-303.jpg', 'man-02.jpg', 'man-07.jpg'].map(facePhoto))
    ).map((r) => r!.faces[0]!);
    // a, b and c are photos of the same man: a–b and b–c must score above the threshold, and a
    // against either woman below it.
    expect(similarity(a!.embedding, b!.embedding)).toBeGreaterThan(FACE.samePerson);
    expect(similarity(b!.embedding, c!.embedding)).toBeGreaterThan(FACE.samePerson);
    for (const woman of [w1!, w2!]) expect(similarity(a!.embedding, woman.embedding)).toBeLessThan(FACE.samePerson);
    // The second argument is the frame under test and the third the neutral face it is compared
    // with.
    expect(showsChallenge('turn', turned!, base!)).toBe(true);
    expect(showsChallenge('turn', b!, a!)).toBe(false);
    // open eyes and a closed mouth show neither a blink nor a smile
    expect(showsChallenge('blink', a!, b!)).toBe(false);
    expect(showsChallenge('smile', a!, b!)).toBe(false);
  }, 60_000);

  it("takes a digital document's photo from the JPEG it embeds, and finds the face on it", async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([595, 842]);
    const photo = facePhoto('man-01.jpg');
    page.drawImage(await doc.embedJpg(photo), { x: 40, y: 500, width: 240, height: 180 });
    // With a second JPEG on the page, embeddedPhoto has to choose between two images; the portrait
    // is the one expected back.
    page.drawImage(await doc.embedJpg(onboardingFixture('small.jpg')), { x: 300, y: 500, width: 60, height: 40 });
    const found = embeddedPhoto(Buffer.from(await doc.save({ useObjectStreams: false })));
    // pdf-lib embeds a JPEG's bytes without encoding them again, so the extracted photo can be
    // compared byte for byte.
    expect(found?.equals(photo)).toBe(true);
    const [onDocument, selfie] = await engine.analyse([found!, facePhoto('man-faceid.jpg')]);
    expect(similarity(onDocument!.faces[0]!.embedding, selfie!.faces[0]!.embedding)).toBeGreaterThan(FACE.documentMatch);
    // a PDF without an image has no photo to give
    expect(embeddedPhoto(Buffer.from(await (await PDFDocument.create()).save()))).toBeNull();
  }, 60_000);

  it('a child killed mid-job or past its memory bound is an answer, and the next job gets a new one', async () => {
    // The 40 MB bound is the limit meant to trip here; 30 seconds per job keeps the time limit out
    // of the way.
    const small = new FaceEngine({ queue: 1, jobMs: 30_000, maxRssBytes: 40 * 1024 * 1024 });
    try {
      await expect(small.analyse([facePhoto('man-00.jpg')])).rejects.toBeInstanceOf(FaceEngineBusy);
    } finally {
      await small.close();
    }
    // Here the roles swap: 1 ms per job trips the time limit, while 1 GB leaves room for memory.
    const quick = new FaceEngine({ queue: 1, jobMs: 1, maxRssBytes: 1024 * 1024 * 1024 });
    try {
      // Not awaited yet, so this job still occupies the engine when the next two are submitted.
      const late = quick.analyse([facePhoto('man-00.jpg')]);
      // one job runs, one waits; a third is turned away at once
      const waiting = quick.analyse([facePhoto('man-00.jpg')]);
      await expect(quick.analyse([facePhoto('man-00.jpg')])).rejects.toBeInstanceOf(FaceEngineBusy);
      await expect(late).rejects.toBeInstanceOf(FaceEngineBusy);
      await expect(waiting).rejects.toBeInstanceOf(FaceEngineBusy);
    } finally {
      await quick.close();
    }
    // the shared engine still answers
    expect((await engine.analyse([facePhoto('man-00.jpg')]))[0]?.faces).toHaveLength(1);
  }, 90_000);
});

describe('the forged application of the incident is not approved', () => {
  // The same faceless picture serves as the selfie and as the frame for every challenge.
  const faceless = onboardingFixture('selfie.jpg');
  // This is simply a field of the request body claiming that all three challenges were passed; no
  // frame sent with it supports that.
  const typedReport = { passed: true, challenges: ['blink', 'turn', 'smile'], completed: ['blink', 'turn', 'smile'], durationMs: 6200, framesAnalyzed: 140, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' };

  /** The incident's PDF: a text layer with the person's data and an empty signature dictionary. */
  async function emptySigPdf(): Promise<string> {
    const doc = await PDFDocument.create();
    const page = doc.addPage([595, 842]);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // The name, CPF and birth date are those of the application below (528.193.746-46 is sent as
    // 52819374646), so a mismatch of data is not what the case relies on. Lines go down 22 points
    // each, from y = 800 to 668 for the seventh.
    ['CARTEIRA NACIONAL DE HABILITACAO', 'NOME', 'MARIANA COSTA RIBEIRO', 'CPF', '528.193.746-46', 'DATA DE NASCIMENTO', '14/03/1991'].forEach((line, i) =>
      page.drawText(line, { x: 40, y: 800 - i * 22, size: 12, font }),
    );
    // A ByteRange holds pairs of offset and length, so four zeros cover no byte of the file. The
    // dictionary hangs from the catalog and carries no signature contents.
    doc.catalog.set(PDFName.of('Sig'), doc.context.register(doc.context.obj({ Type: 'Sig', ByteRange: [0, 0, 0, 0] })));
    return `data:application/pdf;base64,${Buffer.from(await doc.save({ useObjectStreams: false })).toString('base64')}`;
  }
  const photographed = async () => ({ documentType: 'CNH', documentFront: dataUrl(onboardingFixture('cnh_mariana_front.jpg')), documentBack: dataUrl(onboardingFixture('plain_back.jpg')) });
  const digital = async () => ({ documentType: 'CNH_DIGITAL', documentPdf: await emptySigPdf() });

  it.each([
    ['demo', 'a photographed CNH', { ZUVO_DEMO: '1' }, photographed],
    ['production', 'a photographed CNH', { ZUVO_DEMO: '0' }, photographed],
    ['demo', 'a digital CNH with an empty signature', { ZUVO_DEMO: '1' }, digital],
    ['production', 'a digital CNH with an empty signature', { ZUVO_DEMO: '0' }, digital],
  ])('in %s mode: %s, a faceless selfie and frames, a typed report → REJECTED', async (_, _doc, env, document) => {
    // The case's env is spread last, so it sets the demo flag on top of the raised rate limit.
    const t = await createTestApp({ env: { ONBOARDING_RATE_LIMIT: '1000', ...env } });
    try {
      // The session comes first because the application must carry its id and one frame for each
      // challenge the server chose; both requests name the same device.
      const session = await t.request('POST', '/v1/app/onboarding/liveness', { body: {}, headers: { 'x-device-id': 'device-forger' } });
      const res = await t.request('POST', '/v1/app/onboarding', {
        headers: { 'x-device-id': 'device-forger' },
        body: {
          type: 'PF', document: '52819374646', name: 'Mariana Costa Ribeiro', email: 'forjado@exemplo.com.br', phone: '(11) 98765-4321',
          birthOrFoundingDate: '1991-03-14', monthlyIncomeCents: 850_000, pep: false,
          address: { cep: '01310100', street: 'Avenida Paulista', number: '1000', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
          password: 'Nova#Senha2026', ...(await document()),
          ocrText: '', selfie: dataUrl(faceless), liveness: typedReport,
          livenessSessionId: session.body.sessionId,
          livenessFrames: session.body.challenges.map((challenge: string) => ({ challenge, image: dataUrl(faceless) })),
          device: { platform: 'android', osVersion: '14', appVersion: '1.3.0' }, consent: true,
        },
      });
      // A rejection is a normal answer: the HTTP status stays 200 and the decision is in the body.
      expect(res.status).toBe(200);
      expect(res.body.status).toBe('REJECTED');
      expect(res.body.reasons).toContain(FACE_TEXTS.frames);
      // Together with the line above, this pins the cause: the reason given is the one about the
      // frames, not the general liveness failure.
      expect(res.body.reasons).not.toContain(TEXTS.livenessFailed);
    } finally {
      await t.close();
    }
  }, 90_000);
});
