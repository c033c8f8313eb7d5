// A PDF's first page as a picture, for the app and the operations console alike: pdfjs-dist with its
// worker served from the front end's own files, loaded on first use.

/** The scale that brings the page's longer side to 2000 pixels, kept between 1 and 4 (2 without a size). */
export function pdfScale(width: number, height: number): number {
  const longer = Math.max(width, height);
  if (!(longer > 0)) return 2;
  return Math.min(4, Math.max(1, 2000 / longer));
}

/** `p`, or a rejection after `ms`. */
export function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

async function loadPdfjs() {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
}

/**
 * Page 1 with its longer side at 2000 pixels (never below its own size nor above four times it) as
 * JPEG 80 on white. Rejects when the file cannot be opened (20 s), has no page or cannot be rendered (25 s).
 */
export async function renderFirstPage(bytes: Uint8Array): Promise<Blob> {
  const pdfjs = await loadPdfjs();
  // pdf.js takes the buffer over; the caller keeps its own bytes to send.
  const task = pdfjs.getDocument({ data: bytes.slice() });
  try {
    const doc = await within(task.promise, 20_000);
    if (doc.numPages < 1) throw new Error('no page');
    const page = await doc.getPage(1);
    try {
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: pdfScale(base.width, base.height) });
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      const render = page.render({ canvas, viewport, background: '#FFFFFF' });
      await within(render.promise, 25_000).catch((e) => {
        render.cancel();
        throw e;
      });
      return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no image'))), 'image/jpeg', 0.8));
    } finally {
      page.cleanup();
    }
  } finally {
    await task.destroy();
  }
}
