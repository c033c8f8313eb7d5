/*
 * Applies the import rules of boundaries.ts to the server's own source, then checks the rules
 * themselves on small source trees written to a temporary folder. In both halves runtimeImports()
 * reads a tree into a list of imports, and innerReaches(), upwardImports() and folderCircles()
 * turn that list into readable findings. An empty result means the rule holds, and a failed test
 * prints the offending import lines.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { folderCircles, innerReaches, runtimeImports, upwardImports } from './boundaries.js';

const srcDir = fileURLToPath(new URL('../src', import.meta.url));

describe('the server’s boundaries', () => {
  // Read once, while the tests are collected, and shared by the tests of this block.
  const imports = runtimeImports(srcDir);

  it('reads the imports it should judge', () => {
    // A parser that found nothing would pass every rule below.
    expect(imports.some((i) => i.file === 'app.ts' && i.target.startsWith('modules/'))).toBe(true);
  });

  it('no folder reaches into a module past its index.ts', () => {
    expect(innerReaches(imports)).toEqual([]);
  });

  it('no layer imports one above it', () => {
    expect(upwardImports(imports)).toEqual([]);
  });

  // Modules share one layer, so the layer rule does not see two of them importing each other; this
  // rule does.
  it('no folders import each other in a circle', () => {
    expect(folderCircles(imports)).toEqual([]);
  });
});

describe('the boundary rules', () => {
  // Keys are paths below a fresh temporary root, whose parent folders are made as needed. The
  // caller must remove the root.
  const tree = (files: Record<string, string>) => {
    const root = mkdtempSync(join(tmpdir(), 'zuvo-bounds-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  };

  it('see runtime imports however they are written, and skip type-only ones', () => {
    // The second import spans four lines of the sample and is reported at its first; it counts
    // because y is a runtime name beside type Z. The targets need not exist, as their paths are
    // worked out without opening them.
    const root = tree({
      'ledger/a.ts': [
        "import { x } from '../modules/pix/keys.js';",
        "import {\n  y,\n  type Z,\n} from '../modules/social/index.js';",
        "export { w } from '../http/errors.js';",
        "import '../jobs/index.js';",
        "const m = await import('../seed/index.js');",
        "import type { T } from '../modules/cards/index.js';",
        "import { type U, type V } from '../modules/med/index.js';",
        "// import { gone } from '../modules/ops/index.js';",
        "/* import { gone } from '../modules/ops/index.js'; */",
        "import { ok } from '../db/index.js';",
      ].join('\n'),
    });
    try {
      expect(runtimeImports(root).map((i) => `${i.line} ${i.target}`)).toEqual([
        '1 modules/pix/keys.ts',
        '2 modules/social/index.ts',
        '6 http/errors.ts',
        '7 jobs/index.ts',
        '8 seed/index.ts',
        '13 db/index.ts',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('catch a wrong import of each kind and name its line', () => {
    // limits and pix import each other, and pix does so past the index, so its one import breaks
    // two rules. ledger importing a module breaks the layer rule, while its import of db, a lower
    // layer, is allowed.
    const root = tree({
      'db/index.ts': "export const db = 1;\n",
      'ledger/writer.ts': "import { db } from '../db/index.js';\nimport { spend } from '../modules/limits/index.js';\n",
      'modules/limits/index.ts': "export { spend } from './usage.js';\n",
      'modules/limits/usage.ts': "import { send } from '../pix/index.js';\nexport const spend = send;\n",
      'modules/pix/index.ts': "export { send } from './send.js';\n",
      'modules/pix/send.ts': "import { spend } from '../limits/usage.js';\nexport const send = spend;\n",
    });
    try {
      const found = runtimeImports(root);
      expect(innerReaches(found)).toEqual(["modules/pix/send.ts:1: import { spend } from '../limits/usage.js';"]);
      expect(upwardImports(found)).toEqual([
        "ledger/writer.ts:2: import { spend } from '../modules/limits/index.js';  (ledger is below modules/limits)",
      ]);
      expect(folderCircles(found)).toEqual([
        [
          'modules/limits ↔ modules/pix',
          "  modules/limits/usage.ts:1: import { send } from '../pix/index.js';",
          "  modules/pix/send.ts:1: import { spend } from '../limits/usage.js';",
        ].join('\n'),
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
