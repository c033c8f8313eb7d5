import { z } from 'zod';
import { Cents, Receipt } from './core.js';
import { openText } from './sets.js';

export const CREDIT_DECISIONS = ['APPROVED', 'DENIED'] as const;
export const LOAN_STATUSES = ['ACTIVE', 'PAID'] as const;
export const INSTALLMENT_STATUSES = ['OPEN', 'PAID'] as const;

/** The engine's answer: the offer and, when credit is held back, the reasons in the customer's words. */
export const CreditOffer = z.object({
  decision: openText(CREDIT_DECISIONS),
  rating: z.string(),
  score: z.number().int(),
  personalLoanLimitCents: Cents,
  monthlyRateBps: z.number().int(),
  maxInstallments: z.number().int(),
  overdraftLimitCents: Cents,
  overdraftRateBps: z.number().int(),
  reasons: z.array(z.string()),
  computedAt: z.string(),
});

/** Paying the next instalment takes no body: none at all, or an empty object. */
export const LoanPayEmpty = z.object({}).nullish();

export const LoanRequest = z.object({ amountCents: z.number().int(), installments: z.number().int() });

export const ScheduleItem = z.object({
  number: z.number().int(),
  dueDate: z.string(),
  amountCents: Cents,
  interestCents: Cents,
  principalCents: Cents,
  balanceCents: Cents,
});

export const LoanSimulation = z.object({
  amountCents: Cents,
  installments: z.number().int(),
  installmentCents: Cents,
  monthlyRateBps: z.number().int(),
  iofCents: Cents,
  /** amount + IOF: what the schedule runs on */
  financedCents: Cents,
  netCents: Cents,
  totalCents: Cents,
  /** fractions: 0.0308 is 3,08 % */
  cetMonthly: z.number(),
  cetYearly: z.number(),
  firstDueDate: z.string(),
  schedule: z.array(ScheduleItem),
});

export const LoanContractResult = z.object({ id: z.string(), contractNumber: z.string(), netCents: Cents, entryId: z.string() });

export const LoanRow = z.object({
  id: z.string(),
  product: z.string(),
  contractNumber: z.string(),
  principalCents: Cents,
  status: openText(LOAN_STATUSES),
  paidCount: z.number().int(),
  installments: z.number().int(),
  outstandingCents: Cents,
  nextDueDate: z.string().nullable(),
});
export const LoanList = z.array(LoanRow);

export const LoanInstallment = z.object({
  number: z.number().int(),
  dueDate: z.string(),
  /** what is due today: the face value, plus fine and interest once late; what was paid once paid */
  amountCents: Cents,
  faceCents: Cents,
  interestCents: Cents,
  principalCents: Cents,
  status: openText(INSTALLMENT_STATUSES),
  /** past its due date and unpaid (the status stays OPEN) */
  late: z.boolean(),
  entryId: z.string().optional(),
  paidAt: z.string().optional(),
});

export const LoanDetail = z.object({
  id: z.string(),
  product: z.string(),
  contractNumber: z.string(),
  status: openText(LOAN_STATUSES),
  principalCents: Cents,
  iofCents: Cents,
  financedCents: Cents,
  outstandingCents: Cents,
  installments: z.number().int(),
  installmentCents: Cents,
  monthlyRateBps: z.number().int(),
  cetMonthly: z.number(),
  cetYearly: z.number(),
  paidCents: Cents,
  openCents: Cents,
  contractedAt: z.string(),
  schedule: z.array(LoanInstallment),
});

/** Settling the loan today: each open instalment brought to today, late ones with their charges. */
export const PayoffQuote = z.object({
  /** the quote holds until the end of this São Paulo day */
  validUntil: z.string(),
  totalCents: Cents,
  /** interest not yet run, taken off ("Desconto de juros") */
  discountCents: Cents,
  installments: z.array(z.object({
    number: z.number().int(),
    dueDate: z.string(),
    faceCents: Cents,
    presentCents: Cents,
    chargesCents: Cents,
  })),
});

/** The total the customer saw on the quote; another total is refused 409. */
export const PayoffRequest = z.object({ totalCents: Cents });

export const AMORTIZE_MODES = ['TERM', 'INSTALMENT'] as const;
/** TERM: the last instalments go first (shorter term); INSTALMENT: every remaining one shrinks. */
export const AmortizeRequest = z.object({ amountCents: Cents, mode: z.enum(AMORTIZE_MODES).optional() });

export const LoanAmortization = z.object({ receipt: Receipt, loan: LoanDetail });
