// What a receipt shows, row by row: read by the screen and by the image and PDF made of it.
import type { Party, Receipt, ReceiptDetails, WireOf } from '@zuvo/contract';
import { brl, dateTime, isoToBr, type Rec, txnLabel } from '../../util';

type ReceiptRecord = WireOf<typeof Receipt>;
type Show = 'text' | 'date' | 'money' | 'positiveMoney';

/** The kind-specific rows of a receipt, in the order they are shown. */
const DETAIL_ROWS: { key: string; label: string; show: Show; copy?: boolean }[] = [
  { key: 'endToEndId', label: 'Identificador Pix (E2E)', show: 'text', copy: true },
  { key: 'key', label: 'Chave Pix', show: 'text' },
  { key: 'initiation', label: 'Forma de envio', show: 'text' },
  { key: 'institution', label: 'Instituição', show: 'text' },
  { key: 'controlNumber', label: 'Número de controle', show: 'text', copy: true },
  { key: 'rail', label: 'Liquidação', show: 'text' },
  { key: 'digitableLine', label: 'Linha digitável', show: 'text', copy: true },
  { key: 'dueDate', label: 'Vencimento', show: 'date' },
  { key: 'chargesCents', label: 'Multa e juros', show: 'positiveMoney' },
  { key: 'authentication', label: 'Autenticação', show: 'text', copy: true },
  { key: 'contractNumber', label: 'Contrato', show: 'text', copy: true },
  { key: 'installment', label: 'Parcela', show: 'text' },
  { key: 'principalCents', label: 'Amortização', show: 'money' },
  { key: 'interestCents', label: 'Juros', show: 'money' },
  { key: 'discountCents', label: 'Desconto de juros', show: 'positiveMoney' },
  { key: 'iofCents', label: 'IOF', show: 'money' },
];

/** The authentication code as it is printed: "ABCD EFGH IJKL MNOP QRST". */
export const groupedAuthCode = (code: string): string => code.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ');

/**
 * The rows `details` (an open record: read by name) gives, as label, shown value and whether it has a
 * copy button. The receipt's one authentication is its `authCode`, in the place of the old detail.
 */
export function detailRows(details: WireOf<typeof ReceiptDetails>, authCode?: string | null): { label: string; value: string; copy: boolean }[] {
  const rows: { label: string; value: string; copy: boolean }[] = [];
  const open: Rec = { ...details, authentication: authCode ? groupedAuthCode(authCode) : undefined };
  for (const row of DETAIL_ROWS) {
    const v = open[row.key];
    if (v == null || String(v) === '') continue;
    let value: string;
    if (row.show === 'date') value = isoToBr(String(v));
    else if (row.show === 'money' || row.show === 'positiveMoney') {
      if (typeof v !== 'number' || (row.show === 'positiveMoney' && v <= 0)) continue;
      value = brl(v);
    } else value = String(v);
    rows.push({ label: row.label, value, copy: !!row.copy });
  }
  return rows;
}

/** The second line of a party: document, bank and account, each only when present. */
export function partyLine(party: WireOf<typeof Party> | null): string {
  if (!party) return '';
  const parts: string[] = [];
  const doc = party.document;
  if (doc != null && doc !== '' && doc !== '***') parts.push(doc);
  if (party.bank != null && party.bank !== '') parts.push(party.bank);
  if (party.account != null && party.account !== '') parts.push(`Conta ${party.account}`);
  return parts.join(' · ');
}

/** One row of the printed receipt: a label over its value (`inline`: the value at the end of the line). */
export interface SheetRow {
  label: string;
  value: string;
  /** a second, muted line (a party's document, bank and account) */
  sub?: string;
  strong?: boolean;
  inline?: boolean;
}

/** The receipt as the image and the PDF print it: every field the screen shows and the code. */
export interface ReceiptSheet {
  headline: string;
  amount: string;
  incoming: boolean;
  /** kind and date, as under the amount on the screen */
  when: string;
  simulated: string | null;
  rows: SheetRow[];
  /** grouped, as printed */
  authCode: string;
  /** the bank's page where anyone can check the receipt */
  verifyUrl: string;
  /** "comprovante-<id>", without the extension */
  fileBase: string;
}

export const SIMULATED_NOTE = 'Operação liquidada no ambiente simulado (SPI, STR ou CIP de testes).';

/** The page where a receipt's code is checked: the bank's own origin (the API's, inside the app too). */
export function verifyUrl(apiBase: string, authCode: string): string {
  return `${apiBase.replace(/\/v1\/?$/, '')}/comprovante/${encodeURIComponent(authCode.replace(/\s+/g, ''))}`;
}

export function receiptSheet(r: ReceiptRecord, apiBase: string): ReceiptSheet {
  const details = r.details ?? {};
  const party = (label: string, p: WireOf<typeof Party> | null): SheetRow => {
    const sub = partyLine(p);
    return { label, value: p?.name ?? 'Zuvo Bank', strong: true, ...(sub ? { sub } : {}) };
  };
  const rows: SheetRow[] = [party('De', r.from), party('Para', r.to)];
  if (r.description) rows.push({ label: 'Descrição', value: r.description });
  for (const d of detailRows(details, r.authCode)) rows.push({ label: d.label, value: d.value });
  const split = details.split;
  if (split) {
    rows.push({ label: 'Split payment (LC 214/2025)', value: split.regime });
    rows.push({ label: 'Valor bruto', value: brl(split.grossCents), inline: true });
    rows.push({ label: 'CBS recolhida', value: brl(split.cbsCents), inline: true });
    rows.push({ label: 'IBS recolhido', value: brl(split.ibsCents), inline: true });
    rows.push({ label: 'Líquido na conta', value: brl(split.netCents), inline: true, strong: true });
  }
  rows.push({ label: 'Código da operação', value: r.id });
  const incoming = r.direction === 'IN';
  return {
    headline: incoming ? 'Você recebeu' : 'Você pagou',
    amount: brl(r.amountCents),
    incoming,
    when: `${txnLabel(r.txnCode)}, ${dateTime(r.createdAt)}`,
    simulated: r.simulated ? SIMULATED_NOTE : null,
    rows,
    authCode: groupedAuthCode(r.authCode),
    verifyUrl: verifyUrl(apiBase, r.authCode),
    fileBase: `comprovante-${r.id.replace(/[^A-Za-z0-9_-]+/g, '-').slice(0, 60)}`,
  };
}

/** `text` cut into lines no wider than `width`; a word longer than a line (an id) is cut where it must. */
export function wrap(measure: (s: string) => number, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  const push = (word: string) => {
    const joined = line ? `${line} ${word}` : word;
    if (measure(joined) <= width) {
      line = joined;
      return;
    }
    if (line) lines.push(line);
    line = '';
    let rest = word;
    while (measure(rest) > width) {
      let n = rest.length - 1;
      while (n > 1 && measure(rest.slice(0, n)) > width) n--;
      lines.push(rest.slice(0, n));
      rest = rest.slice(n);
    }
    line = rest;
  };
  for (const word of text.split(/ +/)) push(word);
  if (line || lines.length === 0) lines.push(line);
  return lines;
}
