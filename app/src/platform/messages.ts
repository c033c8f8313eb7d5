// Texts of the platform services that both the web and the app side show.
export const shareFailed = 'Não foi possível compartilhar. Tente de novo.';
export const copyFailed = 'Não foi possível copiar. Tente de novo.';
