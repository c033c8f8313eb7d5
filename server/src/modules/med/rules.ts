// Contestation intake under the central bank's special return mechanism.
export const MED_MAX_AGE_DAYS = 80;
export const MED_MIN_LETTERS = 10;
export const MED_MAX_DESCRIPTION = 500;
export const MED_REASONS = ['FRAUD', 'OPERATIONAL_FAILURE'] as const;
export type MedReason = (typeof MED_REASONS)[number];
export const MED_PIX_KINDS = new Set(['PIX_OUT', 'PIX_INTERNAL']);

export const MED_MESSAGES = {
  notOutgoingPix: 'Só é possível contestar um Pix enviado desta conta.',
  tooOld: `O prazo para contestar terminou: um Pix pode ser contestado até ${MED_MAX_AGE_DAYS} dias depois de enviado.`,
  shortDescription: `Conte o que aconteceu com pelo menos ${MED_MIN_LETTERS} letras.`,
  alreadyOpen: 'Este Pix já foi contestado. Acompanhe em Segurança.',
  badReason: 'Escolha o motivo da contestação: golpe ou fraude, ou falha do banco.',
  longDescription: `A descrição pode ter no máximo ${MED_MAX_DESCRIPTION} caracteres.`,
};

export function letterCount(text: string): number {
  return text.match(/\p{L}/gu)?.length ?? 0;
}
