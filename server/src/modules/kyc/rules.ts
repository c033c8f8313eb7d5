// Zuvo's limits and texts for reading an identity document.
export const KYC = {
  maxPdfBytes: 5_242_880,
  maxOcrChars: 20_000,
  /** a 5 MiB PDF in Base64 (6,99 MB) plus the text */
  bodyLimitBytes: 7_500_000,
  /** inside the request's own bound of 8 s */
  pdfTextTimeoutMs: 6_000,
  maxPdfPages: 20,
  /** what the PDF's compressed streams may inflate to, in all */
  maxPdfInflatedBytes: 96 * 1024 * 1024,
  pdfReaders: 2,
  pdfReadersWaiting: 8,
  pdfPrefix: 'data:application/pdf;base64,',
  /** reads per address and per device */
  readsPerWindow: 10,
  windowMs: 10 * 60_000,
  pdfTooBig: 'O PDF precisa ter até 5 MB.',
  notPdf: 'Selecione um arquivo PDF válido.',
  textTooBig: 'Texto do documento grande demais.',
  tooManyPages: 'O PDF pode ter no máximo 20 páginas.',
  pdfTooHeavy: 'O conteúdo do PDF é grande demais para ser lido.',
  readersBusy: 'Muitos documentos sendo lidos agora. Tente de novo em instantes.',
  tooManyReads: 'Muitas tentativas de leitura. Tente de novo em alguns minutos.',
} as const;
