// The face checks' values and texts.
export const FACE = {
  sessionMs: 30 * 60_000,
  /** expired sessions are kept a day (for the audit of a late application), then dropped */
  keepExpiredMs: 24 * 3600_000,
  /**
   * Cosine similarity of two faceres embeddings from which two faces are taken for the same person,
   * chosen on half the fixture photos (`npm run bench` prints both halves): same person 0.41–0.80,
   * different people 0.26–0.56. Frames and selfie are seconds apart, so a real person scores well above.
   */
  samePerson: 0.55,
  /** the same for a document's printed photo against the selfie, measured on the printed cards the same way */
  documentMatch: 0.54,
} as const;

export const FACE_TEXTS = {
  expired: 'A prova de vida expirou. Faça de novo.',
  framesMissing: 'A prova de vida está incompleta. Faça de novo.',
  frames: 'As imagens da prova de vida não mostram um único rosto fazendo o que foi pedido.',
  notSamePerson: 'As imagens da prova de vida não são da mesma pessoa.',
  busy: 'Não foi possível conferir o rosto agora.',
  documentDiffers: 'A foto do documento não confere com a selfie.',
  documentNoFace: 'Não encontramos o rosto na foto do documento.',
  documentPhotoMissing: 'Não foi possível conferir a foto do documento digital.',
  tooMany: 'Muitas provas de vida iniciadas. Tente de novo mais tarde.',
} as const;

export const FACE_PENALTY = { documentNoFace: 20 } as const;
