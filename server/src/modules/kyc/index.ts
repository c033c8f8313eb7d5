// What other areas may use of this module; everything else stays inside its folder.
export { checkPdfSignature, trustedRoots } from './pdf_signature.js';
export { pdfText } from './pdf_text.js';
export { readFields } from './read_fields.js';
export type { DocumentFields } from './read_fields.js';
export { ReaderGate, ReaderProcess, readOnce } from './reader_process.js';
export { kycRoutes } from './routes.js';
