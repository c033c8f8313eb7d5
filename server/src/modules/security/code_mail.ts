// The e-mail that carries a confirmation code: what it confirms, so a customer talked into reading
// it out can notice, and never a full document number.
import { brl } from '../../money.js';
import { CODE } from './rules.js';

export const CODE_MAIL = {
  subject: 'Seu código de confirmação Zuvo',
  warning: 'A Zuvo nunca pede este código por telefone, WhatsApp ou e-mail. Não o informe a ninguém.',
  unavailable: 'Não foi possível enviar o código agora. Tente de novo em instantes.',
} as const;

type Fields = Record<string, unknown>;
const cents = (v: unknown): string => (typeof v === 'number' ? brl(v) : '');

/** "Pix de R$ 600,00", from the plain fields of the operation a 428 recorded. */
export function describeOperation(op: Fields): string {
  const amount = cents(op.amountCents);
  switch (op.kind) {
    case 'PIX_SEND':
      return `Pix de ${amount}`;
    case 'PIX_SCHEDULE':
      return typeof op.occurrences === 'number' && op.occurrences > 1
        ? `Pix agendado: ${op.occurrences} envios de ${amount}`
        : `Pix agendado de ${amount}`;
    case 'LIMITS_CHANGE':
      return `alteração de limites: diário ${cents(op.dailyCents)}, noturno por operação ${cents(op.nightCents)}`;
    case 'TRANSFER_INTERNAL':
      return `transferência de ${amount}`;
    case 'TED':
      return `TED de ${amount}`;
    case 'BOLETO_PAY':
      return `pagamento de boleto de ${amount}`;
    default:
      return amount ? `operação de ${amount}` : 'operação na sua conta';
  }
}

export function codeMailText(code: string, confirms: string): string {
  return [
    `Seu código Zuvo é ${code}.`,
    '',
    `Ele confirma: ${confirms}.`,
    `Vale por ${CODE.validMs / 60_000} minutos. Se não foi você, ignore este e-mail e troque sua senha.`,
    '',
    CODE_MAIL.warning,
  ].join('\n');
}
