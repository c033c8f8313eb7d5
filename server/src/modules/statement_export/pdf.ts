// The statement as a PDF written page by page while it is sent (pdfkit streams; nothing holds the whole file).
import { PassThrough, type Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import PDFDocument from 'pdfkit';
import { maskDocument } from '../../br/documents.js';
import { brl } from '../../money.js';
import { ZUVO_BANK } from '../../ledger/index.js';
import { txnLabel } from '@zuvo/contract/format';
import { localDateTime, signedCents, type ExportLine } from './formats.js';
import type { ExportHeading } from './service.js';

const INK = '#0A1020';
const MUTED = '#4A5A78';
const RULE = '#D5DCE8';
/**
 * Money coming in is drawn in this colour and money going out in the next, in the rows as well as
 * in the totals.
 */
const TEAL = '#0E8C78';
const PINK = '#C7245A';
const BRAND = { pink: '#FF5C8A', violet: '#A78BFA', teal: '#33E1C4' };

/**
 * Page measures are in PDF points, the unit pdfkit draws in; an A4 page is about 595 by 842.
 */
const MARGIN = 40;
const ROW = 16;
/** What may wait in the stream before the next page is drawn. */
const BUFFERED_MAX = 256 * 1024;

// The standard fonts write Windows-1252: anything else (an emoji in a Pix message) becomes "?".
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
/**
 * Keeps one output character per code point: iterating the string by code point turns an emoji
 * outside the 16-bit range into one "?" rather than two. The minus sign U+2212 becomes a plain
 * hyphen first, or negative amounts written with it would show "?". Tabs and line breaks become
 * spaces, so the result is a single line.
 */
export function printable(text: string): string {
  let out = '';
  for (const ch of text.replaceAll('\u2212', '-')) {
    const c = ch.codePointAt(0)!;
    out += (c >= 0x20 && c <= 0x7e) || (c >= 0xa0 && c <= 0xff) || WIN_ANSI_EXTRA.has(ch) ? ch : c === 0x09 || c === 0x0a || c === 0x0d ? ' ' : '?';
  }
  return out;
}

/**
 * Reorders a yyyy-mm-dd day by position, with no Date and so no time zone shift: "2025-03-09"
 * gives "09/03/2025".
 */
const brDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

function mark(doc: PDFKit.PDFDocument, x: number, top: number, size: number) {
  // The shapes are laid out on a 64-unit square and scaled: at size 40, k is 0.625 and the
  // circle's radius 29 becomes 18.125 points.
  const k = size / 64;
  doc.save().lineWidth(2 * k).circle(x + 32 * k, top + 32 * k, 29 * k).stroke(BRAND.violet);
  doc.roundedRect(x + 14 * k, top + 22 * k - 7 * k, 36 * k, 7 * k, 3.5 * k).fill(BRAND.pink);
  doc.roundedRect(x + 14 * k, top + 35 * k - 7 * k, 36 * k, 7 * k, 3.5 * k).fill(BRAND.teal);
  doc.restore();
}

/** The text cut to fit `width` at the current font, with an ellipsis. */
function fit(doc: PDFKit.PDFDocument, text: string, width: number): string {
  // Measures with the font and size set at the moment, so the caller must choose them before
  // calling.
  if (doc.widthOfString(text) <= width) return text;
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    // Binary search for the longest prefix that fits together with its ellipsis. Rounding mid up
    // is what ends the loop: with lo 4 and hi 5, rounding down would try 4 again and again. If not
    // even one character fits, the result is the ellipsis alone.
    if (doc.widthOfString(`${text.slice(0, mid)}…`) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${text.slice(0, lo)}…`;
}

/** The statement as a PDF stream: heading, every line, the period's totals. */
export function statementPdf(h: ExportHeading, lines: AsyncGenerator<ExportLine[]>): Readable {
  // No page is made automatically, so each one comes from newPage, which numbers it and sets y;
  // finished pages are not kept for later edits, so a total page count can't be added to them.
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, autoFirstPage: false, bufferPages: false, info: { Title: `Extrato Zuvo Bank ${brDay(h.from)} a ${brDay(h.to)}`, Author: ZUVO_BANK.name, Creator: ZUVO_BANK.name, Producer: ZUVO_BANK.name } });
  const out = new PassThrough();
  doc.pipe(out);
  // Turns true once the output stream closes, as when the reader goes away early; write checks it
  // between pages of lines.
  let closed = false;
  out.once('close', () => (closed = true));

  const width = () => doc.page.width - 2 * MARGIN;
  // The lowest y at which a row may still start: about 786 on A4 (842 - 40 - 16).
  const bottom = () => doc.page.height - MARGIN - ROW;
  let pageNumber = 0;
  let y = 0;
  // Amount and balance take 90 points each at the right edge. On A4 the description gets about 241
  // points; in a filtered statement the balance column goes, the amount moves into its place and
  // the description grows to about 331.
  const cols = () => {
    const w = width();
    const balance = h.filtered ? 0 : 90;
    return { date: MARGIN, desc: MARGIN + 86, descW: w - 86 - 90 - balance - 8, amount: MARGIN + w - 90 - balance, balance: MARGIN + w - 90 };
  };
  // Nearly all text passes through here to be made printable and kept from wrapping, since y is
  // advanced by hand and a wrapped line would run into the next row.
  const text = (t: string, x: number, at: number, opts: PDFKit.Mixins.TextOptions = {}) => doc.text(printable(t), x, at, { lineBreak: false, ...opts });

  // Moves y down by one ROW in total and leaves the bold muted font set, so whatever is drawn next
  // must choose its own.
  const tableHead = () => {
    const c = cols();
    doc.font('Helvetica-Bold').fontSize(9).fillColor(MUTED);
    text('Data', c.date, y);
    text('Descrição', c.desc, y);
    text('Valor', c.amount, y, { width: 90, align: 'right' });
    if (!h.filtered) text('Saldo', c.balance, y, { width: 90, align: 'right' });
    y += ROW - 4;
    doc.moveTo(MARGIN, y).lineTo(MARGIN + width(), y).lineWidth(0.5).stroke(RULE);
    y += 4;
  };
  const newPage = () => {
    doc.addPage();
    pageNumber += 1;
    y = MARGIN;
    doc.font('Helvetica').fontSize(8).fillColor(MUTED);
    text(`${ZUVO_BANK.name} · Extrato de ${brDay(h.from)} a ${brDay(h.to)} · página ${pageNumber}`, MARGIN, doc.page.height - MARGIN + 12, { width: width(), align: 'right' });
    // The first page gets its table head from heading instead, below the account's details.
    if (pageNumber > 1) tableHead();
  };

  const heading = () => {
    newPage();
    mark(doc, MARGIN, y, 40);
    doc.font('Helvetica-Bold').fontSize(18).fillColor(INK);
    text(ZUVO_BANK.name, MARGIN + 52, y + 4);
    doc.font('Helvetica').fontSize(10).fillColor(MUTED);
    text('Extrato da conta corrente', MARGIN + 52, y + 26);
    y += 58;
    doc.font('Helvetica-Bold').fontSize(11).fillColor(INK);
    text(h.holderName, MARGIN, y);
    y += 15;
    doc.font('Helvetica').fontSize(10).fillColor(MUTED);
    text(`${maskDocument(h.document)} · Banco ${ZUVO_BANK.compe} · Agência ${h.branch} · Conta ${h.account}`, MARGIN, y);
    y += 14;
    text(`Período: ${brDay(h.from)} a ${brDay(h.to)}`, MARGIN, y);
    y += 20;
    doc.font('Helvetica').fontSize(10).fillColor(INK);
    text(`Saldo inicial: ${brl(h.openingCents)}`, MARGIN, y);
    text(`Saldo final: ${brl(h.closingCents)}`, MARGIN, y, { width: width(), align: 'right' });
    y += 22;
    if (h.filtered) {
      doc.fillColor(MUTED).fontSize(9);
      text('Extrato filtrado: só as movimentações que atendem ao filtro escolhido, sem o saldo linha a linha.', MARGIN, y);
      y += 16;
    }
    tableHead();
  };

  const row = (l: ExportLine) => {
    // The page break comes before the font is set, because newPage ends with the table head's font
    // and colour.
    if (y > bottom()) newPage();
    const c = cols();
    const { date, time } = localDateTime(l.createdAt);
    doc.font('Helvetica').fontSize(9).fillColor(INK);
    text(`${date} ${time}`, c.date, y);
    // Made printable before it is measured, so that fit judges the same characters that are drawn.
    const desc = printable(l.description ? `${txnLabel(l.txnCode)} · ${l.description}` : txnLabel(l.txnCode));
    doc.text(fit(doc, desc, c.descW), c.desc, y, { lineBreak: false });
    doc.fillColor(l.side === 'C' ? TEAL : PINK);
    text(brl(signedCents(l)), c.amount, y, { width: 90, align: 'right' });
    // exportLines sets no balance on filtered lines, which matches the missing column.
    if (l.balanceCents !== undefined) {
      doc.fillColor(INK);
      text(brl(l.balanceCents), c.balance, y, { width: 90, align: 'right' });
    }
    y += ROW;
  };

  const write = async () => {
    heading();
    let inCents = 0;
    let outCents = 0;
    let count = 0;
    for await (const page of lines) {
      for (const l of page) {
        row(l);
        // Totals add up unsigned amounts by side while the rows go by, so the lines are read only
        // once.
        if (l.side === 'C') inCents += l.amountCents;
        else outCents += l.amountCents;
        count += 1;
      }
      // The reader sets the pace: wait while what is written has not left.
      while (!closed && doc.readableLength + out.readableLength > BUFFERED_MAX) await sleep(5);
      // Leaving the loop early also ends the generator, so no further page of lines is queried.
      if (closed) return;
    }
    if (count === 0) {
      doc.font('Helvetica').fontSize(10).fillColor(MUTED);
      text('Nenhuma movimentação nesse período.', MARGIN, y);
      y += ROW;
    }
    // Keeps the totals block together: it moves to a new page unless four rows of space are left.
    if (y + 4 * ROW > bottom()) newPage();
    y += 6;
    doc.moveTo(MARGIN, y).lineTo(MARGIN + width(), y).lineWidth(0.5).stroke(RULE);
    y += 8;
    doc.font('Helvetica-Bold').fontSize(10).fillColor(INK);
    text('Totais do período', MARGIN, y);
    y += ROW;
    doc.font('Helvetica').fillColor(TEAL);
    text(`Entradas: ${brl(inCents)}`, MARGIN, y);
    doc.fillColor(PINK);
    text(`Saídas: ${brl(-outCents)}`, MARGIN + 180, y);
    y += ROW;
    doc.fillColor(MUTED).fontSize(8);
    const made = localDateTime(h.now.toISOString());
    text(`Gerado em ${made.date} às ${made.time} (horário de Brasília). Banco ${ZUVO_BANK.compe} · ISPB ${ZUVO_BANK.ispb}, instituição fictícia de demonstração.`, MARGIN, y);
  };
  // Not awaited: the stream is returned at once and filled while it is read. A failure while
  // writing destroys the output with that error, so a cut file is not passed off as a finished
  // one.
  write().then(
    () => {
      // With the output already closed, the document is detached first so that ending it writes
      // nothing more there.
      if (closed) doc.unpipe(out);
      doc.end();
    },
    (e: unknown) => out.destroy(e instanceof Error ? e : new Error(String(e))),
  );
  return out;
}
