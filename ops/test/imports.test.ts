// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const opsDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = resolve(opsDir, '..', 'app');
const IMPORT = /\b(?:import|export)\s*(?:type\s+)?(?:[\w*{}\s,$]+?\s*from\s*)?(['"])([^'"]+)\1|\bimport\s*\(\s*(['"])([^'"]+)\3\s*\)/g;

describe('the console', () => {
  it('imports nothing from the app: what both use lives in the contract or the shared web package', () => {
    const found: string[] = [];
    for (const e of readdirSync(join(opsDir, 'src'), { withFileTypes: true, recursive: true })) {
      if (!e.isFile() || !/\.tsx?$/.test(e.name)) continue;
      const file = join(e.parentPath, e.name);
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(IMPORT)) {
        const spec = m[2] ?? m[4];
        const intoApp = spec === '@zuvo/app' || spec.startsWith('@zuvo/app/') || (spec.startsWith('.') && resolve(dirname(file), spec).startsWith(appDir + sep));
        if (intoApp) found.push(`${relative(opsDir, file)}:${text.slice(0, m.index).split('\n').length}: ${m[0].replace(/\s+/g, ' ')}`);
      }
    }
    expect(found).toEqual([]);
  });
});
