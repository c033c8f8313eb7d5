/*
 * Scans the source text of the `.ts` and `.tsx` files under `src/screens` and fails when one
 * screen folder imports another at run time. A line scanner pulls the specifiers out of each
 * source, and a second step resolves the relative ones to a top-level folder and keeps those that
 * leave the importer's own. Two tests hold that result against the exception list from both sides,
 * and a table of snippets checks the scanner itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const screensDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'screens');

// Account opening is reshaped on its own; until then it still opens the welcome and liveness screens directly.
const knownExceptions = new Set(['onboarding -> welcome', 'onboarding -> liveness']);

/** The specifiers a file imports at run time: `import type` and `export type` are left out. */
function runtimeImports(source: string): { line: number; text: string; specifier: string }[] {
  const found: { line: number; text: string; specifier: string }[] = [];
  const lines = source.split('\n');
  // The part up to `from` is optional, so a bare `import './side_effect'` matches too.
  const statement = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/;
  const dynamic = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
  // A statement may span lines: join each one up to its quote before matching.
  let pending = '';
  // Index of the line that opened the pending statement, so a joined import is reported where it
  // begins, not where its quote closes.
  let start = 0;
  lines.forEach((text, i) => {
    if (pending === '' && /^\s*(import|export)\b/.test(text) && !/['"];?\s*$/.test(text) && !/\bimport\(/.test(text)) {
      pending = text;
      start = i;
      return;
    }
    if (pending !== '') {
      pending += ` ${text.trim()}`;
      // Keeps joining until a line ends in a quote, with or without a semicolon: the four-line
      // cards case becomes one string ending in '../cards/cards_screen'; and is matched once.
      if (!/['"];?\s*$/.test(text)) return;
      const m = statement.exec(pending);
      if (m && !/^\s*(import|export)\s+type\b/.test(pending)) found.push({ line: start + 1, text: pending.trim(), specifier: m[1] });
      pending = '';
      return;
    }
    const m = statement.exec(text);
    if (m) found.push({ line: i + 1, text: text.trim(), specifier: m[1] });
    for (const d of text.matchAll(dynamic)) found.push({ line: i + 1, text: text.trim(), specifier: d[1] });
  });
  return found;
}

/** Each run-time import of one screen folder from another, as "file:line: statement". */
function crossImports(): { pair: string; where: string }[] {
  const files = readdirSync(screensDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  return files.flatMap((file) => {
    const own = relative(screensDir, file).split(sep)[0];
    return runtimeImports(readFileSync(file, 'utf8')).flatMap(({ line, text, specifier }) => {
      if (!specifier.startsWith('.')) return [];
      const target = relative(screensDir, resolve(dirname(file), specifier));
      // A target outside the screens folder is shared code, not a screen: from `pix/`, '../../api'
      // resolves to '../api' and is skipped, while '../receipt/receipt_screen' gives folder
      // `receipt`.
      if (target.startsWith('..')) return [];
      const folder = target.split(sep)[0];
      if (folder === own) return [];
      return [{ pair: `${own} -> ${folder}`, where: `${relative(join(screensDir, '..', '..'), file)}:${line}: ${text}` }];
    });
  });
}

describe('screen folders', () => {
  it('import only their own folder; other screens open by name through the registry', () => {
    const wrong = crossImports().filter((c) => !knownExceptions.has(c.pair));
    // Comparing joined text rather than a count makes a failure print each offending file, line
    // and statement.
    expect(wrong.map((c) => c.where).join('\n')).toBe('');
  });

  it('still have each known exception (drop it from the list once it is gone)', () => {
    const pairs = new Set(crossImports().map((c) => c.pair));
    expect([...knownExceptions].filter((p) => !pairs.has(p))).toEqual([]);
  });

  it.each([
    ["import { ReceiptScreen } from '../receipt/receipt_screen';", ['../receipt/receipt_screen']],
    ["import type { LivenessResult } from '../liveness/liveness_screen';", []],
    ["export { x } from '../pix/common';", ['../pix/common']],
    ["export type { Y } from '../pix/common';", []],
    ["import {\n  A,\n  B,\n} from '../cards/cards_screen';", ['../cards/cards_screen']],
    ["const m = await import('../statement/statement_screen');", ['../statement/statement_screen']],
    ["import './side_effect';", ['./side_effect']],
  ])('reads the run-time imports of %j', (source, specifiers) => {
    expect(runtimeImports(source).map((i) => i.specifier)).toEqual(specifiers);
  });
});
