// The bank's TED rules and texts, in one place.

/** Customer TEDs settle on business days inside this window, São Paulo time, minutes after midnight: [06:30, 17:00). */
export const WINDOW = { opensMinute: 6 * 60 + 30, closesMinute: 17 * 60 } as const;

export const RAIL = 'STR';

export const ACCOUNT_TYPES = { CC: 'Corrente', CP: 'Poupança', PG: 'Pagamento' } as const;
export type AccountType = keyof typeof ACCOUNT_TYPES;

export const RECIPIENT = {
  branchMaxDigits: 4,
  /** Account number and check digit together. */
  accountMaxChars: 20,
  nameMinChars: 2,
  nameMaxChars: 80,
} as const;

/** How many of the newest TEDs the list shows. */
export const HISTORY_SIZE = 50;

export const MESSAGES = {
  bankNeeded: 'Escolha o banco.',
  unknownBank: 'Banco não encontrado. Escolha um banco da lista.',
  zuvoBank: 'Para contas Zuvo, use a transferência entre contas Zuvo.',
  branch: 'Agência inválida: informe de 1 a 4 números, sem o dígito.',
  account: 'Conta inválida: informe o número com o dígito.',
  accountType: 'Tipo de conta inválido: escolha corrente, poupança ou pagamento.',
  document: 'CPF ou CNPJ inválido.',
  name: 'Informe o nome do favorecido.',
  nameTooLong: `O nome do favorecido tem no máximo ${RECIPIENT.nameMaxChars} caracteres.`,
  amountNeeded: 'Informe o valor.',
  notFound: 'TED não encontrada.',
  cancelOnlyScheduled: 'Só é possível cancelar uma TED agendada.',
  rejectedFunds: 'Saldo insuficiente na data da liquidação.',
  rejectedBlocked: 'Conta bloqueada para envios na data da liquidação.',
} as const;

/** The operation step-up is asked about. */
export const STEP_UP_KIND = 'TED';

export const MAX_DESCRIPTION = 140;

/** What the customer is told at each change of a TED. */
export const NOTICES = {
  settled: (amount: string, holder: string) => ({ title: 'TED enviada', body: `Sua TED de ${amount} para ${holder} foi liquidada.` }),
  scheduled: (amount: string, holder: string, day: string) => ({
    title: 'TED agendada',
    body: `Sua TED de ${amount} para ${holder} será enviada em ${day}, a partir das 6h30.`,
  }),
  canceled: (amount: string, holder: string) => ({ title: 'TED cancelada', body: `Sua TED de ${amount} para ${holder} foi cancelada. O valor voltou a ficar disponível.` }),
  rejected: (amount: string, holder: string, reason: string) => ({ title: 'TED não enviada', body: `Sua TED de ${amount} para ${holder} não foi enviada: ${reason}` }),
} as const;
