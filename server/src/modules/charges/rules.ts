// The bank's charge rules and texts, in one place.

export const CHARGE_KIND = { pix: 'PIX', boleto: 'BOLETO' } as const;
export type ChargeKind = (typeof CHARGE_KIND)[keyof typeof CHARGE_KIND];

export const CHARGE_STATUS = { open: 'OPEN', paid: 'PAID', canceled: 'CANCELED', expired: 'EXPIRED' } as const;
export type ChargeStatus = (typeof CHARGE_STATUS)[keyof typeof CHARGE_STATUS];

/** A charge's txid: this prefix and random letters and digits, 25 in all (the most a static Pix code carries). */
export const TXID = { prefix: 'ZV', randomLength: 23, alphabet: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' } as const;

/** Due dates from São Paulo's today to this many days on. */
export const DUE_MAX_DAYS = 365;

/** A boleto charge can still be paid, with fine and interest, this many days after its due date. */
export const BOLETO_GRACE_DAYS = 59;

/** The "received" total of the list counts charges paid in these last days. */
export const PAID_WINDOW_DAYS = 30;

/**
 * The boleto line's free field: branch, account with its digit, the charge's number, so that a line
 * names the charge it pays.
 */
export const FREE_FIELD = { branch: 4, account: 7, number: 14 } as const;

export const AMOUNT = { minCents: 1_00, maxCents: 99_999_999_99 } as const;
export const TEXT_MAX = { description: 80, payerName: 60 } as const;

export const MESSAGES = {
  dueRange: 'Escolha um vencimento entre hoje e 365 dias.',
  amountMin: 'Valor mínimo de R$ 1,00.',
  amountMax: 'O valor máximo de uma cobrança é R$ 99.999.999,99.',
  descriptionLong: 'A descrição pode ter até 80 caracteres.',
  payerNameLong: 'O nome de quem vai pagar pode ter até 60 caracteres.',
  tooManyKeys: 'Você já tem o máximo de chaves Pix. Apague uma para criar a chave aleatória da cobrança.',
  notFound: 'Cobrança não encontrada.',
  ownCharge: 'Você não pode pagar uma cobrança sua.',
  notOpen: {
    PAID: 'Esta cobrança já foi paga.',
    EXPIRED: 'Esta cobrança venceu.',
    CANCELED: 'Esta cobrança foi cancelada.',
  } satisfies Record<Exclude<ChargeStatus, 'OPEN'>, string>,
} as const;

/** How many charges a page of the list holds, newest first. */
export const LIST_PAGE = 50;

export const CHARGE_TEXTS = {
  codeMismatch: 'Este código Pix não confere com a cobrança: pague pelo código original, com o valor dela.',
  kindLabel: { PIX: 'Pix Cobrança', BOLETO: 'Boleto' } satisfies Record<ChargeKind, string>,
  paidTitle: 'Cobrança paga',
  paidBody: (label: string, number: number, amount: string, payer: string) => `${label} nº ${number} de ${amount} paga por ${payer}.`,
  simulatedPayer: 'Pagador de outro banco',
} as const;
