import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isCnpj } from './br/documents.js';
import { parseRoots } from './certificates.js';

/*
 * Settings, read once from the environment. Every one has a safe default.
 *
 * | Variable            | Default                    | Meaning                                                        |
 * |---------------------|----------------------------|----------------------------------------------------------------|
 * | PORT                | 8080                       | HTTP port                                                      |
 * | HOST                | 0.0.0.0                    | address to listen on                                           |
 * | DATABASE_URL        | (unset: SQLite)            | postgres://… switches from the embedded SQLite to PostgreSQL   |
 * | MIGRATION_DATABASE_URL | (unset: DATABASE_URL's role) | PostgreSQL: the tables' owner, who runs the migrations and    |
 * |                     |                            | grants DATABASE_URL's role only the rights the server needs    |
 * | PG_MONITOR_URL      | (unset: the URL's hosts)   | pg_auto_failover monitor, as a role that may only read the     |
 * |                     |                            | formation: the primary is the node it names, checked each second |
 * | DATA_DIR            | ./data                     | folder for the SQLite file and the generated secret (relative  |
 * |                     |                            | paths count from where npm was run)                            |
 * | ZUVO_DEMO           | on                         | sandbox endpoints, demonstration codes, seed data; 0/off/false |
 * |                     |                            | means production behaviour                                     |
 * | ZUVO_SECRET         | random, kept in DATA_DIR   | key material for tokens, CVV and PAN (never logged)            |
 * | ZUVO_DEMO_PASSWORD  | Zuvo@Demo2026              | password of the seeded demonstration customers                 |
 * | CORS_ORIGINS        | (none)                     | comma-separated origins allowed by CORS, e.g. http://localhost:5173 |
 * | APP_DIST            | ../app/dist (from server/) | the built app served at /                                      |
 * | OPS_DIST            | ../ops/dist (from server/) | the built operations console served at /ops/                   |
 * | LOG_LEVEL           | info                       | pino level: fatal, error, warn, info, debug, trace, silent     |
 * | LOGIN_RATE_LIMIT    | 30                         | login requests per minute from one address                     |
 * | LOOKUP_PROVIDER_URL | unset (built-in register)   | outside CEP/CNPJ/CPF register in the common public JSON format |
 * | ONBOARDING_RATE_LIMIT | 10                       | account-opening requests per hour from one address or device   |
 * | KYC_TRUSTED_ROOTS   | demo: the demo's own CA;   | comma-separated PEM files of the roots a digital document's    |
 * |                     | else none                  | signature must chain to; none: every digital document to review |
 * | MED_DECISION_MINUTES| 2 in demo, else 10080      | how long a Pix contestation stays open before it is decided    |
 * | SMTP_URL            | (unset: no e-mail)         | smtp://user:pass@host:587 (STARTTLS required outside demo) or  |
 * |                     |                            | smtps://…: where confirmation codes are sent from              |
 * | MAIL_FROM           | Zuvo Bank <nao-responda@zuvo.demo> | sender of those e-mails                                |
 * | TRUST_PROXY         | (off)                      | comma-separated addresses of the proxies in front: only from   |
 * |                     |                            | them is X-Forwarded-For read as the client's address           |
 * | ZUVO_CNPJ           | 99.999.999/0001-91         | the bank's CNPJ on the yearly income report (a fictitious one) |
 * | ZUVO_CLOCK_START    | (unset: real time)         | demo only: an ISO instant the server's clock starts from, then |
 * |                     |                            | runs on (e.g. 2026-03-13T20:30:00Z, a Friday 17h30 in SP)      |
 */

export interface Config {
  port: number;
  host: string;
  databaseUrl: string | undefined;
  /** PostgreSQL: the owner's URL for the migrations; unset, the server's role owns the tables. */
  migrationDatabaseUrl: string | undefined;
  /** PostgreSQL: the pg_auto_failover monitor whose word on the primary the server follows */
  pgMonitorUrl: string | undefined;
  dataDir: string;
  demo: boolean;
  secret: Buffer;
  demoPassword: string;
  corsOrigins: string[];
  appDist: string;
  opsDist: string;
  logLevel: string;
  loginRateLimit: number;
  /** document readings per address (and per device) in ten minutes */
  kycReadRateLimit: number;
  /** confirmation codes one customer may ask for in 15 minutes */
  codesPer15Minutes: number;
  /** account-opening submissions per hour from one address, and from one device */
  onboardingRateLimit: number;
  /** an outside register for CEP, CNPJ and CPF look-ups; the built-in one when unset */
  lookupProviderUrl: string | undefined;
  /** PEM texts of the roots a digital document's signature must chain to */
  kycTrustedRoots: string[];
  bodyLimitBytes: number;
  /** How long a Pix contestation stays open before the decision job takes it. */
  medDecisionDelayMs: number;
  /** SMTP server for confirmation codes; unset: codes are only shown in demo mode. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Demo only: the instant the server's clock starts from. */
  clockStart: Date | undefined;
  /** Addresses whose X-Forwarded-For is believed; empty: the socket's address is the client's. */
  trustProxy: string[];
  /** Reais per US dollar for card purchases abroad, in ten-thousandths. */
  cardUsdRate: number;
  /** the bank's CNPJ as the income report prints it: 99.999.999/0001-91 */
  zuvoCnpj: string;
}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'off', 'false', 'no'].includes(value.trim().toLowerCase());
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${name} must be a non-negative integer`);
  return n;
}

/** Reads ZUVO_SECRET, or the secret kept in DATA_DIR, creating it on first start. */
function loadSecret(env: NodeJS.ProcessEnv, dataDir: string): Buffer {
  const given = env.ZUVO_SECRET?.trim();
  if (given) {
    if (given.length < 16) throw new Error('ZUVO_SECRET must have at least 16 characters');
    return Buffer.from(given, 'utf8');
  }
  const file = resolve(dataDir, 'secret.key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  return secret;
}

/** The SMTP URL, refused when it could send codes in the clear outside demo mode. */
function smtpUrl(value: string | undefined, demo: boolean): string | undefined {
  const url = value?.trim();
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Setting SMTP_URL must be an smtp:// or smtps:// URL');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') throw new Error('Setting SMTP_URL must be an smtp:// or smtps:// URL');
  if (!demo && [...parsed.searchParams.keys()].some((k) => /tls|secure/i.test(k))) {
    throw new Error('Setting SMTP_URL may not change TLS outside demo mode (smtp:// always upgrades with STARTTLS)');
  }
  return url;
}

/** A moved clock would let anyone replay the calendar: only the demonstration may start elsewhere in time. */
function clockStart(value: string | undefined, demo: boolean): Date | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (!demo) throw new Error('Setting ZUVO_CLOCK_START is only allowed with ZUVO_DEMO on');
  const at = new Date(text);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text) || Number.isNaN(at.getTime())) throw new Error('Setting ZUVO_CLOCK_START must be an ISO instant, e.g. 2026-03-13T20:30:00Z');
  return at;
}

/** A CNPJ with valid check digits, printed with its punctuation. */
function cnpjSetting(value: string | undefined): string {
  const digits = (value?.trim() || '99.999.999/0001-91').replace(/[.\-/\s]/g, '').toUpperCase();
  if (!isCnpj(digits)) throw new Error('Setting ZUVO_CNPJ must be a CNPJ with valid check digits');
  return `${digits.slice(0, 2)}.${digits.slice(2, 5)}.${digits.slice(5, 8)}/${digits.slice(8, 12)}-${digits.slice(12)}`;
}

/** Only http(s) addresses: the provider is called with the visitor's CEP, CNPJ and CPF. */
function lookupUrl(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (!/^https?:\/\/[^\s]+$/.test(text)) throw new Error('Setting LOOKUP_PROVIDER_URL must be an http(s) address');
  return text;
}

const DEMO_DOCUMENT_CA = resolve(serverRoot, 'src/seed/demo_document_ca.pem');

/** The PEM files of KYC_TRUSTED_ROOTS, read at start so a wrong path stops the server there. */
function trustedRoots(value: string | undefined, demo: boolean, base: string): string[] {
  const files = value?.trim() ? list(value).map((f) => (isAbsolute(f) ? f : resolve(base, f))) : demo ? [DEMO_DOCUMENT_CA] : [];
  return files.map((file) => {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      throw new Error(`Setting KYC_TRUSTED_ROOTS: cannot read ${file}`);
    }
    try {
      parseRoots([text]);
    } catch {
      throw new Error(`Setting KYC_TRUSTED_ROOTS: ${file} holds no readable PEM certificate`);
    }
    return text;
  });
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // Relative paths count from where the command was typed (npm runs workspace scripts inside server/).
  const base = env.INIT_CWD || process.cwd();
  const dataDir = resolve(base, env.DATA_DIR?.trim() || './data');
  const appDist = env.APP_DIST?.trim();
  const opsDist = env.OPS_DIST?.trim();
  const port = int(env.PORT, 8080, 'PORT');
  const demo = flag(env.ZUVO_DEMO, true);
  if (port > 65535) throw new Error('Setting PORT must be at most 65535');
  return {
    port,
    host: env.HOST?.trim() || '0.0.0.0',
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    migrationDatabaseUrl: env.MIGRATION_DATABASE_URL?.trim() || undefined,
    pgMonitorUrl: env.PG_MONITOR_URL?.trim() || undefined,
    dataDir,
    demo,
    secret: loadSecret(env, dataDir),
    demoPassword: env.ZUVO_DEMO_PASSWORD || 'Zuvo@Demo2026',
    corsOrigins: list(env.CORS_ORIGINS),
    appDist: appDist ? (isAbsolute(appDist) ? appDist : resolve(base, appDist)) : resolve(serverRoot, '../app/dist'),
    opsDist: opsDist ? (isAbsolute(opsDist) ? opsDist : resolve(base, opsDist)) : resolve(serverRoot, '../ops/dist'),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    loginRateLimit: int(env.LOGIN_RATE_LIMIT, 30, 'LOGIN_RATE_LIMIT'),
    kycReadRateLimit: int(env.KYC_READ_RATE_LIMIT, 10, 'KYC_READ_RATE_LIMIT'),
    codesPer15Minutes: int(env.CODES_PER_15_MINUTES, 5, 'CODES_PER_15_MINUTES'),
    onboardingRateLimit: int(env.ONBOARDING_RATE_LIMIT, 10, 'ONBOARDING_RATE_LIMIT'),
    lookupProviderUrl: lookupUrl(env.LOOKUP_PROVIDER_URL),
    kycTrustedRoots: trustedRoots(env.KYC_TRUSTED_ROOTS, demo, base),
    bodyLimitBytes: 100 * 1024,
    // Demo: minutes, so a contestation is seen decided; otherwise the 7 days of the analysis.
    medDecisionDelayMs: int(env.MED_DECISION_MINUTES, demo ? 2 : 7 * 24 * 60, 'MED_DECISION_MINUTES') * 60_000,
    smtpUrl: smtpUrl(env.SMTP_URL, demo),
    mailFrom: env.MAIL_FROM?.trim() || 'Zuvo Bank <nao-responda@zuvo.demo>',
    clockStart: clockStart(env.ZUVO_CLOCK_START, demo),
    trustProxy: list(env.TRUST_PROXY),
    cardUsdRate: env.CARD_USD_RATE?.trim() ? parseUsdRate(env.CARD_USD_RATE) : DEFAULT_USD_RATE,
    zuvoCnpj: cnpjSetting(env.ZUVO_CNPJ),
  };
}

/** Reais per US dollar when no rate is set, in ten-thousandths (5,4000). */
export const DEFAULT_USD_RATE = 5_4000;

export const INVALID_USD_RATE = 'A cotação do dólar deve ser um número positivo com até 4 casas decimais, como 5.4321.';

/** A rate setting such as "5.4321" in ten-thousandths; throws with a clear message otherwise. */
export function parseUsdRate(text: string): number {
  const m = /^(\d{1,4})(?:[.,](\d{1,4}))?$/.exec(text.trim());
  const rate = m ? Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(4, '0')) : 0;
  if (rate <= 0) throw new Error(INVALID_USD_RATE);
  return rate;
}
