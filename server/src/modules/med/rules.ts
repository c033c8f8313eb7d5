// Contestation intake under the central bank's special return mechanism.
import type { MedRequest } from '@zuvo/contract';

export const MED_MAX_AGE_DAYS = 80;
export const MED_MIN_LETTERS = 10;
export const MED_MAX_DESCRIPTION = 500;
export type MedReason = MedRequest['reason'];
export const MED_PIX_KINDS = new Set(['PIX_OUT', 'PIX_INTERNAL']);

export const MED_MESSAGES = {
  notOutgoingPix: 'Só é possível contestar um Pix enviado desta conta.',
  tooOld: `O prazo para contestar terminou: um Pix pode ser contestado até ${MED_MAX_AGE_DAYS} dias depois de enviado.`,
  shortDescription: `Conte o que aconteceu com pelo menos ${MED_MIN_LETTERS} letras.`,
  alreadyOpen: 'Este Pix já foi contestado. Acompanhe em Segurança.',
  longDescription: `A descrição pode ter no máximo ${MED_MAX_DESCRIPTION} caracteres.`,
};

export function letterCount(text: string): number {
  return text.match(/\p{L}/gu)?.length ?? 0;
}

/** What makes a contestation refundable without an analyst (the receiving side looks like a mule). */
export const MED_FRAUD_SIGNALS = {
  /**
   * the receiving account was contested by this many different payers (each with an account old
   * enough and never paid by the receiving account, so fresh or colluding accounts do not count)…
   */
  distinctPayers: 3,
  /** …within this many days… */
  withinDays: 30,
  /** (a payer counts only when their account was this many days old at the contestation) */
  payerMinAccountDays: 30,
  /** or it was opened less than this many days before the Pix, by a payer who had never paid it */
  newAccountDays: 7,
} as const;

/** Outcomes of the analysis: the decision reason the customer reads, and the notices sent. */
export const MED_DECISIONS = {
  refunded: 'A instituição de quem recebeu bloqueou e devolveu o valor contestado.',
  refundedOutside: 'A instituição de destino devolveu o valor contestado.',
  partial: (returned: string) =>
    `A conta de quem recebeu tinha apenas ${returned} disponível: esse valor foi bloqueado e devolvido.`,
  nothingAvailable: 'A conta de quem recebeu não tinha saldo disponível para devolução.',
  settledNormally: 'Não houve falha: o Pix foi liquidado normalmente.',
  alreadyReversed: 'Este Pix já foi estornado.',
  notConfirmed: 'Não foi possível confirmar a fraude no prazo de análise.',
  outsideRejected: 'A instituição de destino analisou e não confirmou a fraude.',
  outsidePartial: (returned: string) => `A instituição de destino devolveu ${returned} do valor contestado.`,
  analystPartial: (returned: string) => `Após a análise, ${returned} do valor contestado foram devolvidos.`,
  receiverBlocked: (amount: string) =>
    `${amount} de um Pix que você recebeu estão bloqueados enquanto analisamos uma contestação (MED).`,
  receiverUnderAnalysis: 'Um Pix que você recebeu foi contestado (MED) e está em análise.',
  receiverReleased: (amount: string) => `O bloqueio de ${amount} por contestação (MED) terminou: o valor está disponível de novo.`,
  refundedNotice: (amount: string) => `Os ${amount} do Pix contestado voltaram para sua conta.`,
  partialNotice: (returned: string, amount: string) => `Devolvemos ${returned} dos ${amount} do Pix contestado.`,
  rejectedNotice: (amount: string) => `A contestação do Pix de ${amount} foi analisada.`,
  receiverNotice: (amount: string) => `${amount} foram devolvidos a quem contestou um Pix que você recebeu (MED).`,
};
