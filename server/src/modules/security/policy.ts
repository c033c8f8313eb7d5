// The one step-up policy: which operations need a fresh confirmation, and why.
import { NEW_DEVICE, isNightPeriod } from '../../br/pix_security.js';
import { REASONS, STEP_UP, amountReason } from './rules.js';

export type StepUpCase =
  /** Money leaving the account: Pix, scheduled Pix, internal transfer, TED, boleto, chat payments. */
  /** `commitmentCents`: everything the operation commits (a schedule's amount × occurrences). */
  /** `amountFromCents`: the amount setting in force at `at` (the built-in one when absent). */
  /** `pixFromNewDevice` / `transferFromNewDevice`: a Pix or an internal transfer from a device not yet registered. */
  | {
      kind: 'PAYMENT'; amountCents: number; commitmentCents?: number; firstPayment: boolean; at: Date;
      pixFromNewDevice?: boolean; transferFromNewDevice?: boolean; amountFromCents?: number;
    }
  /** A change of the transfer limits; `raises` when any value goes up. */
  | { kind: 'LIMIT_CHANGE'; raises: boolean }
  /** A loan contract: always confirmed, after what its amount and hour ask. */
  | { kind: 'CREDIT_CONTRACT'; amountCents: number; at: Date; amountFromCents?: number }
  /** Paying a loan early, whole (`settles`) or in part: always confirmed, after what its amount and hour ask. */
  | { kind: 'LOAN_EARLY_PAYMENT'; settles: boolean; amountCents: number; at: Date; amountFromCents?: number }
  /** Showing the card's data: the first time in a session. */
  | { kind: 'CARD_REVEAL'; firstInSession: boolean };

/** Every reason that applies, in the order the customer reads them; empty means no confirmation. */
export function stepUpReasons(c: StepUpCase): string[] {
  if (c.kind === 'LIMIT_CHANGE') return c.raises ? [REASONS.limitRaise] : [];
  if (c.kind === 'CREDIT_CONTRACT') return [...stepUpReasons({ kind: 'PAYMENT', amountCents: c.amountCents, firstPayment: false, at: c.at, amountFromCents: c.amountFromCents }), REASONS.creditContract];
  if (c.kind === 'LOAN_EARLY_PAYMENT') {
    const paying = stepUpReasons({ kind: 'PAYMENT', amountCents: c.amountCents, firstPayment: false, at: c.at, amountFromCents: c.amountFromCents });
    return [...paying, c.settles ? REASONS.loanPayoff : REASONS.loanAmortization];
  }
  if (c.kind === 'CARD_REVEAL') return c.firstInSession ? [REASONS.cardReveal] : [];
  const reasons: string[] = [];
  const from = c.amountFromCents ?? STEP_UP.amountFromCents;
  if ((c.commitmentCents ?? c.amountCents) >= from) reasons.push(amountReason(from));
  if (c.firstPayment) reasons.push(REASONS.firstRecipient);
  if (isNightPeriod(c.at) && c.amountCents >= STEP_UP.nightAmountFromCents) reasons.push(REASONS.night);
  if (c.amountCents > NEW_DEVICE.perPixCents) {
    if (c.pixFromNewDevice) reasons.push(REASONS.newPixDevice);
    else if (c.transferFromNewDevice) reasons.push(REASONS.newTransferDevice);
  }
  return reasons;
}
