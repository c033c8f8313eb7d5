import { AppError } from './errors.js';

/** What a route or service asks the policy about. */
export interface StepUpOperation {
  /** e.g. "PIX_SEND", "TRANSFER_INTERNAL", "TED", "BOLETO_PAY", "LIMITS_RAISE" */
  kind: string;
  amountCents?: number;
  /** a stable id of who gets the money (account id, Pix key, barcode…), for "first payment" rules */
  recipient?: string | null;
  [detail: string]: unknown;
}

export interface StepUpContext {
  customerId: string;
  sessionId: string | null;
  now: Date;
}

/** The reasons why an operation needs a confirmation, in display order; empty = none needed. */
export type StepUpPolicy = (operation: StepUpOperation, ctx: StepUpContext) => string[] | Promise<string[]>;

/**
 * Whether `token` (the X-Confirmation header) confirms this operation for this customer and session.
 * The verifier also consumes a single-use token.
 */
export type ConfirmationVerifier = (
  token: string,
  ctx: StepUpContext & { operation: StepUpOperation },
) => boolean | Promise<boolean>;

export interface StepUp {
  policy: StepUpPolicy;
  verifier: ConfirmationVerifier;
}

export const STEP_UP_MESSAGE = 'Confirme a operação para continuar.';

/**
 * Asks the policy; when it gives reasons, lets the operation through only with a token the verifier
 * accepts, otherwise refuses with 428 { message, reasons }.
 */
export async function enforceStepUp(
  stepUp: StepUp,
  operation: StepUpOperation,
  ctx: StepUpContext,
  confirmation: string | undefined,
): Promise<void> {
  const reasons = await stepUp.policy(operation, ctx);
  if (reasons.length === 0) return;
  if (confirmation && (await stepUp.verifier(confirmation, { ...ctx, operation }))) return;
  throw new AppError(428, STEP_UP_MESSAGE, { reasons });
}
