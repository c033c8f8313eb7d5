// The bank's internal transfer rules and texts, in one place.
import { STEP_UP_KINDS } from '../security/index.js';

export const MESSAGES = {
  notFound: 'Nenhuma conta Zuvo encontrada para estes dados.',
  selfTransfer: 'Não é possível transferir para a própria conta.',
  lookupNeeded: 'Informe o CPF, o CNPJ ou a conta do destinatário.',
  tooManyLookups: 'Muitas consultas seguidas. Tente de novo em alguns minutos.',
  amountNeeded: 'Informe o valor.',
} as const;

/** The operation step-up is asked about. */
export const STEP_UP_KIND = STEP_UP_KINDS.transfer;

export const MAX_DESCRIPTION = 140;
