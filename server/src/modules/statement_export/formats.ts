// The statement's lines written as a spreadsheet (CSV) or an accounting file (OFX 2.2, XML).
import { spParts } from '../../clock.js';
import { ZUVO_BANK } from '../../ledger/index.js';
import { txnLabel } from '@zuvo/contract/format';

/** One line as every export writes it. */
export interface ExportLine {
  entryId: string;
  side: 'C' | 'D';
  txnCode: string;
  createdAt: string;
  description?: string;
  amountCents: number;
  /** the account's balance after the line; absent when a filter leaves lines out */
  balanceCents?: number;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** dd/mm/aaaa and hh:mm in São Paulo. */
export function localDateTime(iso: string): { date: string; time: string } {
  const p = spParts(new Date(iso));
  return { date: `${pad(p.day)}/${pad(p.month)}/${p.year}`, time: `${pad(p.hour)}:${pad(p.minute)}` };
}

export const signedCents = (l: Pick<ExportLine, 'side' | 'amountCents'>) => (l.side === 'C' ? l.amountCents : -l.amountCents);

/** Centavos with a decimal comma and no thousands separator: "-1234,56". */
export function decimalComma(cents: number): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)},${pad(abs % 100)}`;
}

/** Centavos with a decimal point: "-1234.56". */
export function decimalPoint(cents: number): string {
  return decimalComma(cents).replace(',', '.');
}

// A spreadsheet runs a cell that starts like a formula; the customer's own text (a Pix message) may.
const FORMULA_START = /^[=+\-@]/;

/** A text cell: an apostrophe before a formula's first character, quoted when it holds ; " or a line break. */
export function csvText(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export const CSV_BOM = '\ufeff';

/** The header line; the balance column only when every line of the account is in. */
export function csvHeader(withBalance: boolean): string {
  const cells = ['Data', 'Hora', 'Descrição', 'Tipo', 'Valor (R$)', ...(withBalance ? ['Saldo (R$)'] : []), 'Código da operação'];
  return `${cells.join(';')}\r\n`;
}

export function csvLine(l: ExportLine): string {
  const { date, time } = localDateTime(l.createdAt);
  const cells = [
    date,
    time,
    csvText(l.description ?? ''),
    csvText(txnLabel(l.txnCode)),
    decimalComma(signedCents(l)),
    ...(l.balanceCents === undefined ? [] : [decimalComma(l.balanceCents)]),
    csvText(l.entryId),
  ];
  return `${cells.join(';')}\r\n`;
}

// Characters XML 1.0 cannot hold at all, even escaped.
const NOT_XML = /[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;

export function xmlText(value: string): string {
  return value
    .replace(NOT_XML, '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

/** At most `n` characters, counted as the reader sees them (no surrogate half left). */
const firstChars = (value: string, n: number) => [...value].slice(0, n).join('');

/** An OFX date-time in São Paulo: "20260310120000.000[-3:BRT]". */
export function ofxDateTime(at: Date): string {
  const p = spParts(at);
  return `${p.year}${pad(p.month)}${pad(p.day)}${pad(p.hour)}${pad(p.minute)}${pad(p.second)}.000[-3:BRT]`;
}

export interface OfxAccount {
  branch: string;
  /** account number with its check digit */
  accountId: string;
  /** the period's first and last instants */
  start: Date;
  end: Date;
  /** when the file was made */
  now: Date;
}

export function ofxHead(a: OfxAccount): string {
  const status = '<STATUS><CODE>0</CODE><SEVERITY>INFO</SEVERITY></STATUS>';
  return [
    '<?xml version="1.0" encoding="UTF-8" standalone="no"?>',
    '<?OFX OFXHEADER="200" VERSION="220" SECURITY="NONE" OLDFILEUID="NONE" NEWFILEUID="NONE"?>',
    '<OFX>',
    `<SIGNONMSGSRSV1><SONRS>${status}<DTSERVER>${ofxDateTime(a.now)}</DTSERVER><LANGUAGE>POR</LANGUAGE>`,
    `<FI><ORG>${xmlText(ZUVO_BANK.name)}</ORG><FID>${ZUVO_BANK.compe}</FID></FI></SONRS></SIGNONMSGSRSV1>`,
    `<BANKMSGSRSV1><STMTTRNRS><TRNUID>1</TRNUID>${status}<STMTRS><CURDEF>BRL</CURDEF>`,
    `<BANKACCTFROM><BANKID>${ZUVO_BANK.compe}</BANKID><BRANCHID>${xmlText(a.branch)}</BRANCHID><ACCTID>${xmlText(a.accountId)}</ACCTID><ACCTTYPE>CHECKING</ACCTTYPE></BANKACCTFROM>`,
    `<BANKTRANLIST><DTSTART>${ofxDateTime(a.start)}</DTSTART><DTEND>${ofxDateTime(a.end)}</DTEND>`,
    '',
  ].join('\n');
}

/** NAME holds at most 32 characters; MEMO carries the whole text. */
export const OFX_NAME_MAX = 32;

export function ofxTransaction(l: ExportLine): string {
  const label = txnLabel(l.txnCode);
  const name = l.description?.trim() || label;
  return (
    `<STMTTRN><TRNTYPE>${l.side === 'C' ? 'CREDIT' : 'DEBIT'}</TRNTYPE><DTPOSTED>${ofxDateTime(new Date(l.createdAt))}</DTPOSTED>` +
    `<TRNAMT>${decimalPoint(signedCents(l))}</TRNAMT><FITID>${xmlText(l.entryId)}</FITID>` +
    `<NAME>${xmlText(firstChars(name, OFX_NAME_MAX))}</NAME><MEMO>${xmlText(l.description ? `${label} · ${l.description}` : label)}</MEMO></STMTTRN>\n`
  );
}

export function ofxTail(closingCents: number, asOf: Date): string {
  return (
    `</BANKTRANLIST><LEDGERBAL><BALAMT>${decimalPoint(closingCents)}</BALAMT><DTASOF>${ofxDateTime(asOf)}</DTASOF></LEDGERBAL>` +
    '</STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\n'
  );
}
