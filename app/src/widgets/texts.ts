/** What the welcome screen says when the bank ended the session. */
export const sessionExpired = 'Sessão expirada. Entre novamente.';
