import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { Database } from './db/index.js';
import { authCodeKey, Ledger } from './ledger/index.js';
import type { StepUp } from './http/stepup.js';
import { createMailer, type Mailer } from './mail.js';
import { limitCounters } from './modules/limits/index.js';
import { httpLookup, builtInLookup, type LookupProvider } from './modules/lookup/index.js';
import type { FaceAnalyser } from './modules/face/index.js';
import { securityStepUp } from './modules/security/index.js';

/** Everything a module needs, built once per app (and once per test file). */
export interface Deps {
  config: Config;
  database: Database;
  clock: Clock;
  ledger: Ledger;
  stepUp: StepUp;
  /** null without SMTP_URL */
  mailer: Mailer | null;
  /** official registers (persons, CEPs, companies) */
  lookup: LookupProvider;
  /** what analyses faces; unset, account opening starts its own face engine */
  faces?: FaceAnalyser;
}

export function createDeps(opts: { config: Config; database: Database; clock: Clock; stepUp?: StepUp; mailer?: Mailer | null }): Deps {
  const ledger = new Ledger(opts.database, opts.clock, authCodeKey(opts.config.secret));
  // Rows other areas keep with every entry, in its transaction.
  ledger.onPost(limitCounters);
  return {
    config: opts.config,
    database: opts.database,
    clock: opts.clock,
    ledger,
    stepUp: opts.stepUp ?? securityStepUp(opts.database),
    mailer: opts.mailer !== undefined ? opts.mailer : createMailer(opts.config),
    lookup: opts.config.lookupProviderUrl ? httpLookup(opts.config.lookupProviderUrl) : builtInLookup({ demo: opts.config.demo }),
  };
}
