// Writes the OCR fixtures of the server's document reading: each synthetic document photographed in
// Chromium and read by tesseract.js with the same trained data the app ships, clean and degraded.
// Run: CHROMIUM_PATH=/usr/bin/chromium node e2e/lib/make_ocr_fixtures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createWorker } from 'tesseract.js';
import { documentHtml, PEOPLE, type Layout, type Person } from './documents.ts';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../server/test/fixtures/ocr');
const require = createRequire(import.meta.url);
/**
 * Resolving the package's own package.json finds its folder wherever npm installed it; the trained
 * data sits in a subfolder beside that file.
 */
const langPath = join(dirname(require.resolve('@tesseract.js-data/por/package.json')), '4.0.0_best_int');

const cases: { file: string; layout: Layout; person: Person; degrade?: string }[] = [
  { file: 'cnh_mariana', layout: 'CNH', person: PEOPLE.mariana },
  { file: 'rg_joao', layout: 'RG', person: PEOPLE.joao },
  { file: 'cin_fernanda', layout: 'CIN', person: PEOPLE.fernanda },
  { file: 'cnh_ana', layout: 'CNH', person: PEOPLE.ana },
  { file: 'cnh_antonio', layout: 'CNH', person: PEOPLE.antonio },
  { file: 'rg_antonio', layout: 'RG', person: PEOPLE.antonio },
  // a slanted, soft phone photo
  { file: 'cnh_mariana_blurred', layout: 'CNH', person: PEOPLE.mariana, degrade: 'filter: blur(1.6px) contrast(0.7); transform: rotate(1.8deg) scale(0.8);' },
  { file: 'rg_joao_blurred', layout: 'RG', person: PEOPLE.joao, degrade: 'filter: blur(1.4px) brightness(1.15); transform: rotate(-1.5deg) scale(0.85);' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
/**
 * One worker reads the cases one after another. With cacheMethod 'none' it neither reads nor
 * leaves a cached copy, so the data comes from langPath on each run, as a gzipped file.
 */
const worker = await createWorker('por', 1, { langPath, cacheMethod: 'none', gzip: true });
mkdirSync(out, { recursive: true });
try {
  for (const c of cases) {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    let html = documentHtml(c.layout, c.person);
    // Placed just before the closing tag, the extra .card rule comes last in that style block and
    // so wins over earlier .card declarations of equal weight. The markup must contain </style>:
    // without it, replace returns the page unchanged and the case is read undegraded.
    if (c.degrade) html = html.replace('</style>', `.card { ${c.degrade} }</style>`);
    await page.setContent(html);
    // PNG is lossless, so the blur, contrast and tilt in the CSS are the only degradation the
    // recogniser meets.
    const png = await page.screenshot({ type: 'png' });
    await page.close();
    const { data } = await worker.recognize(png);
    writeFileSync(join(out, `${c.file}.txt`), data.text);
    console.log(`${c.file}: ${data.text.length} characters`);
  }
} finally {
  // Runs after a failed case too; a worker left alive would keep the Node process from exiting.
  await worker.terminate();
  await browser.close();
}
