import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { folderCircles, innerReaches, runtimeImports, upwardImports } from './boundaries.js';

const srcDir = fileURLToPath(new URL('../src', import.meta.url));

// Imports still to be moved behind a face or down a layer; the list only shrinks.
const KNOWN = new Set([
  'app.ts → modules/auth/routes.ts',
  'app.ts → modules/auth/rules.ts',
  'app.ts → modules/auth/sessions.ts',
  'app.ts → modules/banking/routes.ts',
  'app.ts → modules/boleto/routes.ts',
  'app.ts → modules/cards/routes.ts',
  'app.ts → modules/charges/routes.ts',
  'app.ts → modules/charges/settle.ts',
  'app.ts → modules/credit/routes.ts',
  'app.ts → modules/health/routes.ts',
  'app.ts → modules/insights/routes.ts',
  'app.ts → modules/kyc/routes.ts',
  'app.ts → modules/limits/routes.ts',
  'app.ts → modules/lookup/routes.ts',
  'app.ts → modules/me/routes.ts',
  'app.ts → modules/med/list_routes.ts',
  'app.ts → modules/med/routes.ts',
  'app.ts → modules/notifications/routes.ts',
  'app.ts → modules/onboarding/routes.ts',
  'app.ts → modules/ops/routes.ts',
  'app.ts → modules/pix/routes.ts',
  'app.ts → modules/receipts/page.ts',
  'app.ts → modules/receipts/routes.ts',
  'app.ts → modules/sandbox/routes.ts',
  'app.ts → modules/savings/routes.ts',
  'app.ts → modules/security/routes.ts',
  'app.ts → modules/social/routes.ts',
  'app.ts → modules/ted/routes.ts',
  'app.ts → modules/transfers/routes.ts',
  'deps.ts → modules/limits/usage.ts',
  'deps.ts → modules/lookup/http_provider.ts',
  'deps.ts → modules/lookup/provider.ts',
  'deps.ts → modules/security/service.ts',
  'jobs/charge_expiry.ts → modules/charges/service.ts',
  'jobs/credit.ts → modules/credit/follow_up.ts',
  'jobs/limit_increases.ts → modules/limits/service.ts',
  'jobs/med_decisions.ts → modules/med/decisions.ts',
  'jobs/onboarding_retention.ts → modules/onboarding/ocr.ts',
  'jobs/onboarding_retention.ts → modules/onboarding/service.ts',
  'jobs/pix_schedules.ts → modules/pix/schedules.ts',
  'jobs/savings_yield.ts → modules/savings/service.ts',
  'jobs/ted_settlements.ts → modules/ted/service.ts',
  'modules/accounts/service.ts → modules/auth/passwords.ts',
  'modules/auth/routes.ts → modules/onboarding/service.ts',
  'modules/auth/service.ts → modules/accounts/service.ts',
  'modules/banking/service.ts → modules/accounts/service.ts',
  'modules/banking/service.ts → modules/credit/service.ts',
  'modules/banking/service.ts → modules/notifications/service.ts',
  'modules/boleto/service.ts → modules/accounts/service.ts',
  'modules/boleto/service.ts → modules/limits/service.ts',
  'modules/boleto/service.ts → modules/sandbox/rules.ts',
  'modules/boleto/service.ts → modules/security/service.ts',
  'modules/cards/pan.ts → modules/boleto/line.ts',
  'modules/cards/service.ts → modules/accounts/service.ts',
  'modules/cards/service.ts → modules/notifications/service.ts',
  'modules/cards/service.ts → modules/sandbox/rules.ts',
  'modules/cards/service.ts → modules/settings/service.ts',
  'modules/charges/charge.ts → modules/accounts/rules.ts',
  'modules/charges/charge.ts → modules/boleto/charges.ts',
  'modules/charges/charge.ts → modules/boleto/line.ts',
  'modules/charges/charge.ts → modules/pix/brcode.ts',
  'modules/charges/charge.ts → modules/pix/rules.ts',
  'modules/charges/service.ts → modules/accounts/service.ts',
  'modules/charges/service.ts → modules/pix/service.ts',
  'modules/charges/service.ts → modules/sandbox/rules.ts',
  'modules/charges/settle.ts → modules/accounts/service.ts',
  'modules/charges/settle.ts → modules/boleto/rules.ts',
  'modules/charges/settle.ts → modules/notifications/service.ts',
  'modules/credit/follow_up.ts → modules/notifications/service.ts',
  'modules/credit/loan.ts → modules/boleto/charges.ts',
  'modules/credit/routes.ts → modules/security/service.ts',
  'modules/credit/service.ts → modules/accounts/service.ts',
  'modules/credit/service.ts → modules/notifications/money.ts',
  'modules/insights/service.ts → modules/accounts/service.ts',
  'modules/limits/routes.ts → modules/security/service.ts',
  'modules/limits/service.ts → modules/notifications/service.ts',
  'modules/limits/service.ts → modules/security/policy.ts',
  'modules/me/service.ts → modules/limits/service.ts',
  'modules/med/decisions.ts → modules/notifications/service.ts',
  'modules/med/decisions.ts → modules/security/service.ts',
  'modules/med/service.ts → modules/notifications/service.ts',
  'modules/onboarding/service.ts → modules/accounts/service.ts',
  'modules/onboarding/service.ts → modules/auth/passwords.ts',
  'modules/onboarding/service.ts → modules/auth/sessions.ts',
  'modules/onboarding/service.ts → modules/kyc/pdf_text.ts',
  'modules/onboarding/service.ts → modules/kyc/read_fields.ts',
  'modules/onboarding/service.ts → modules/lookup/provider.ts',
  'modules/onboarding/service.ts → modules/notifications/service.ts',
  'modules/ops/applications.ts → modules/kyc/pdf_text.ts',
  'modules/ops/applications.ts → modules/kyc/read_fields.ts',
  'modules/ops/applications.ts → modules/onboarding/files.ts',
  'modules/ops/applications.ts → modules/onboarding/schema.ts',
  'modules/ops/applications.ts → modules/onboarding/service.ts',
  'modules/ops/customers.ts → modules/accounts/service.ts',
  'modules/ops/customers.ts → modules/auth/sessions.ts',
  'modules/ops/customers.ts → modules/limits/service.ts',
  'modules/ops/customers.ts → modules/notifications/service.ts',
  'modules/ops/med.ts → modules/accounts/service.ts',
  'modules/ops/med.ts → modules/med/decision_schema.ts',
  'modules/ops/med.ts → modules/med/decisions.ts',
  'modules/ops/med.ts → modules/med/schema.ts',
  'modules/ops/routes.ts → modules/onboarding/ocr.ts',
  'modules/ops/settings.ts → modules/settings/rules.ts',
  'modules/ops/settings.ts → modules/settings/service.ts',
  'modules/ops/staff.ts → modules/accounts/service.ts',
  'modules/ops/staff.ts → modules/auth/attempts.ts',
  'modules/ops/staff.ts → modules/auth/passwords.ts',
  'modules/ops/staff.ts → modules/auth/rules.ts',
  'modules/pix/keys.ts → modules/security/codes.ts',
  'modules/pix/schedules.ts → modules/notifications/service.ts',
  'modules/pix/service.ts → modules/accounts/service.ts',
  'modules/pix/service.ts → modules/charges/charge.ts',
  'modules/pix/service.ts → modules/charges/settle.ts',
  'modules/pix/service.ts → modules/limits/service.ts',
  'modules/pix/service.ts → modules/notifications/money.ts',
  'modules/pix/service.ts → modules/sandbox/rules.ts',
  'modules/pix/service.ts → modules/security/codes.ts',
  'modules/pix/service.ts → modules/security/lookup_budget.ts',
  'modules/pix/service.ts → modules/security/rules.ts',
  'modules/pix/service.ts → modules/security/service.ts',
  'modules/sandbox/service.ts → modules/accounts/service.ts',
  'modules/sandbox/service.ts → modules/notifications/money.ts',
  'modules/savings/seed.ts → modules/accounts/service.ts',
  'modules/savings/service.ts → modules/accounts/service.ts',
  'modules/savings/service.ts → modules/sandbox/rules.ts',
  'modules/savings/service.ts → modules/settings/service.ts',
  'modules/security/devices.ts → modules/auth/sessions.ts',
  'modules/security/devices.ts → modules/notifications/service.ts',
  'modules/security/policy.ts → modules/limits/rules.ts',
  'modules/security/rules.ts → modules/cards/rules.ts',
  'modules/security/service.ts → modules/cards/rules.ts',
  'modules/security/service.ts → modules/pix/rules.ts',
  'modules/security/service.ts → modules/settings/service.ts',
  'modules/security/service.ts → modules/transfers/rules.ts',
  'modules/settings/rules.ts → modules/savings/rules.ts',
  'modules/settings/rules.ts → modules/security/rules.ts',
  'modules/social/service.ts → modules/accounts/service.ts',
  'modules/social/service.ts → modules/notifications/service.ts',
  'modules/social/service.ts → modules/pix/keys.ts',
  'modules/social/service.ts → modules/pix/rules.ts',
  'modules/social/service.ts → modules/pix/service.ts',
  'modules/social/service.ts → modules/security/lookup_budget.ts',
  'modules/ted/service.ts → modules/accounts/service.ts',
  'modules/ted/service.ts → modules/limits/service.ts',
  'modules/ted/service.ts → modules/limits/usage.ts',
  'modules/ted/service.ts → modules/notifications/service.ts',
  'modules/ted/service.ts → modules/security/service.ts',
  'modules/transfers/lookup.ts → modules/accounts/rules.ts',
  'modules/transfers/service.ts → modules/accounts/service.ts',
  'modules/transfers/service.ts → modules/limits/service.ts',
  'modules/transfers/service.ts → modules/notifications/money.ts',
  'modules/transfers/service.ts → modules/security/lookup_budget.ts',
  'modules/transfers/service.ts → modules/security/service.ts',
  'ops_cli.ts → modules/ops/staff.ts',
  'seed/credit.ts → modules/credit/service.ts',
  'seed/history.ts → modules/accounts/service.ts',
  'seed/history.ts → modules/boleto/line.ts',
  'seed/history.ts → modules/pix/keys.ts',
  'seed/history.ts → modules/pix/participants.ts',
  'seed/history.ts → modules/pix/rules.ts',
  'seed/history.ts → modules/pix/service.ts',
  'seed/history.ts → modules/security/service.ts',
  'seed/history.ts → modules/ted/details.ts',
  'seed/index.ts → modules/accounts/service.ts',
  'seed/index.ts → modules/cards/seed.ts',
  'seed/index.ts → modules/notifications/seed.ts',
  'seed/index.ts → modules/savings/seed.ts',
  'seed/index.ts → modules/social/seed.ts',
  'seed/pix_keys.ts → modules/pix/schema.ts',
]);

describe('the server’s boundaries', () => {
  const all = runtimeImports(srcDir);
  const imports = all.filter((i) => !KNOWN.has(`${i.file} → ${i.target}`));

  it('still has every import the list of known ones excuses', () => {
    const present = new Set(all.map((i) => `${i.file} → ${i.target}`));
    expect([...KNOWN].filter((k) => !present.has(k))).toEqual([]);
  });

  it('reads the imports it should judge', () => {
    // A parser that found nothing would pass every rule below.
    expect(all.some((i) => i.file === 'app.ts' && i.target.startsWith('modules/'))).toBe(true);
  });

  it('no folder reaches into a module past its index.ts', () => {
    expect(innerReaches(imports)).toEqual([]);
  });

  it('no layer imports one above it', () => {
    expect(upwardImports(imports)).toEqual([]);
  });

  it('no folders import each other in a circle', () => {
    expect(folderCircles(imports)).toEqual([]);
  });
});

describe('the boundary rules', () => {
  const tree = (files: Record<string, string>) => {
    const root = mkdtempSync(join(tmpdir(), 'zuvo-bounds-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  };

  it('see runtime imports however they are written, and skip type-only ones', () => {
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
