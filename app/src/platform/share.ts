import { shareFailed } from './messages';
import type { Share, SharedFile } from './types';
const noShareText = 'Este navegador não compartilha textos. Use "Copiar" e cole em outro app.';

/** Hands the file to the browser as a download. */
export function download(file: SharedFile): void {
  const url = URL.createObjectURL(file.data);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started by the time the click returns; the URL is only kept a little longer.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function isCancel(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

// The Web Share API where the browser has it (Android's Chrome: the system sheet), a download of
// the file otherwise.
export const webShare: Share = {
  async shareFile(file, { title, text }) {
    const asFile = new File([file.data], file.name, { type: file.mimeType });
    const data: ShareData = { files: [asFile], title, text };
    if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
      download(file);
      return 'saved';
    }
    try {
      await navigator.share(data);
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw new Error(shareFailed);
    }
  },
  async shareText(text, { title }) {
    if (typeof navigator.share !== 'function') throw new Error(noShareText);
    try {
      await navigator.share({ title, text });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw new Error(shareFailed);
    }
  },
  async saveFile(file) {
    download(file);
    return 'saved';
  },
};
