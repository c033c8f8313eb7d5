/**
 * A refusal the customer sees: `{ message, ...extra }` with its HTTP status. Services throw these;
 * anything else that escapes becomes a 500 with a generic message.
 */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly messages: string | string[],
    readonly extra: Record<string, unknown> = {},
    /** headers the answer carries (Retry-After) */
    readonly headers: Record<string, string> = {},
  ) {
    super(Array.isArray(messages) ? messages.join('; ') : messages);
    this.name = 'AppError';
  }
  body(): Record<string, unknown> {
    return { ...this.extra, message: this.messages };
  }
}

export const badRequest = (m: string | string[]) => new AppError(400, m);
export const unauthorized = (m = 'Sessão expirada. Entre novamente.') => new AppError(401, m);
export const forbidden = (m: string) => new AppError(403, m);
export const notFound = (m = 'Não encontrado.') => new AppError(404, m);
export const conflict = (m: string) => new AppError(409, m);
/** A rule of the bank refuses the operation. */
export const refused = (m: string, extra?: Record<string, unknown>) => new AppError(422, m, extra);
export const tooMany = (m: string) => new AppError(429, m);
/**
 * Too many, with when to come back: `retryAt` and the wait in whole seconds in the body (a device's
 * clock may be off; the wait is not), and the wait as `Retry-After`.
 */
export function tooManyUntil(m: string, retryAt: Date, now: Date): AppError {
  const seconds = Math.max(1, Math.ceil((retryAt.getTime() - now.getTime()) / 1000));
  return new AppError(429, m, { retryAt: retryAt.toISOString(), retryAfterSeconds: seconds }, { 'retry-after': String(seconds) });
}

export const INTERNAL_ERROR_MESSAGE = 'Erro interno. Tente de novo em instantes.';
export const INSUFFICIENT_FUNDS_MESSAGE = 'Saldo insuficiente.';
