import { platform } from '../../platform';
import type { TextRecognizer } from '../../platform/types';
import { showSnack } from '../../widgets';
import type { DocumentHost } from './document_state';
import { READ_LIMIT_MS } from './pick_from_gallery';

export const MAX_PDF_BYTES = 5_242_880;

/** Why a file cannot be taken as the document's PDF, or null when it can. */
export function pdfProblem(bytes: Uint8Array): string | null {
  if (bytes.length > MAX_PDF_BYTES) return 'O PDF precisa ter até 5 MB.';
  if (bytes.length < 4 || String.fromCharCode(...bytes.subarray(0, 4)) !== '%PDF') return 'Selecione um arquivo PDF válido.';
  return null;
}

/** Chooses the digital document's PDF and reads its first page; a refused file keeps the previous one. */
export async function pickPdf(host: DocumentHost): Promise<void> {
  try {
    const file = await platform().document.pickers.pickPdf();
    if (!file || !host.mounted()) return;
    const problem = pdfProblem(file.bytes);
    if (problem) return showSnack(problem, true);
    host.set({ pdf: file.bytes, pdfName: file.name, pdfPreview: null, ocrText: '', extracted: null });
    await readPdf(host, file.bytes);
  } catch {
    showSnack('Não foi possível abrir o arquivo. Tente de novo.', true);
  }
}

/** The first page's image and text. On failure the PDF stays chosen: the server reads the file itself. */
export async function readPdf(host: DocumentHost, bytes: Uint8Array): Promise<void> {
  host.set({ readingPdf: true });
  let recognizer: TextRecognizer | null = null;
  try {
    const image = await platform().document.pdfRenderer.renderFirstPage(bytes);
    recognizer = platform().document.createTextRecognizer();
    const text = await recognizer.recognize(image, READ_LIMIT_MS);
    if (host.mounted()) host.set({ pdfPreview: image, ocrText: text });
  } catch {
    showSnack('Não conseguimos ler a imagem do PDF. Você poderá conferir os dados no próximo passo.');
  } finally {
    void recognizer?.close();
    if (host.mounted()) host.set({ readingPdf: false });
  }
}
