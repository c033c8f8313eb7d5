// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * One level up from this test's own folder, so the build finds the console's root whatever
 * directory the runner was started in.
 */
const opsDir = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the built console', () => {
  let out: string;
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'zuvo-ops-build-'));
    // The output folder lies outside the root, where Vite does not empty it unless told to.
    await build({ root: opsDir, logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
  }, 120_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('loads from /ops/ and ships no schema code: the contract comes in as types and zod-free lists', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html).toMatch(/<script type="module" crossorigin src="\/ops\/assets\/index-[\w-]+\.js">/);
    const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    // Each emitted script is searched, not just the entry, since a split chunk could carry schema
    // code too. The second argument of expect names the chunk that fails.
    for (const f of scripts) expect(readFileSync(join(out, 'assets', f), 'utf8'), f).not.toMatch(/ZodError|\$ZodType/);
  });
});
