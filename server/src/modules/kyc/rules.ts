// Zuvo's limits and texts for reading an identity document.
export const KYC = {
  maxPdfBytes: 5_242_880,
  maxOcrChars: 20_000,
  /** a 5 MiB PDF in Base64 (6,99 MB) plus the text */
  bodyLimitBytes: 7_500_000,
  pdfTextTimeoutMs: 10_000,
  pdfPrefix: 'data:application/pdf;base64,',
  /** reads per address and per device */
  readsPerWindow: 10,
  windowMs: 10 * 60_000,
  pdfTooBig: 'O PDF precisa ter até 5 MB.',
  notPdf: 'Selecione um arquivo PDF válido.',
  textTooBig: 'Texto do documento grande demais.',
  tooManyReads: 'Muitas tentativas de leitura. Tente de novo em alguns minutos.',
} as const;
