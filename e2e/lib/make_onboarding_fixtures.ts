// Writes the photos the server's account-opening tests send: a synthetic CNH's front photographed in
// Chromium, a plain back, and a selfie-sized frame, all real JPEGs.
// Run: CHROMIUM_PATH=/usr/bin/chromium node e2e/lib/make_onboarding_fixtures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { documentHtml, PEOPLE } from './documents.ts';

const out = join(dirname(fileURLToPath(import.meta.url)), '../../server/test/fixtures/onboarding');
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  // Each picture gets its own page because the viewport sets its size: the screenshot covers just
  // the viewport, so at the default scale 1600 by 1000 gives a JPEG of 1600 × 1000 pixels. The two
  // document fronts leave quality at 80.
  const shot = async (html: string, width: number, height: number, file: string, quality = 80) => {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(html);
    writeFileSync(join(out, file), await page.screenshot({ type: 'jpeg', quality }));
    await page.close();
  };
  await shot(documentHtml('CNH', PEOPLE.mariana), 1600, 1000, 'cnh_mariana_front.jpg');
  await shot(documentHtml('CNH', PEOPLE.antonio), 1600, 1000, 'cnh_antonio_front.jpg');
  await shot('<body style="margin:0;background:#d8e4d0;font:40px sans-serif">VERSO</body>', 800, 500, 'plain_back.jpg', 60);
  // The selfie is only a colour gradient at camera-frame size, so a face detector has no face to
  // find in it.
  await shot('<body style="margin:0;background:radial-gradient(#e0b090,#304060)"></body>', 640, 480, 'selfie.jpg', 70);
  // The smallest picture here: 300 × 200 is 60,000 pixels, against 1,600,000 for a front.
  await shot('<body style="margin:0;background:#888"></body>', 300, 200, 'small.jpg', 60);
} finally {
  await browser.close();
}
