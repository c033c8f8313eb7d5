// The income report as a PDF: one page or two, written by pdfkit as it is sent.
import { PassThrough, type Readable } from 'node:stream';
import PDFDocument from 'pdfkit';
import type { IncomeReport } from '@zuvo/contract';
import { brl } from '../../money.js';
import { printable } from '../statement_export/index.js';

const INK = '#0A1020';
const MUTED = '#4A5A78';
const RULE = '#D5DCE8';
const MARGIN = 48;

/**
 * Cuts the text instead of parsing a date, so no time zone can move the day: "2025-12-31" gives
 * "31/12/2025".
 */
const brDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/**
 * Draws from top to bottom in one synchronous run and returns the stream for the caller to send.
 * The helpers share the document's cursor, font and colour, so each sets the font it needs, and
 * the order of the calls is the order on paper.
 */
export function incomeReportPdf(r: IncomeReport): Readable {
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, info: { Title: `Informe de rendimentos ${r.year} · ${r.bank.name}`, Author: r.bank.name, Creator: r.bank.name, Producer: r.bank.name } });
  const out = new PassThrough();
  doc.pipe(out);
  const width = doc.page.width - 2 * MARGIN;
  // Two columns of 110 points end at the right margin. An A4 page is about 595 wide, so width is
  // 499, colA starts near 327 and colB near 437.
  const colA = MARGIN + width - 220;
  const colB = MARGIN + width - 110;
  const write = (t: string, opts: PDFKit.Mixins.TextOptions = {}) => doc.text(printable(t), opts);
  const section = (title: string) => {
    doc.moveDown(0.8);
    doc.font('Helvetica-Bold').fontSize(11).fillColor(INK);
    write(title);
    const y = doc.y + 2;
    doc.moveTo(MARGIN, y).lineTo(MARGIN + width, y).lineWidth(0.5).stroke(RULE);
    doc.moveDown(0.4);
  };
  // One line of a table: a label and one or two amounts, all starting at the same height. Without
  // b the last column stays empty.
  const row = (label: string, a: string, b?: string) => {
    const y = doc.y;
    doc.font('Helvetica').fontSize(10).fillColor(INK);
    doc.text(printable(label), MARGIN, y, { width: colA - MARGIN - 8 });
    // Read before the amounts are written, since they move the cursor too; this is the foot of a
    // label that may have wrapped.
    const next = doc.y;
    doc.text(printable(a), colA, y, { width: 110, align: 'right' });
    if (b !== undefined) doc.text(printable(b), colB, y, { width: 110, align: 'right' });
    // Writing at a column leaves x there, and the next section title, which gives no position,
    // would start in that column.
    doc.x = MARGIN;
    // At least 14 points down, more when the label took several lines, so the next row does not
    // print over it.
    doc.y = Math.max(next, y + 14);
  };
  const heads = () => {
    const y = doc.y;
    doc.font('Helvetica-Bold').fontSize(9).fillColor(MUTED);
    doc.text(`Saldo em ${brDay(r.dates.before)}`, colA, y, { width: 110, align: 'right' });
    doc.text(`Saldo em ${brDay(r.dates.end)}`, colB, y, { width: 110, align: 'right' });
    doc.x = MARGIN;
    doc.y = y + 14;
  };

  doc.font('Helvetica-Bold').fontSize(16).fillColor(INK);
  write(`Informe de rendimentos financeiros · ano-calendário ${r.year}`);
  doc.font('Helvetica').fontSize(10).fillColor(MUTED);
  write('Para a declaração do imposto de renda. Valores em reais.');

  section('Fonte pagadora');
  row(`${r.bank.name} · CNPJ ${r.bank.cnpj}`, `ISPB ${r.bank.ispb}`, `Banco ${r.bank.compe}`);
  section(r.customer.holderType === 'PJ' ? 'Empresa' : 'Cliente');
  row(`${r.customer.name} · ${r.customer.holderType === 'PJ' ? 'CNPJ' : 'CPF'} ${r.customer.document}`, '');

  section('Saldos em conta e em aplicações');
  heads();
  row(`Conta corrente · agência ${r.account.branch} · conta ${r.account.number}`, brl(r.account.balanceBeforeCents), brl(r.account.balanceCents));
  for (const b of r.savings) row(`Caixinha ${b.name} (CDI)`, brl(b.balanceBeforeCents), brl(b.balanceCents));

  section(`Rendimentos de ${r.year}`);
  // A yield is one figure for the year, so it stands in the first column. The total below is the
  // sum over these same boxes.
  for (const b of r.savings) row(`Caixinha ${b.name}: ${r.savingsYield.taxation}`, brl(b.yieldCents));
  row(`Total ${r.savingsYield.taxation}`, brl(r.savingsYield.totalCents));
  row('Imposto de renda retido na fonte', brl(r.savingsYield.withheldCents));

  section('Dívidas e ônus: empréstimos');
  // The headings are drawn only when there are balances to put under them.
  if (r.loans.length === 0) row('Nenhum empréstimo com saldo nessas datas.', '');
  else {
    heads();
    for (const l of r.loans) row(`${l.product} · contrato ${l.contractNumber}`, brl(l.balanceBeforeCents), brl(l.balanceCents));
  }

  doc.moveDown(1.5);
  doc.font('Helvetica').fontSize(8).fillColor(MUTED);
  write(`Gerado em ${brDay(r.generatedAt.slice(0, 10))}. ${r.bank.name} é uma instituição fictícia de demonstração: este informe não vale para a Receita Federal.`);
  // Closes the PDF once all is drawn; without it the stream would not end and the download would
  // hang.
  doc.end();
  return out;
}
