/*
 * Guards the database migrations against imports of code that may change later. outsideImports
 * walks a folder and its subfolders, finds import and export statements with a regular expression,
 * and returns one line of text for each that its rules do not allow. One test expects none in the
 * real folder. The other writes a small folder to disk and checks exactly which imports are
 * reported, so the guard itself is tested.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// A migration that ran must give the same schema and rows when a database is built from history, so it
// may not lean on live code that moves on: only kysely, Node itself, the migrator's own API and files of
// its own folder.
const IMPORT = /\b(?:import|export)\s*(?:type\s+)?(?:[\w*{}\s,$]+?\s*from\s*)?(['"])([^'"]+)\1|\bimport\s*\(\s*(['"])([^'"]+)\3\s*\)/g;

function outsideImports(migrationsDir: string): string[] {
  const migrator = resolve(migrationsDir, '../migrate.js');
  // A relative path is resolved as text, so the target need not exist. From frozen/,
  // '../../migrate.js' lands on the migrator and passes, while '../../../clock.js' climbs above db
  // and is refused.
  const allowed = (file: string, spec: string): boolean => {
    if (spec === 'kysely' || spec.startsWith('kysely/')) return true;
    if (spec.startsWith('node:') || builtinModules.includes(spec)) return true;
    if (!spec.startsWith('.')) return false;
    const target = resolve(dirname(file), spec);
    return target === migrator || !relative(migrationsDir, target).startsWith('..');
  };
  const found: string[] = [];
  const walk = (dir: string) => {
    // Sorting by name keeps the report in a stable order; digits come before letters, so the dated
    // file is reported before the frozen folder.
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|js)$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        for (const m of text.matchAll(IMPORT)) {
          // Group 2 holds the path of a static import or export, group 4 that of an import() call.
          const spec = m[2] ?? m[4];
          if (allowed(path, spec)) continue;
          const line = text.slice(0, m.index).split('\n').length;
          found.push(`${relative(migrationsDir, path)}:${line}: ${m[0].replace(/\s+/g, ' ')}`);
        }
      }
    }
  };
  walk(migrationsDir);
  return found;
}

describe('migrations', () => {
  it('import nothing from outside their folder but kysely, Node and the migrator', () => {
    const dir = fileURLToPath(new URL('../src/db/migrations', import.meta.url));
    expect(outsideImports(dir)).toEqual([]);
  });

  it('are caught however the outside import is written', () => {
    const root = mkdtempSync(join(tmpdir(), 'zuvo-migrations-'));
    try {
      // The db level is needed because the migrator is looked up one folder above migrations.
      const dir = join(root, 'db', 'migrations');
      mkdirSync(join(dir, 'frozen'), { recursive: true });
      writeFileSync(
        join(dir, '202601010000_a_b.ts'),
        [
          "import { type Kysely, sql } from 'kysely';",
          "import { createHmac } from 'node:crypto';",
          "import { migrationSecret } from '../migrate.js';",
          "import { spDate } from './frozen/202601010000_day.js';",
          'import {',
          '  LIMITED,',
          "} from '../../modules/limits/rules.js';",
          "import type { Party } from '../../ledger/ledger.js';",
          "export { ZUVO_BANK } from '../../ledger/chart.js';",
          "import 'zod';",
          "const late = await import('../index.js');",
        ].join('\n'),
      );
      writeFileSync(join(dir, 'frozen', '202601010000_day.ts'), "import { spDate } from '../../../clock.js';\nimport { migrationDialect } from '../../migrate.js';\n");
      // The first four imports of the dated file and the second of the frozen one are allowed, so
      // they must not appear.
      expect(outsideImports(dir)).toEqual([
        "202601010000_a_b.ts:5: import { LIMITED, } from '../../modules/limits/rules.js'",
        "202601010000_a_b.ts:8: import type { Party } from '../../ledger/ledger.js'",
        "202601010000_a_b.ts:9: export { ZUVO_BANK } from '../../ledger/chart.js'",
        "202601010000_a_b.ts:10: import 'zod'",
        "202601010000_a_b.ts:11: import('../index.js')",
        "frozen/202601010000_day.ts:1: import { spDate } from '../../../clock.js'",
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
