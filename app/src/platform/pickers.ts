/*
 * Gets an image or a PDF from the user through a hidden file input. Both pickers wait for
 * chooseFile and pass on its null when nothing was chosen. A PDF comes back as its name and bytes,
 * while an image must pass the byte limit before fitJpeg decodes and redraws it.
 */
import type { Pickers } from './types';

/** Opens the system's file chooser; null when the user closes it without a file. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

const MAX_SIDE = 2000;

/** The image scaled down to fit 2000 × 2000 and re-encoded as JPEG 85, which leaves its metadata behind. */
export async function fitJpeg(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    // Capped at 1 so small images are not enlarged: 4000 × 3000 gives 0.5, 800 × 600 stays.
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    // A 5000 × 1 strip scales by 0.4, and its height would round to 0, leaving a canvas without an
    // image.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no image'))), 'image/jpeg', 0.85));
  } finally {
    bitmap.close();
  }
}

export const webPickers: Pickers = {
  async pickImage(maxBytes) {
    const file = await chooseFile('image/*');
    if (!file) return null;
    if (file.size > maxBytes) return 'too-big';
    return fitJpeg(file);
  },
  async pickPdf() {
    const file = await chooseFile('application/pdf,.pdf');
    if (!file) return null;
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  },
};
