// The bank's Pix rules and texts, in one place.
import type { HolderType } from '../limits/index.js';
import { bpsOf } from '../../money.js';
import { STEP_UP_KINDS } from '../security/index.js';

/** Keys an account may hold. */
export const KEY_LIMITS: Record<HolderType, number> = { PF: 5, PJ: 20 };

/** How many of the newest Pix the hub lists. */
export const HISTORY_SIZE = 50;

/** The movement kinds the Pix history shows. */
export const PIX_TXN_CODES = ['PIX_IN', 'PIX_OUT', 'PIX_INTERNAL', 'PIX_IN_SPLIT'] as const;

/** "Forma de envio" on the receipt. */
export const INITIATION = { key: 'Chave Pix', code: 'Pix Copia e Cola', scheduled: 'Agendado', chat: 'Zuvo Pay' } as const;
export type Initiation = (typeof INITIATION)[keyof typeof INITIATION];

/** The operations the step-up policy is asked about. */
export const STEP_UP_KIND = { send: STEP_UP_KINDS.pixSend, schedule: STEP_UP_KINDS.pixSchedule } as const;

export { DEFAULT_CITY } from '../../br/brcode.js';

export const MAX_DESCRIPTION = 140;
/** The identification of a receiving code, as the app limits it. */
export const MAX_IDENTIFICATION = 40;

export const SCHEDULE = {
  maxDaysAhead: 365,
  minOccurrences: 2,
  maxOccurrences: 60,
  /** Scheduled sends wait for the end of the night period (São Paulo hour), so the day's limits apply. */
  runFromHour: 6,
} as const;

export const SIMULATED_IN = { minCents: 100, maxCents: 100_000_00, defaultPayer: 'Cliente de outro banco' } as const;

/** Split payment, 2026 test year (LC 214/2025): rates in basis points of the gross amount. */
export const SPLIT = {
  cbsBps: 90,
  ibsBps: 10,
  regime: 'Período de testes 2026: CBS 0,9 %, IBS 0,1 %',
} as const;

export interface SplitAmounts {
  grossCents: number;
  cbsCents: number;
  ibsCents: number;
  netCents: number;
}

/** CBS and IBS taken from the gross at settlement; the rest is the seller's. */
export function splitOf(grossCents: number): SplitAmounts {
  const cbsCents = bpsOf(grossCents, SPLIT.cbsBps);
  const ibsCents = bpsOf(grossCents, SPLIT.ibsBps);
  return { grossCents, cbsCents, ibsCents, netCents: grossCents - cbsCents - ibsCents };
}

export const MESSAGES = {
  invalidKey: 'Chave Pix inválida.',
  invalidCode: 'Código Pix inválido. Confira se copiou o código inteiro.',
  dynamicCode: 'Este código Pix é dinâmico e não pode ser pago neste ambiente de testes.',
  selfPayment: 'Não é possível enviar um Pix para a própria conta.',
  keyTaken: 'Esta chave já está cadastrada.',
  emailKeyConfirms: 'cadastro deste e-mail como chave Pix na Zuvo',
  phoneKeyUnavailable: 'Cadastro de chave por celular indisponível no momento.',
  keyVerificationNotFound: 'Confirmação não encontrada. Peça um novo código.',
  chargeTxid: 'A identificação não pode começar com "ZV": esse início é reservado às cobranças.',
  tooManyKeys: (n: number) => `Você já tem o máximo de ${n} chaves Pix.`,
  keyNotFound: 'Chave Pix não encontrada.',
  noKey: 'Cadastre uma chave Pix para receber.',
  keyValueNeeded: 'Informe o valor da chave.',
  invalidEmail: 'E-mail inválido para chave Pix.',
  invalidPhone: 'Celular inválido. Use DDD e número, como (11) 98765-4321.',
  cpfForCompany: 'Conta de empresa usa a chave CNPJ.',
  cnpjForPerson: 'Conta de pessoa física usa a chave CPF.',
  notOwnDocument: 'A chave CPF ou CNPJ deve ser o documento do titular da conta.',
  amountNeeded: 'Informe o valor.',
  amountFixed: 'O valor deste código Pix é fixo.',
  keyOrCode: 'Informe a chave Pix ou o código Pix.',
  amountTooLarge: 'Valor alto demais para um código Pix.',
  startDate: `A data do Pix deve estar entre hoje e ${SCHEDULE.maxDaysAhead} dias à frente.`,
  occurrences: `Escolha de ${SCHEDULE.minOccurrences} a ${SCHEDULE.maxOccurrences} envios.`,
  scheduleNotFound: 'Agendamento não encontrado.',
  scheduleFinished: 'Este agendamento já foi concluído.',
  scheduleKeyMoved: 'A chave Pix deste agendamento mudou de dono ou foi excluída.',
  simulatedMin: 'Informe ao menos R$ 1,00.',
  simulatedMax: 'Informe um valor de até R$ 100.000,00.',
  splitForPerson: 'Split payment é só para contas de empresa.',
} as const;
