/*
 * Takes one photo from the gallery and tries to read its text, returning both to the caller
 * instead of storing them in the host. The host is told only when work starts and ends, through
 * `busy`.
 */
import { platform } from '../../platform';
import type { TextRecognizer } from '../../platform/types';
import { showSnack } from '../../widgets';
import type { DocumentCapture } from '../document_capture/document_capture_screen';
import type { DocumentHost } from './document_state';

/**
 * 8 × 1024 × 1024 bytes, passed to the picker, which answers 'too-big' instead of bytes.
 */
export const MAX_GALLERY_BYTES = 8_388_608;
export const READ_LIMIT_MS = 30_000;

/** One gallery photo with the text read in it (empty when it could not be read); null when none. */
export async function pickFromGallery(host: DocumentHost): Promise<DocumentCapture | null> {
  let recognizer: TextRecognizer | null = null;
  try {
    const picked = await platform().document.pickers.pickImage(MAX_GALLERY_BYTES);
    if (picked === null) return null;
    if (picked === 'too-big') {
      showSnack('A foto é muito grande. Escolha outra ou tire uma foto agora.', true);
      return null;
    }
    host.set({ busy: true });
    recognizer = platform().document.createTextRecognizer();
    // A failed read has its own catch, so the photo is still returned, with this empty text.
    let text = '';
    try {
      text = await recognizer.recognize(picked, READ_LIMIT_MS);
    } catch {
      showSnack('Não conseguimos ler o texto desta foto. Você poderá conferir os dados no próximo passo.');
    }
    return { bytes: picked, text };
  } catch {
    showSnack('Não foi possível abrir a galeria. Tente de novo ou tire uma foto agora.', true);
    return null;
  } finally {
    // Runs on the early returns too, when no recognizer exists yet.
    void recognizer?.close();
    if (host.mounted()) host.set({ busy: false });
  }
}
