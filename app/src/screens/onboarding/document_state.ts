import type { DocumentType, ResponseOf } from '@zuvo/contract';

export type Extracted = ResponseOf<'POST /app/kyc/extract'>;

/** The document fields of the account-opening form. */
export interface DocumentState {
  docType: DocumentType;
  front: Blob | null;
  back: Blob | null;
  frontText: string;
  backText: string;
  pdf: Uint8Array | null;
  pdfName: string;
  pdfPreview: Blob | null;
  ocrText: string;
  readingPdf: boolean;
  extracted: Extracted | null;
  editing: boolean;
  busy: boolean;
}

export const initialDocument = (docType: DocumentType = 'CNH'): DocumentState => ({
  docType,
  front: null,
  back: null,
  frontText: '',
  backText: '',
  pdf: null,
  pdfName: '',
  pdfPreview: null,
  ocrText: '',
  readingPdf: false,
  extracted: null,
  editing: false,
  busy: false,
});

export const isDigital = (t: DocumentType) => t === 'CNH_DIGITAL' || t === 'RG_DIGITAL';

/** What the form's journey gives each piece: its state, a way to change it, and whether it is still shown. */
export interface DocumentHost {
  get(): DocumentState;
  set(patch: Partial<DocumentState>): void;
  mounted(): boolean;
}

/** Forgets the document (on another chip, or PF ↔ PJ); the type, the correction mode and the liveness stay. */
export function clearDocument(host: DocumentHost): void {
  host.set({ front: null, back: null, pdf: null, pdfPreview: null, frontText: '', backText: '', pdfName: '', ocrText: '', extracted: null });
}
