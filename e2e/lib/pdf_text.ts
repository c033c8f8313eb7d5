// A PDF's text as a reader finds it, from pdfjs-dist's build for Node (no outside tool needed).
import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** Every page's text items in order, whitespace (no-break spaces included) folded to single spaces. */
export async function pdfText(path: string): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(readFileSync(path)), disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  try {
    const parts: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      for (const item of (await page.getTextContent()).items) if ('str' in item) parts.push(item.str);
      page.cleanup();
    }
    return squash(parts.join(' '));
  } finally {
    await doc.destroy();
  }
}

/** Runs of whitespace, no-break spaces included, as one space. */
export function squash(text: string): string {
  return text.replace(/[\s\u00a0]+/g, ' ').trim();
}
