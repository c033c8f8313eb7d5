// A zod-free module of its own, so the operations console can list the reasons without the schemas.

/**
 * Why an analyst refuses an application: the text becomes the application's `decisionReason`, which
 * the applicant reads ("Não foi possível abrir sua conta: …").
 */
export const APPLICATION_REJECTION_REASONS = {
  IDENTITY_NOT_CONFIRMED: 'Não conseguimos confirmar sua identidade com os documentos enviados.',
  DOCUMENT_UNREADABLE: 'O documento enviado está ilegível ou incompleto.',
  DATA_MISMATCH: 'Os dados informados não conferem com os do documento.',
  LIVENESS_MISMATCH: 'A selfie não confirmou que você é o titular do documento.',
  COMPANY_NOT_CONFIRMED: 'Não conseguimos confirmar os dados da empresa.',
  POLICY: 'O pedido não atende à política de abertura de contas do Zuvo.',
} as const;

/** Why an analyst refuses a contestation: the text goes to the customer who contested. */
export const MED_REJECTION_REASONS = {
  NO_FRAUD_EVIDENCE: 'Não encontramos indícios de fraude nesta transação.',
  AUTHORISED_BY_PAYER: 'A transação foi autorizada por você e não há sinais de golpe.',
  COMMERCIAL_DISPUTE: 'Para desacordo comercial, fale com quem recebeu.',
  INSUFFICIENT_INFORMATION: 'As informações enviadas não permitem confirmar a fraude.',
} as const;
