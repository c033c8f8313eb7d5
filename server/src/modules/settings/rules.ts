// The values an admin may change with effect from a time: their built-in defaults and their ranges.
import type { SettingKey } from '@zuvo/contract';

/** The built-in values, used while no change is in force. */
export const SETTING_DEFAULTS = {
  /** the CDI a year, in basis points */
  CDI_RATE: 1490,
  /** an outgoing amount from this value on always asks for a confirmation */
  STEP_UP_AMOUNT: 500_00,
} as const;

export interface SettingRule {
  /** the value while no change is in force (CARD_USD_RATE: the CARD_USD_RATE variable) */
  fallback: (config: { cardUsdRate: number }) => number;
  min: number;
  max: number;
  /** the refusal when a value is out of range */
  range: string;
}

export const SETTING_RULES: Record<SettingKey, SettingRule> = {
  // Basis points a year.
  CDI_RATE: { fallback: () => SETTING_DEFAULTS.CDI_RATE, min: 1, max: 10_000, range: 'A taxa CDI precisa estar entre 0,01% e 100,00% ao ano.' },
  // Reais per dollar in ten-thousandths.
  CARD_USD_RATE: { fallback: (c) => c.cardUsdRate, min: 1, max: 99_999_999, range: 'A cotação do dólar precisa estar entre 0,0001 e 9.999,9999.' },
  // Centavos.
  STEP_UP_AMOUNT: { fallback: () => SETTING_DEFAULTS.STEP_UP_AMOUNT, min: 1_00, max: 1_000_000_00, range: 'O valor precisa estar entre R$ 1,00 e R$ 1.000.000,00.' },
};

export const SETTING_TEXTS = {
  pastStart: 'A vigência não pode começar no passado.',
  badStart: 'Data de vigência inválida.',
  farStart: 'A vigência pode começar em até 1 ano.',
} as const;

/** A change may be dated this far back (a form sent "now" arrives a little late). */
export const PAST_TOLERANCE_MS = 5 * 60_000;
export const MAX_AHEAD_MS = 366 * 86_400_000;
