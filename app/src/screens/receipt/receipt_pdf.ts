// The receipt as a PDF of its own (pdf-lib), in Manrope embedded from the app's own font files: the
// standard PDF fonts cannot write "−" nor every accent. Loaded on the first "Baixar".
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFPage, rgb } from 'pdf-lib';
import regularUrl from '@fontsource/manrope/files/manrope-latin-400-normal.woff?url';
import boldUrl from '@fontsource/manrope/files/manrope-latin-800-normal.woff?url';
import { type ReceiptSheet, wrap } from './receipt_rows';

export interface PdfFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}

/**
 * rgb takes shares from 0 to 1, so each pair of hex digits is divided by 255: #0E8C78 becomes
 * 14/255, 140/255 and 120/255. All six digits are needed; a short form such as #abc would give
 * NaN.
 */
const hex = (c: string) => rgb(parseInt(c.slice(1, 3), 16) / 255, parseInt(c.slice(3, 5), 16) / 255, parseInt(c.slice(5, 7), 16) / 255);
// Printed on white: the app's colours darkened where they carry text.
const INK = hex('#0A1020');
const MUTED = hex('#4A5A78');
const LINE = hex('#D5DCE8');
const TEAL = hex('#0E8C78');
const PINK = hex('#C7245A');
const AMBER = hex('#8A6100');
const BRAND = { pink: hex('#FF5C8A'), violet: hex('#A78BFA'), teal: hex('#33E1C4') };

/**
 * Width and height in points (1/72 inch), 210 by 297 mm; less the margins, the text column is
 * 483.28 wide.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56;

async function fetched(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  // fetch resolves on a 404 too, so without this check an error page's bytes would reach the font
  // parser.
  if (!res.ok) throw new Error(`fonte ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** Manrope regular and extra-bold, from the app's own files. */
export async function appFonts(): Promise<PdfFonts> {
  const [regular, bold] = await Promise.all([fetched(regularUrl), fetched(boldUrl)]);
  return { regular, bold };
}

const BAR = 'M3.5 0 H32.5 A3.5 3.5 0 0 1 32.5 7 H3.5 A3.5 3.5 0 0 1 3.5 0 Z';

/** The bank's mark in a square of `size` whose top-left corner is (x, top). */
function mark(page: PDFPage, x: number, top: number, size: number) {
  const k = size / 64;
  page.drawCircle({ x: x + 32 * k, y: top - 32 * k, size: 29 * k, borderColor: BRAND.violet, borderWidth: 2 * k });
  // The page's y grows upwards but an SVG path is drawn downwards from its point, so top − 22k is
  // the upper bar's top edge. On the 64-unit grid the bars span 22 to 29 and 35 to 42, even about
  // the circle's centre at 32.
  page.drawSvgPath(BAR, { x: x + 14 * k, y: top - 22 * k, scale: k, color: BRAND.pink });
  page.drawSvgPath(BAR, { x: x + 14 * k, y: top - 35 * k, scale: k, color: BRAND.teal });
}

/**
 * Lays the sheet out from top to bottom with `y` as the cursor, lowered after each piece. Without
 * `fonts` they are fetched first, and a failed fetch rejects before a document is created.
 */
export async function receiptPdf(sheet: ReceiptSheet, fonts?: PdfFonts): Promise<Uint8Array> {
  const files = fonts ?? (await appFonts());
  const doc = await PDFDocument.create();
  // Must come before embedFont, which needs fontkit for fonts given as files; `subset` then embeds
  // only the glyphs used.
  doc.registerFontkit(fontkit);
  const regular = await doc.embedFont(files.regular, { subset: true });
  const bold = await doc.embedFont(files.bold, { subset: true });
  doc.setTitle(`Comprovante Zuvo Bank ${sheet.authCode}`);
  doc.setAuthor('Zuvo Bank');
  doc.setCreator('Zuvo Bank');
  doc.setProducer('Zuvo Bank');
  doc.setLanguage('pt-BR');
  doc.setCreationDate(new Date());

  const width = A4[0] - 2 * MARGIN;
  let page = doc.addPage(A4);
  let y = A4[1] - MARGIN;
  // Starts a new page when `h` would cross the bottom margin. It replaces `page` and `y` together,
  // so it has to run before a coordinate is worked out from `y`.
  const need = (h: number) => {
    if (y - h >= MARGIN) return;
    page = doc.addPage(A4);
    y = A4[1] - MARGIN;
  };
  const lines = (t: string, f: PDFFont, size: number, w = width) => wrap((s) => f.widthOfTextAtSize(s, size), t, w);
  const write = (t: string, f: PDFFont, size: number, color = INK, align: 'left' | 'center' | 'right' = 'left', x = MARGIN, w = width) => {
    for (const l of lines(t, f, size, w)) {
      // Asked line by line, so a long value may run on to the next page. At size 10 a line takes
      // 13.5: the baseline sits 10 below `y` and 3.5 are left under it.
      need(size * 1.35);
      const lw = f.widthOfTextAtSize(l, size);
      const lx = align === 'left' ? x : align === 'center' ? x + (w - lw) / 2 : x + w - lw;
      page.drawText(l, { x: lx, y: y - size, size, font: f, color });
      y -= size * 1.35;
    }
  };

  mark(page, MARGIN, y, 34);
  page.drawText('Zuvo Bank', { x: MARGIN + 44, y: y - 23, size: 18, font: bold, color: INK });
  const title = 'Comprovante';
  page.drawText(title, { x: A4[0] - MARGIN - regular.widthOfTextAtSize(title, 12), y: y - 22, size: 12, font: regular, color: MUTED });
  y -= 34 + 28;

  write(sheet.headline, regular, 13, MUTED, 'center');
  y -= 4;
  write(sheet.amount, bold, 30, sheet.incoming ? TEAL : PINK, 'center');
  y -= 2;
  write(sheet.when, regular, 11, MUTED, 'center');
  if (sheet.simulated) {
    y -= 6;
    write(sheet.simulated, bold, 10, AMBER, 'center');
  }
  y -= 18;

  sheet.rows.forEach((r, i) => {
    if (i > 0 && !r.inline) {
      need(12);
      page.drawLine({ start: { x: MARGIN, y }, end: { x: MARGIN + width, y }, thickness: 0.7, color: LINE });
      y -= 10;
    }
    if (r.inline) {
      const f = r.strong ? bold : regular;
      need(17);
      page.drawText(r.label, { x: MARGIN, y: y - 11, size: 11, font: f, color: INK });
      page.drawText(r.value, { x: MARGIN + width - f.widthOfTextAtSize(r.value, 11), y: y - 11, size: 11, font: f, color: INK });
      y -= 17;
      return;
    }
    // Keeps a label with the first line of its value: 13.5 for the label, 1 of gap and at most
    // 17.55 for the value make 32.05.
    need(40);
    write(r.label, regular, 10, MUTED);
    y -= 1;
    write(r.value, r.strong ? bold : regular, r.strong ? 13 : 11.5, INK);
    if (r.sub) write(r.sub, regular, 10, MUTED);
    y -= 6;
  });

  y -= 18;
  // Room for the whole closing block: 6 + 13.5 + 20.25 + 2 and two lines of 12.83 for the address
  // come to about 67.4.
  need(70);
  page.drawLine({ start: { x: MARGIN, y: y + 8 }, end: { x: MARGIN + width, y: y + 8 }, thickness: 0.7, color: LINE });
  y -= 6;
  write('Autenticação', regular, 10, MUTED, 'center');
  write(sheet.authCode, bold, 15, INK, 'center');
  y -= 2;
  write(`Confira a autenticidade deste comprovante em ${sheet.verifyUrl}`, regular, 9.5, MUTED, 'center');
  return doc.save();
}
