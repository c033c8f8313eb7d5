import { sha256 } from '../ids.js';
import { AppError } from '../errors.js';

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
  /** whether the session's device is registered for Pix, as the request's session read found it */
  pixRegistered?: boolean;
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
  /** Records the operation a 428 asked to confirm, so the code asked for next confirms only that one. */
  asked?: (operation: StepUpOperation, ctx: StepUpContext) => Promise<void>;
}

/**
 * What identifies an operation for its confirmation: every plain field the route declared (kind,
 * amount, resolved recipient, settings…), in a fixed order, so a token for one cannot pay another.
 */
export function operationFingerprint(op: StepUpOperation): string {
  return sha256(JSON.stringify(Object.entries(operationFields(op))));
}

/** The operation's plain fields, sorted by name. */
export function operationFields(op: StepUpOperation): Record<string, string | number | boolean | null> {
  const out: Record<string, string | number | boolean | null> = {};
  for (const k of Object.keys(op).sort()) {
    const v = op[k];
    if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
  }
  return out;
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
  await stepUp.asked?.(operation, ctx);
  throw new AppError(428, STEP_UP_MESSAGE, { reasons });
}
