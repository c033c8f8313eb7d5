// Test boletos for the demonstration: valid lines with real check digits and a plausible beneficiary.
import { randomInt } from 'node:crypto';
import { addDays } from '../../clock.js';
import { bankLine, utilityLine } from './line.js';
import { KIND, SAMPLES, type BoletoKind, type SampleCase } from './rules.js';

export interface SampleBoleto {
  kind: BoletoKind;
  line: string;
  beneficiary: string;
  /** The due date the bill was made with; a utility line does not carry it, so whoever shows it must remember it. */
  dueDate: string;
  valueCents: number;
}

/** A new test boleto of the given case, due around `today` (São Paulo date). */
export function sampleBoleto(which: SampleCase, today: string, pick: (n: number) => number = randomInt): SampleBoleto {
  const between = ([min, max]: readonly [number, number]) => min + pick(max - min + 1);
  const digits = (n: number) => Array.from({ length: n }, () => pick(10)).join('');
  const valueCents = between(SAMPLES.valueCents);
  if (which === 'utility') {
    const biller = SAMPLES.utility[pick(SAMPLES.utility.length)];
    const line = utilityLine({ segment: biller.segment, valueId: pick(2) === 0 ? '6' : '8', valueCents, company: biller.company, free: digits(25) });
    return { kind: KIND.utility, line, beneficiary: biller.name, dueDate: addDays(today, between(SAMPLES.utilityDays)), valueCents };
  }
  const issuer = SAMPLES.bank[pick(SAMPLES.bank.length)];
  const days = which === 'bank-future' ? between(SAMPLES.futureDays) : -between(SAMPLES.overdueDays);
  const dueDate = addDays(today, days);
  return { kind: KIND.bank, line: bankLine({ compe: issuer.compe, dueDate, valueCents, free: digits(25) }), beneficiary: issuer.name, dueDate, valueCents };
}
