import { z } from 'zod';
import { Cents, HolderType } from './core.js';

/** The finished years the customer had money with the bank: one income report each. */
export const IncomeYears = z.object({ years: z.array(z.number().int()) });

export const IncomeYearParams = z.object({ year: z.string().regex(/^\d{4}$/, 'O ano tem quatro algarismos.') });

/** How the report classifies the savings boxes' yield for the tax return. */
export const SAVINGS_YIELD_TAXATION = 'rendimento sujeito à tributação exclusiva';

/** A balance on 31/12 of the year before and of the year. */
const Balances = { balanceBeforeCents: Cents, balanceCents: Cents };

/** The yearly income report (informe de rendimentos) for the income-tax return. */
export const IncomeReport = z.object({
  year: z.number().int(),
  /** the two dates the balances are taken at: 31/12 of the year before and of the year */
  dates: z.object({ before: z.string(), end: z.string() }),
  bank: z.object({ name: z.string(), cnpj: z.string(), ispb: z.string(), compe: z.string() }),
  customer: z.object({ name: z.string(), document: z.string(), holderType: HolderType }),
  account: z.object({ branch: z.string(), number: z.string(), ...Balances }),
  savings: z.array(z.object({ name: z.string(), ...Balances, yieldCents: Cents })),
  savingsYield: z.object({ taxation: z.string(), totalCents: Cents, withheldCents: Cents }),
  loans: z.array(z.object({ contractNumber: z.string(), product: z.string(), ...Balances })),
  generatedAt: z.string(),
});
export type IncomeReport = z.infer<typeof IncomeReport>;
