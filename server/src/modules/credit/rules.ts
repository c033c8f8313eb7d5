// The bank's credit: how a customer is scored, what each rating is offered, loan bounds, taxes and texts.

export type HolderType = 'PF' | 'PJ';
export type Rating = 'A' | 'B' | 'C' | 'D' | 'E';
export type Factor = 'income' | 'relationship' | 'balance' | 'received' | 'overdue' | 'debt';

/** What the engine reads about a customer; the service gathers it from the daily account snapshots. */
export interface CreditInputs {
  holderType: HolderType;
  /** declared monthly income (a company's monthly revenue) */
  incomeCents: number;
  /** whole months since the account opened */
  monthsOfRelationship: number;
  /** average end-of-day balance over the last 90 days */
  averageBalanceCents: number;
  /** money received over the last 90 days */
  receivedCents: number;
  /** instalments past their due date and unpaid */
  overdueInstallments: number;
  /** everything owed to the bank: loans' balances and overdraft in use */
  debtCents: number;
  /** principal still owed on loans, which the personal-loan cap already lends */
  principalOwedCents: number;
}

/** A band gives its points to any value up to `upTo` (inclusive); a value above every band gets `above`. */
interface PointsRow {
  max: number;
  bands: readonly { upTo: number; points: number }[];
  above: number;
}

/**
 * The points table. Income bands are for persons; a company's revenue is read against bands 5 times
 * larger, as its caps are. Ratios are to monthly income: balance = 90-day average end-of-day balance ÷
 * income; received = (money received in 90 days ÷ 3) ÷ income; debt = what is owed ÷ income. Without a
 * declared income the ratios score nothing (and any debt scores nothing).
 */
export const POINTS: Record<Factor, PointsRow> = {
  income: {
    max: 300,
    bands: [
      { upTo: 0, points: 0 },
      { upTo: 1_500_00, points: 50 },
      { upTo: 2_000_00, points: 90 },
      { upTo: 3_000_00, points: 120 },
      { upTo: 4_000_00, points: 160 },
      { upTo: 6_000_00, points: 210 },
      { upTo: 10_000_00, points: 250 },
      { upTo: 20_000_00, points: 280 },
    ],
    above: 300,
  },
  relationship: {
    max: 150,
    bands: [
      { upTo: 0, points: 0 },
      { upTo: 2, points: 25 },
      { upTo: 5, points: 50 },
      { upTo: 11, points: 90 },
      { upTo: 23, points: 120 },
    ],
    above: 150,
  },
  balance: {
    max: 150,
    bands: [
      { upTo: 0, points: 0 },
      { upTo: 0.1, points: 20 },
      { upTo: 0.25, points: 45 },
      { upTo: 0.5, points: 75 },
      { upTo: 1, points: 110 },
    ],
    above: 150,
  },
  received: {
    max: 150,
    bands: [
      { upTo: 0.2, points: 0 },
      { upTo: 0.5, points: 40 },
      { upTo: 0.8, points: 80 },
      { upTo: 0.95, points: 120 },
    ],
    above: 150,
  },
  overdue: { max: 125, bands: [{ upTo: 0, points: 125 }], above: 0 },
  debt: {
    max: 125,
    bands: [
      { upTo: 0, points: 125 },
      { upTo: 1, points: 90 },
      { upTo: 3, points: 50 },
      { upTo: 6, points: 20 },
    ],
    above: 0,
  },
};

export const SCORE_MAX = 1000;

/** Lowest score of each rating, best first; below the last one the rating is E. */
export const RATING_FLOORS: readonly { rating: Rating; from: number }[] = [
  { rating: 'A', from: 800 },
  { rating: 'B', from: 650 },
  { rating: 'C', from: 500 },
  { rating: 'D', from: 350 },
];

/** Overdraft interest may not pass 8 % a month (Resolução CMN 4.765/2019). */
export const OVERDRAFT_MAX_RATE_BPS = 800;

interface RatingTerms {
  monthlyRateBps: number;
  maxInstallments: number;
  /** limits as thousandths of monthly income, and their caps for persons */
  loanIncomePermil: number;
  loanCapCents: number;
  overdraftIncomePermil: number;
  overdraftCapCents: number;
  overdraftRateBps: number;
}

/** Offer by rating for persons; companies get the same with caps 5 times larger. E gets no offer. */
export const OFFER_TERMS: Record<Exclude<Rating, 'E'>, RatingTerms> = {
  A: { monthlyRateBps: 149, maxInstallments: 48, loanIncomePermil: 6000, loanCapCents: 100_000_00, overdraftIncomePermil: 1000, overdraftCapCents: 10_000_00, overdraftRateBps: 690 },
  B: { monthlyRateBps: 229, maxInstallments: 36, loanIncomePermil: 4000, loanCapCents: 60_000_00, overdraftIncomePermil: 500, overdraftCapCents: 5_000_00, overdraftRateBps: 750 },
  C: { monthlyRateBps: 349, maxInstallments: 24, loanIncomePermil: 2500, loanCapCents: 25_000_00, overdraftIncomePermil: 200, overdraftCapCents: 2_000_00, overdraftRateBps: 790 },
  D: { monthlyRateBps: 499, maxInstallments: 12, loanIncomePermil: 1000, loanCapCents: 8_000_00, overdraftIncomePermil: 0, overdraftCapCents: 0, overdraftRateBps: 0 },
};

export const COMPANY_CAP_FACTOR = 5;

/** Ratings whose offer comes with the reasons that held it back. */
export const EXPLAINED_RATINGS: ReadonlySet<Rating> = new Set(['C', 'D', 'E']);
export const MAX_REASONS = 3;

export const DECISION = { approved: 'APPROVED', denied: 'DENIED' } as const;

export const LOAN = {
  product: 'Empréstimo pessoal',
  stepCents: 100_00,
  minCents: 100_00,
  /** the first instalment falls this many days after the contract, then monthly */
  firstDueAfterDays: 30,
  /** a notice this many days before the due date, and on the day */
  dueNoticeDaysBefore: [3, 0],
} as const;

/** IOF on credit: a flat rate on the amount plus a daily rate on each amortisation for at most 365 days. Rates per 10^8. */
export const IOF = {
  scale: 100_000_000,
  flatE8: 380_000,
  dailyE8: 8_200,
  /** companies in the Simples Nacional, on operations up to `simplesUpToCents` */
  simplesDailyE8: 2_740,
  simplesUpToCents: 30_000_00,
  maxDays: 365,
} as const;

export const REASONS: Record<Factor, string> = {
  income: 'Sua renda declarada ainda não permite um limite maior.',
  relationship: 'Seu relacionamento com o Zuvo ainda é recente; o limite cresce com o tempo de conta.',
  balance: 'O saldo médio da sua conta nos últimos 90 dias está baixo em relação à sua renda.',
  received: 'Entrou pouco dinheiro na sua conta nos últimos 90 dias em relação à sua renda.',
  overdue: 'Você tem parcela de empréstimo em atraso. Regularize para contratar um novo empréstimo.',
  debt: 'O que você já deve ao banco está alto em relação à sua renda.',
};

export const MESSAGES = {
  noIncome: 'Não temos sua renda declarada. Atualize seu cadastro para receber uma oferta de crédito.',
  limitInUse: 'Seu limite de empréstimo está em uso pelos contratos em aberto.',
  loanBounds: 'Escolha um valor em múltiplos de R$ 100,00, até o limite disponível.',
  overdraftCharge: (month: string) => `Juros do cheque especial ${month}`,
} as const;

export interface Contribution {
  factor: Factor;
  /** the figure the band was chosen by (cents, months, a ratio or a count); null: a ratio without income */
  value: number | null;
  points: number;
  maxPoints: number;
}

export interface Offer {
  decision: (typeof DECISION)[keyof typeof DECISION];
  rating: Rating;
  score: number;
  personalLoanLimitCents: number;
  monthlyRateBps: number;
  maxInstallments: number;
  overdraftLimitCents: number;
  overdraftRateBps: number;
  reasons: string[];
  contributions: Contribution[];
}

function pointsFor(row: PointsRow, value: number | null): number {
  if (value === null) return Math.min(row.above, ...row.bands.map((b) => b.points));
  for (const b of row.bands) if (value <= b.upTo) return b.points;
  return row.above;
}

/** Each factor's points for these inputs, in the table's order. */
export function contributions(x: CreditInputs): Contribution[] {
  const companyScale = x.holderType === 'PJ' ? COMPANY_CAP_FACTOR : 1;
  const income = x.incomeCents;
  // Without an income to compare with, nothing scores but the absence of debt.
  const ratio = (cents: number) => (cents === 0 ? 0 : income > 0 ? cents / income : null);
  const values: Record<Factor, number | null> = {
    income: income / companyScale,
    relationship: x.monthsOfRelationship,
    balance: ratio(x.averageBalanceCents),
    received: ratio(x.receivedCents / 3),
    overdue: x.overdueInstallments,
    debt: ratio(x.debtCents),
  };
  return (Object.keys(POINTS) as Factor[]).map((factor) => ({
    factor,
    value: values[factor],
    points: pointsFor(POINTS[factor], values[factor]),
    maxPoints: POINTS[factor].max,
  }));
}

export function ratingOf(score: number): Rating {
  return RATING_FLOORS.find((r) => score >= r.from)?.rating ?? 'E';
}

/** A limit: a share of income, capped, less what is already lent, rounded down to R$ 100,00. */
function limitOf(incomeCents: number, permil: number, capCents: number, lentCents = 0): number {
  const cap = Math.min(Math.floor((incomeCents * permil) / 1000), capCents);
  return Math.max(0, Math.floor((cap - lentCents) / LOAN.stepCents) * LOAN.stepCents);
}

/** The factors that cost the most points, as the customer reads them. */
function reasonsOf(parts: Contribution[], incomeCents: number): string[] {
  const lost = parts.filter((p) => p.points < p.maxPoints).sort((a, b) => b.maxPoints - b.points - (a.maxPoints - a.points));
  return lost.slice(0, MAX_REASONS).map((p) => (p.factor === 'income' && incomeCents <= 0 ? MESSAGES.noIncome : REASONS[p.factor]));
}

/** The engine: score, rating and offer from what the bank knows. */
export function creditOffer(x: CreditInputs): Offer {
  const parts = contributions(x);
  const score = parts.reduce((s, p) => s + p.points, 0);
  const rating = ratingOf(score);
  const overdue = x.overdueInstallments > 0;
  const explained = EXPLAINED_RATINGS.has(rating) ? reasonsOf(parts, x.incomeCents) : [];
  // An overdue instalment alone blocks a new loan, so it is always said first.
  const reasons = overdue ? [REASONS.overdue, ...explained.filter((r) => r !== REASONS.overdue)].slice(0, MAX_REASONS) : explained;
  if (rating === 'E' || overdue) {
    return {
      decision: DECISION.denied,
      rating,
      score,
      personalLoanLimitCents: 0,
      monthlyRateBps: 0,
      maxInstallments: 0,
      overdraftLimitCents: 0,
      overdraftRateBps: 0,
      reasons,
      contributions: parts,
    };
  }
  const t = OFFER_TERMS[rating];
  const capScale = x.holderType === 'PJ' ? COMPANY_CAP_FACTOR : 1;
  const personalLoanLimitCents = limitOf(x.incomeCents, t.loanIncomePermil, t.loanCapCents * capScale, x.principalOwedCents);
  if (personalLoanLimitCents < LOAN.minCents && x.principalOwedCents > 0) reasons.push(MESSAGES.limitInUse);
  const overdraftLimitCents = limitOf(x.incomeCents, t.overdraftIncomePermil, t.overdraftCapCents * capScale);
  return {
    decision: DECISION.approved,
    rating,
    score,
    personalLoanLimitCents,
    monthlyRateBps: t.monthlyRateBps,
    maxInstallments: t.maxInstallments,
    overdraftLimitCents,
    overdraftRateBps: overdraftLimitCents > 0 ? t.overdraftRateBps : 0,
    reasons,
    contributions: parts,
  };
}

/** Whole months from the day the account opened to `today` (both yyyy-mm-dd). */
export function monthsBetween(openedDay: string, today: string): number {
  const [y0, m0, d0] = openedDay.split('-').map(Number);
  const [y1, m1, d1] = today.split('-').map(Number);
  const months = (y1 - y0) * 12 + (m1 - m0) - (d1 < d0 ? 1 : 0);
  return Math.max(0, months);
}

/** Why a requested loan is refused, or null when it is within the offer. */
export function loanRequestProblem(amountCents: unknown, installments: unknown, offer: Pick<Offer, 'decision' | 'personalLoanLimitCents' | 'maxInstallments'>): string | null {
  const amountOk =
    typeof amountCents === 'number' &&
    Number.isSafeInteger(amountCents) &&
    amountCents % LOAN.stepCents === 0 &&
    amountCents >= LOAN.minCents &&
    amountCents <= offer.personalLoanLimitCents;
  const countOk = typeof installments === 'number' && Number.isInteger(installments) && installments >= 1 && installments <= offer.maxInstallments;
  return offer.decision === DECISION.approved && amountOk && countOk ? null : MESSAGES.loanBounds;
}
