// Which failures mean "the database cannot serve now" (answered 503, retried by the client with the
// same idempotency key) rather than a fault of ours (500).

export const DB_UNAVAILABLE_MESSAGE = 'Banco de dados indisponível. Tente de novo em instantes.';

// 57014 and 55P03: a statement or lock wait cut by the session's timeouts.
const PG_UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '53300', '25006', '57014', '55P03']);
const NET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// pg's own errors for a lost or slow connection carry no code.
const PG_CONNECTION_TEXT = /Connection terminated|not queryable|timeout exceeded when trying to connect|Query read timeout|Connection ended/i;

/** Marks a failure found by our own checks (the SQLite file replaced under us, a timeout of ours). */
export class DatabaseUnavailable extends Error {
  readonly code = 'DB_UNAVAILABLE';
  constructor(reason: string) {
    super(reason);
    this.name = 'DatabaseUnavailable';
  }
}

/** SQLite's codes for a file whose pages or header are not a sound database. */
export function isDamagedFile(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');
}

export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const e = err as { code?: unknown; message?: unknown } | null | undefined;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (code.startsWith('08') && code.length === 5) return true;
  if (PG_UNAVAILABLE.has(code) || NET_CODES.has(code)) return true;
  if (code === 'SQLITE_FULL' || code === 'SQLITE_BUSY' || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY')) return true;
  // A damaged file (a torn copy, a disk fault) cannot serve either; health turns red with it.
  if (isDamagedFile(err)) return true;
  return !code && typeof e?.message === 'string' && PG_CONNECTION_TEXT.test(e.message);
}
