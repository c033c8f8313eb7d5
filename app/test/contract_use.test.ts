/*
 * Guards how the app uses the contract package, by reading files instead of running screens. One
 * check counts text matches in the sources; the other makes a real build in a temporary folder and
 * searches the resulting chunks.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const contractDir = join(appDir, '..', 'contract', 'src');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

describe('screens read the contract’s types', () => {
  it('read untyped records no more often than the contract declares open ones', () => {
    const screens = filesUnder(join(appDir, 'src', 'screens')).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
    // Matches are counted over all screens together, not file by file. Each keeps its path and the
    // matched text, so a failure lists where they are.
    const untyped = screens.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/\bRec\b|\bisMap\(|\bnum\(/g)].map((m) => `${f.slice(appDir.length + 1)}: ${m[0]}`),
    );
    const open = filesUnder(contractDir).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/[=:]\s*openRecord\(/g)]);
    // Fails if the pattern stops matching the contract's sources, rather than leaving a limit of
    // zero.
    expect(open.length).toBeGreaterThan(0);
    expect(untyped.length, untyped.join('\n')).toBeLessThanOrEqual(open.length);
  });
});

describe('the built app', () => {
  let out: string;
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'zuvo-app-build-'));
    // Vite does not empty a folder outside its root unless emptyOutDir is set.
    await build({ root: appDir, logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('ships no schema code in the entry and home chunks: the app imports the contract’s types only', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const entry = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g)].map((m) => m[1]);
    const home = readdirSync(join(out, 'assets')).filter((f) => /^home[^/]*\.js$/.test(f)).map((f) => `assets/${f}`);
    // Exactly one of each must be found; with empty lists the loop below would pass without
    // reading a chunk.
    expect(entry).toHaveLength(1);
    expect(home).toHaveLength(1);
    // The class name also stands in zod as a string, which minifying keeps.
    for (const chunk of [...entry, ...home]) expect(readFileSync(join(out, chunk), 'utf8').includes('ZodError'), `${chunk} holds zod`).toBe(false);
  });
});
