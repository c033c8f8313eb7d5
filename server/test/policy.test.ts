/*
 * Checks which reasons the step-up policy returns for payments, limit changes and early loan
 * payments. Tables of cases feed one `stepUpReasons` call each, and the result is compared with an
 * expected list of `REASONS`. Nothing is shared between cases, so they can run in any order. Times
 * are built with an explicit offset, so the instants don't depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { stepUpReasons } from '../src/modules/security/policy.js';
import { REASONS } from '../src/modules/security/rules.js';

// São Paulo is UTC-3 all year.
const sp = (hhmm: string) => new Date(`2026-03-10T${hhmm}:00-03:00`);

describe('step-up policy', () => {
  // Rows sit in pairs on both sides of a limit, in cents. The amount reason starts at exactly
  // 50000 (49999 gives none). Night includes 20:00 and excludes 06:00, and its limit is met at
  // exactly 20000. The new-device limits differ: 20000 passes and 20001 is the first to ask, so
  // swapping `>` and `>=` in the policy breaks a row.
  it.each([
    { amountCents: 499_99, firstPayment: false, at: sp('12:00'), want: [] },
    { amountCents: 500_00, firstPayment: false, at: sp('12:00'), want: [REASONS.amount] },
    { amountCents: 10_00, firstPayment: true, at: sp('12:00'), want: [REASONS.firstRecipient] },
    { amountCents: 199_99, firstPayment: false, at: sp('21:00'), want: [] },
    { amountCents: 200_00, firstPayment: false, at: sp('21:00'), want: [REASONS.night] },
    { amountCents: 200_00, firstPayment: false, at: sp('19:59'), want: [] },
    { amountCents: 200_00, firstPayment: false, at: sp('20:00'), want: [REASONS.night] },
    { amountCents: 200_00, firstPayment: false, at: sp('05:59'), want: [REASONS.night] },
    { amountCents: 200_00, firstPayment: false, at: sp('06:00'), want: [] },
    { amountCents: 300_00, firstPayment: true, at: sp('23:30'), want: [REASONS.firstRecipient, REASONS.night] },
    {
      amountCents: 800_00, firstPayment: true, at: sp('02:00'),
      want: [REASONS.amount, REASONS.firstRecipient, REASONS.night],
    },
    { amountCents: 200_00, firstPayment: false, at: sp('12:00'), pixFromNewDevice: true, want: [] },
    { amountCents: 200_01, firstPayment: false, at: sp('12:00'), pixFromNewDevice: true, want: [REASONS.newPixDevice] },
    { amountCents: 200_00, firstPayment: false, at: sp('12:00'), transferFromNewDevice: true, want: [] },
    { amountCents: 200_01, firstPayment: false, at: sp('12:00'), transferFromNewDevice: true, want: [REASONS.newTransferDevice] },
    {
      amountCents: 900_00, firstPayment: true, at: sp('22:00'), pixFromNewDevice: true,
      want: [REASONS.amount, REASONS.firstRecipient, REASONS.night, REASONS.newPixDevice],
    },
  ])('payment of $amountCents, first $firstPayment, at $at', ({ want, ...c }) => {
    // `toEqual` compares arrays in order, so the sequence of reasons is part of the contract:
    // amount, first recipient, night, then new device.
    expect(stepUpReasons({ kind: 'PAYMENT', ...c })).toEqual(want);
  });

  it('asks for a limit raise only', () => {
    expect(stepUpReasons({ kind: 'LIMIT_CHANGE', raises: true })).toEqual([REASONS.limitRaise]);
    expect(stepUpReasons({ kind: 'LIMIT_CHANGE', raises: false })).toEqual([]);
  });

  // The 100_00 rows at noon are below the amount and night limits, so the loan reason stands
  // alone. At 900_00 and 22:00 the general reasons come first and the loan reason last.
  it.each([
    { settles: true, amountCents: 100_00, at: sp('12:00'), want: [REASONS.loanPayoff] },
    { settles: false, amountCents: 100_00, at: sp('12:00'), want: [REASONS.loanAmortization] },
    { settles: true, amountCents: 900_00, at: sp('22:00'), want: [REASONS.amount, REASONS.night, REASONS.loanPayoff] },
  ])('always confirms paying a loan early (settles $settles, $amountCents at $at)', ({ want, ...c }) => {
    expect(stepUpReasons({ kind: 'LOAN_EARLY_PAYMENT', ...c })).toEqual(want);
  });
});
