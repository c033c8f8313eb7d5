// The liveness check in Chromium: the face detector on still photos, and the screen against
// Chromium's fake camera playing a face photo.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { baseUrl, closeBrowser, launchBrowser, openPhone, screenshot, type Browser } from '../lib/harness.ts';
import { openLivenessPage } from '../lib/liveness_page.ts';

// Photos: faces cropped from the demonstration images inside the @vladmandic/human npm package
// (MIT), padded on grey. See fixtures/README.md.
const photo = (name: string) => `/e2e-fixtures/${name}.jpg`;

/**
 * What the page's probe gives back for one photo. The readings are optional, yet the tests use
 * them with `!`: a missing one still fails, because a comparison with undefined is false.
 */
interface Probe {
  faces: { box: { left: number; right: number }; yaw?: number; pitch?: number; roll?: number; leftEyeOpen?: number; rightEyeOpen?: number; smiling?: number; trackingId?: number }[];
}

// Declared at file level, so it runs after both groups, each of which opens phones.
after(closeBrowser);

// The detector runs once, in the setup, over all the photos; the tests only read the stored
// results, so none of them depends on another.
describe('face detector on still photos', () => {
  let results: Map<string, Probe>;
  let mirroredResults: Map<string, Probe>;
  let photoMode: Map<string, Probe>;
  let jpegCounts: number[];

  before(async () => {
    const phone = await openPhone({ open: false });
    try {
      await openLivenessPage(phone.page);
      const names = ['face-frontal', 'face-smile', 'face-smile-slight', 'face-tilted', 'face-closed-lips', 'faces-two'];
      // Runs the whole photo list in one mode. The mode and the mirror flag travel as arguments
      // because the function executes in the page; the cast to 'tracking' only satisfies the type,
      // and 'photo' is passed through unchanged.
      const run = async (mode: 'tracking' | 'photo', mirror: boolean) => {
        const r = (await phone.page.evaluate(([urls, m, mi]) => window.probeFaces(urls as string[], m as 'tracking', { mirror: mi as boolean }), [names.map(photo), mode, mirror] as const)) as Probe[];
        // Results are matched to names by position, so the probe has to answer in the order of the
        // addresses.
        return new Map(names.map((n, i) => [n, r[i]]));
      };
      results = await run('tracking', false);
      mirroredResults = await run('tracking', true);
      photoMode = await run('photo', false);
      // The order of the two photos here is the order of the counts expected later: two faces
      // first, then one.
      jpegCounts = await phone.page.evaluate(async (urls) => Promise.all(urls.map((u) => window.countFacesInJpeg(u))), [photo('faces-two'), photo('face-frontal')]);
    } finally {
      await phone.close();
    }
  });

  test('a frontal neutral face: small angles, open eyes, no smile', () => {
    const [f] = results.get('face-frontal')!.faces;
    assert.equal(results.get('face-frontal')!.faces.length, 1);
    // Pitch is allowed a wider range than yaw and roll. The raw readings are the failure message,
    // so a change in the detector shows its numbers at once.
    assert.ok(Math.abs(f.yaw!) < 12 && Math.abs(f.roll!) < 12 && Math.abs(f.pitch!) < 18, JSON.stringify(f));
    assert.ok(f.leftEyeOpen! >= 0.8 && f.rightEyeOpen! >= 0.8, JSON.stringify(f));
    assert.ok(f.smiling! < 0.2, JSON.stringify(f));
    assert.equal(f.trackingId, 1);
  });

  test('smiles: with teeth over the challenge threshold, a closed-lips smile under the neutral limit', () => {
    // The two limits leave a gap between 0.45 and 0.78: a smile with teeth must lie above it and
    // the slight or closed-lips ones below, so neither can be taken for the other.
    assert.ok(results.get('face-smile')!.faces[0].smiling! > 0.78, JSON.stringify(results.get('face-smile')));
    assert.ok(results.get('face-smile-slight')!.faces[0].smiling! <= 0.45, JSON.stringify(results.get('face-smile-slight')));
    assert.ok(results.get('face-closed-lips')!.faces[0].smiling! <= 0.45);
  });

  test('a turned and tilted face: yaw and roll past the frontal limits; the mirror image flips both signs', () => {
    const [f] = results.get('face-tilted')!.faces;
    const [m] = mirroredResults.get('face-tilted')!.faces;
    // Yaw must pass the same 12 degrees that the frontal face has to stay under, and roll must
    // exceed 15.
    assert.ok(Math.abs(f.roll!) > 15 && Math.abs(f.yaw!) > 12, JSON.stringify(f));
    // Only the signs are compared: a yaw of -20 needs a positive one in the mirror image, of
    // whatever size. This catches a detector that ignores the mirroring or flips just one of the
    // angles.
    assert.ok(Math.sign(f.yaw!) === -Math.sign(m.yaw!) && Math.sign(f.roll!) === -Math.sign(m.roll!), JSON.stringify({ f, m }));
    // turned towards her own left (the image's right): negative yaw; her head leans to her right
    assert.ok(f.yaw! < 0 && f.roll! < 0);
    // Goes through all the photos, plain and mirrored, smiling and tilted ones included. The bar
    // is 0.6 rather than the 0.8 asked of the frontal face, since a smile or a turn can narrow the
    // eyes.
    for (const name of results.keys()) {
      for (const face of [...results.get(name)!.faces, ...mirroredResults.get(name)!.faces]) {
        assert.ok(face.leftEyeOpen! > 0.6 && face.rightEyeOpen! > 0.6, `${name}: open eyes read ${face.leftEyeOpen}, ${face.rightEyeOpen}`);
      }
    }
  });

  test('two faces in one still give 2, in both configurations', () => {
    // Tracking, photo mode and the JPEG counter must agree on the pair. The single face is checked
    // as well, so a counter that sees two everywhere would fail.
    assert.equal(results.get('faces-two')!.faces.length, 2);
    assert.equal(photoMode.get('faces-two')!.faces.length, 2);
    assert.equal(photoMode.get('face-frontal')!.faces.length, 1);
    assert.deepEqual(jpegCounts, [2, 1]);
  });
});

// The fake camera is fixed by launch arguments, so this group runs a browser of its own beside the
// shared one.
describe('liveness screen with a fake camera', () => {
  let dir: string;
  let browser: Browser;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zuvo-liveness-'));
    const phone = await openPhone({ open: false });
    try {
      await openLivenessPage(phone.page);
      // The video is made inside the page from the frontal photo and comes back as Base64, because
      // the page cannot write to the disk; the next line stores it for the launch below.
      const y4m = await phone.page.evaluate(() => window.y4mFrom('/e2e-fixtures/face-frontal.jpg', 640, 480, 1.6));
      writeFileSync(join(dir, 'face.y4m'), Buffer.from(y4m, 'base64'));
    } finally {
      await phone.close();
    }
    // Only the camera device is faked here, not the permission prompt, so access still depends on
    // what each test grants.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${join(dir, 'face.y4m')}`]);
  });

  // The browser goes first, as it plays the video from the directory removed next. The optional
  // call and `force` let the cleanup run even after a setup that failed halfway.
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('finds the face, counts down and starts the first challenge with the real detector', async () => {
    const phone = await openPhone({ open: false, browser });
    try {
      // The grant is limited to this phone's context and to the app's origin; the refusal test
      // opens another phone and does not inherit it.
      await phone.context.grantPermissions(['camera'], { origin: baseUrl() });
      await openLivenessPage(phone.page);
      await phone.page.getByRole('button', { name: 'Abrir prova de vida' }).tap();
      await phone.page.getByRole('heading', { name: 'Prova de vida' }).waitFor();
      await phone.page.getByTestId('liveness-preview').waitFor({ timeout: 30_000 });
      await phone.page.getByTestId('liveness-countdown').waitFor({ timeout: 30_000 });
      await screenshot(phone.page, 'liveness-countdown');
      // The prompts accepted as a first challenge. Any of them will do, so the test does not
      // depend on which one comes up first.
      const instructions = ['Pisque os olhos devagar', 'Vire o rosto para um lado e segure', 'Sorria mostrando os dentes'];
      await phone.page.waitForFunction(
        (texts) => texts.includes(document.querySelector('[data-testid="liveness-prompt"]')?.textContent ?? ''),
        instructions,
        { timeout: 20_000 },
      );
      // The count is read once, after a prompt is on screen: exactly one challenge may be the
      // current one.
      const current = await phone.page.locator('[data-state="current"]').count();
      assert.equal(current, 1);
      await screenshot(phone.page, 'liveness-challenge');
      // a still picture cannot blink, turn or smile: leaving yields no result
      await phone.page.getByRole('button', { name: 'Voltar' }).tap();
      // The strict comparison matters: while nothing has been reported the value is undefined,
      // which is not null, so the wait ends only when the screen has given its empty answer.
      await phone.page.waitForFunction(() => window.livenessResult === null);
    } finally {
      await phone.close();
    }
  });

  test('a refused camera shows the permission text and no retry', async () => {
    const phone = await openPhone({ open: false, browser });
    try {
      // no permission granted: headless Chromium refuses the camera as a person would
      await openLivenessPage(phone.page);
      await phone.page.getByRole('button', { name: 'Abrir prova de vida' }).tap();
      await phone.page.getByText('Permita o acesso à câmera em Ajustes > Zuvo Bank para fazer a prova de vida.').waitFor();
      // `count()` does not wait, so it comes after the permission text is visible; asked earlier,
      // it could find no button simply because the screen had not been drawn.
      assert.equal(await phone.page.getByRole('button', { name: 'Tentar de novo' }).count(), 0);
    } finally {
      await phone.close();
    }
  });
});
