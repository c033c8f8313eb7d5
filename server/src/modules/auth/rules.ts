/** Zuvo's login rules. */

/** An e-mail as customers and staff are found by it. */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/** Wrong passwords in a row from one device that lock that device out of the e-mail. */
export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_MINUTES = 15;
/**
 * Wrong passwords for one e-mail from any devices within LOCK_MINUTES that lock out every device that
 * never logged in to the account; devices it already uses keep working, so strangers cannot lock it.
 */
export const MAX_WRONG_PASSWORDS_ACCOUNT = 20;

export const WRONG_CREDENTIALS = 'E-mail ou senha incorretos.';
export const LOCKED = 'Acesso bloqueado por 15 minutos após 5 tentativas erradas. Tente mais tarde.';
export const LOCKED_NEW_DEVICE = 'Acesso bloqueado neste aparelho por 15 minutos. Entre por um aparelho já usado ou tente mais tarde.';
export const MISSING_CREDENTIALS = 'Informe e-mail e senha.';
export const RATE_LIMITED = 'Muitas tentativas de acesso. Aguarde um minuto e tente de novo.';
/** Every password hash thread busy and the wait full, or this address's share of it taken. */
export const BUSY = 'Muitos acessos agora. Tente de novo em instantes.';
