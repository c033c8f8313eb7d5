/**
 * A refusal the customer sees: `{ message, ...extra }` with its HTTP status. Services throw these;
 * anything else that escapes becomes a 500 with a generic message.
 */
export class AppError extends Error {
  constructor(
    readonly status: number,
    readonly messages: string | string[],
    readonly extra: Record<string, unknown> = {},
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

export const INTERNAL_ERROR_MESSAGE = 'Erro interno. Tente de novo em instantes.';
export const INSUFFICIENT_FUNDS_MESSAGE = 'Saldo insuficiente.';
