// The PDF renderer the front ends share; loaded on first use.
import { renderFirstPage } from '@zuvo/web/pdf';
import type { PdfRenderer } from './types';

export { pdfScale } from '@zuvo/web/pdf';

export const webPdfRenderer: PdfRenderer = { renderFirstPage };
