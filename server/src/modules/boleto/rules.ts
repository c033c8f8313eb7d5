// The bank's boleto rules and texts, in one place.

export const KIND = { bank: 'BANCARIO', utility: 'CONSUMO' } as const;
export type BoletoKind = (typeof KIND)[keyof typeof KIND];

export const LINE_LENGTH = { bank: 47, utility: 48 } as const;

/** Due factors count days from this date; after 9999 (2025-02-21) they restart at 1000. */
export const DUE_FACTOR = { base: '1997-10-07', first: 1000, last: 9999 } as const;

/** A late bank boleto pays a fine once and simple interest per calendar day, both on the face value. */
export const LATE_CHARGES = { fineBps: 200, interestMonthlyBps: 100, daysPerMonth: 30 } as const;

/** Utility bill segments (barcode position 2), as the payer reads them. */
export const SEGMENTS: Record<string, string> = {
  '1': 'Prefeitura',
  '2': 'Saneamento',
  '3': 'Energia elétrica e gás',
  '4': 'Telecomunicações',
  '5': 'Órgão governamental',
  '6': 'Convênio',
  '7': 'Multa de trânsito',
  '9': 'Uso exclusivo do banco',
};

/** Value identifiers of a utility bill (barcode position 3): which check digit it uses, and whether the value is in reais. */
export const VALUE_IDS: Record<string, { modulo: 10 | 11; reais: boolean }> = {
  '6': { modulo: 10, reais: true },
  '7': { modulo: 10, reais: false },
  '8': { modulo: 11, reais: true },
  '9': { modulo: 11, reais: false },
};

export const MESSAGES = {
  length: 'A linha digitável tem 47 números (boleto) ou 48 (conta de consumo).',
  field: (n: number) => `Linha digitável inválida: confira o campo ${n}.`,
  block: (n: number) => `Linha digitável inválida: confira o bloco ${n}.`,
  general: 'Linha digitável inválida: confira os números.',
  alreadyPaid: 'Este boleto já foi pago.',
  valueFixed: 'Este boleto já tem valor definido.',
  notFound: 'Boleto não encontrado.',
  amountNeeded: 'Informe o valor.',
} as const;

/** What the demonstration's test boletos look like. */
export const SAMPLES = {
  cases: ['bank-future', 'bank-overdue', 'utility'] as const,
  /** Days from today to the due date. Overdue ones stay late past the longest run of days without business (Carnival). */
  futureDays: [3, 20],
  overdueDays: [5, 25],
  utilityDays: [-10, 15],
  valueCents: [35_00, 890_00],
  bank: [
    { name: 'Escola Pequeno Saber Ltda', compe: '341' },
    { name: 'Condomínio Residencial Ipê Amarelo', compe: '001' },
    { name: 'Academia Corpo em Movimento Ltda', compe: '237' },
    { name: 'Clínica Sorriso Odontologia Ltda', compe: '033' },
    { name: 'Seguradora Amparo S.A.', compe: '104' },
    { name: 'Curso de Idiomas Ponte Aérea Ltda', compe: '756' },
  ],
  utility: [
    { name: 'Enel Distribuição São Paulo', segment: '3', company: '0048' },
    { name: 'Sabesp Saneamento Básico', segment: '2', company: '0097' },
    { name: 'Vivo Telefônica Brasil S.A.', segment: '4', company: '0162' },
    { name: 'Comgás Companhia de Gás de São Paulo', segment: '3', company: '0059' },
  ],
} as const;
export type SampleCase = (typeof SAMPLES.cases)[number];

/** The operation step-up is asked about. */
export const STEP_UP_KIND = 'BOLETO_PAY';
