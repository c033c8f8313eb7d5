// Which trained data reads the synthetic documents best: English, Portuguese, or both (in either
// order), on names with their accents (Ô, É, Ç, Ã), the CPF and the birth date, clean and degraded.
// Run: CHROMIUM_PATH=/usr/bin/chromium node e2e/bench/ocr_languages.ts
import { copyFileSync, existsSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { createWorker } from 'tesseract.js';
import { documentHtml, PEOPLE, type Layout, type Person } from '../lib/documents.ts';
/**
 * An ES module has no require of its own; this one exists for require.resolve, which finds where
 * the language data packages are installed.
 */
const require = createRequire(import.meta.url);
const dir = mkdtempSync(join(tmpdir(), 'zuvo-lang-'));
// Each language comes from its own package, but a worker takes a single langPath, so both archives
// are gathered in one folder.
for (const l of ['eng', 'por']) copyFileSync(join(dirname(require.resolve(`@tesseract.js-data/${l}/package.json`)), '4.0.0_best_int', `${l}.traineddata.gz`), join(dir, `${l}.traineddata.gz`));
/**
 * The two degraded cases repeat documents that are also read clean (Antônio's CNH and João's RG),
 * so a miss there can be set against the clean reading.
 */
const cases: { layout: Layout; person: Person; degrade?: string }[] = [
  { layout: 'CNH', person: PEOPLE.mariana }, { layout: 'RG', person: PEOPLE.joao }, { layout: 'CIN', person: PEOPLE.fernanda },
  { layout: 'CNH', person: PEOPLE.ana }, { layout: 'CNH', person: PEOPLE.antonio }, { layout: 'RG', person: PEOPLE.antonio }, { layout: 'CIN', person: PEOPLE.antonio },
  { layout: 'CNH', person: PEOPLE.antonio, degrade: 'filter: blur(1.6px) contrast(0.7); transform: rotate(1.8deg) scale(0.8);' },
  { layout: 'RG', person: PEOPLE.joao, degrade: 'filter: blur(1.4px) brightness(1.15); transform: rotate(-1.5deg) scale(0.85);' },
];
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(executablePath)) {
  console.log('OCR languages: skipped, no Chromium (apt-get install chromium, or set CHROMIUM_PATH)');
  process.exit(0);
}
console.log('OCR trained data on the synthetic documents (names exact with their accents; CPF and birth date):');
const browser = await chromium.launch({ executablePath, headless: true });
const shots: Buffer[] = [];
for (const c of cases) {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  let html = documentHtml(c.layout, c.person);
  // The extra rule goes in before the first closing style tag, after the document's own rules
  // there, so it wins over an equally specific .card rule.
  if (c.degrade) html = html.replace('</style>', `.card { ${c.degrade} }</style>`);
  await page.setContent(html);
  // Shots are taken once and kept in the order of cases: every language setting reads the same
  // pixels, and shots[i] belongs to cases[i].
  shots.push(await page.screenshot({ type: 'png' }));
  await page.close();
}
await browser.close();
for (const langs of ['eng', 'por', 'eng+por', 'por+eng']) {
  const worker = await createWorker(langs.split('+'), 1, { langPath: dir, cacheMethod: 'none', gzip: true });
  let exact = 0, names = 0, digitsOk = 0, ms = 0;
  const misses: string[] = [];
  for (const [i, c] of cases.entries()) {
    // The clock covers recognition alone; loading the worker and its language data is left out of
    // ms/doc.
    const t = performance.now();
    const { data } = await worker.recognize(shots[i]!);
    ms += performance.now() - t;
    const all = [c.person.name, ...c.person.parents];
    // A name counts only as an exact substring, so one lost accent or a line break inside it is a
    // miss. In the list of misses "CNH~:" marks a degraded CNH.
    for (const n of all) { names++; if (data.text.includes(n)) exact++; else misses.push(`${c.layout}${c.degrade ? '~' : ''}:${n}`); }
    // A document scores only when both the CPF and the birth date are read, so the best result is
    // 9/9.
    if (data.text.includes(c.person.cpf) && data.text.includes(c.person.birth)) digitsOk++;
  }
  console.log(`  ${langs}: names exact ${exact}/${names}; cpf+birth ${digitsOk}/${cases.length}; ${Math.round(ms / cases.length)} ms/doc; misses: ${misses.join(' | ')}`);
  await worker.terminate();
}
