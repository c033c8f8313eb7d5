// Zuvo's settings and texts for the register look-ups.
export const LOOKUP = {
  /** an outside register slower than this counts as failed */
  timeoutMs: 3_000,
  /** answers (found or not) are kept this long */
  cacheMs: 24 * 60 * 60_000,
  cacheEntries: 5_000,
  /** and at most this much of them (their JSON text) in each register's cache */
  cacheBytes: 4 * 1024 * 1024,
  /** an outside answer longer than this counts as failed: a register's record is a few hundred bytes */
  answerBytes: 64 * 1024,
  /** look-ups per address and per device */
  perWindow: 60,
  windowMs: 10 * 60_000,
  tooMany: 'Muitas consultas. Tente de novo em alguns minutos.',
  badCep: 'CEP inválido.',
  badCnpj: 'CNPJ inválido.',
} as const;
