/** Zuvo's login rules. */
export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_MINUTES = 15;

export const WRONG_CREDENTIALS = 'E-mail ou senha incorretos.';
export const LOCKED = 'Acesso bloqueado por 15 minutos após 5 tentativas erradas. Tente mais tarde.';
export const MISSING_CREDENTIALS = 'Informe e-mail e senha.';
export const RATE_LIMITED = 'Muitas tentativas de acesso. Aguarde um minuto e tente de novo.';
