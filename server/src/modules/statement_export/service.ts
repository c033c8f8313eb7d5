// A statement period as one file: its lines read page by page in booking order and written as they come.
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import { addDays, spDayStart } from '../../clock.js';
import type { Deps } from '../../deps.js';
import { statementLine, type MovementFilter, type MovementKey } from '../../ledger/index.js';
import { requireChecking } from '../accounts/index.js';
import { statementFilter, statementPeriod } from '../banking/index.js';
import { STATEMENT_EXPORT_TYPES, type StatementExportFormat, type StatementKind } from '@zuvo/contract';
import { CSV_BOM, csvHeader, csvLine, ofxHead, ofxTail, ofxTransaction, signedCents, type ExportLine } from './formats.js';
import { statementPdf } from './pdf.js';

/** Lines read per query: a page of the account's postings index. */
export const EXPORT_PAGE = 500;

export interface ExportQuery {
  from?: string;
  to?: string;
  q?: string;
  kind?: StatementKind;
  side?: 'C' | 'D';
  format: StatementExportFormat;
}

/** What a statement file says about its account and period besides the lines. */
export interface ExportHeading {
  holderName: string;
  document: string;
  branch: string;
  account: string;
  from: string;
  to: string;
  openingCents: number;
  closingCents: number;
  /** a filter leaves lines out: no running balance */
  filtered: boolean;
  now: Date;
}

/** The account's balance at the start of `from` and at the end of `to`: today's less the later days' net, in one read. */
export async function balancesAround(deps: Deps, accountId: string, from: string, to: string): Promise<{ openingCents: number; closingCents: number }> {
  const netSince = (day: string, inclusive: boolean) =>
    sql<number>`(select coalesce(sum(d.in_cents - d.out_cents), 0) from ledger_daily d where d.account_id = ${accountId} and d.day ${sql.raw(inclusive ? '>=' : '>')} ${day})`;
  const row = await deps.database.db
    .selectFrom('ledger_balances as b')
    .select(['b.balance_cents', netSince(from, true).as('since_from'), netSince(to, false).as('after_to')])
    .where('b.account_id', '=', accountId)
    .executeTakeFirst();
  const balance = Number(row?.balance_cents ?? 0);
  return { openingCents: balance - Number(row?.since_from ?? 0), closingCents: balance - Number(row?.after_to ?? 0) };
}

/** The period's lines, oldest first, a page at a time; with the running balance when nothing is filtered out. */
export async function* exportLines(deps: Deps, accountId: string, from: string, to: string, filter: MovementFilter, openingCents: number | null): AsyncGenerator<ExportLine[]> {
  let after: MovementKey | null = null;
  let balance = openingCents;
  for (;;) {
    const moves = await deps.ledger.movements(accountId, { fromDay: from, toDay: to, ...filter, limit: EXPORT_PAGE, after });
    if (moves.length === 0) return;
    yield moves.map((m) => {
      const line: ExportLine = statementLine(m);
      if (balance === null) return line;
      balance += signedCents(line);
      return { ...line, balanceCents: balance };
    });
    if (moves.length < EXPORT_PAGE) return;
    const last = moves[moves.length - 1];
    after = { createdAt: last.createdAt, entryId: last.entryId };
  }
}

async function* csvChunks(lines: AsyncGenerator<ExportLine[]>, withBalance: boolean): AsyncGenerator<string> {
  yield CSV_BOM + csvHeader(withBalance);
  for await (const page of lines) yield page.map(csvLine).join('');
}

async function* ofxChunks(lines: AsyncGenerator<ExportLine[]>, h: ExportHeading): AsyncGenerator<string> {
  const end = new Date(Math.min(spDayStart(addDays(h.to, 1)).getTime() - 1000, h.now.getTime()));
  yield ofxHead({ branch: h.branch, accountId: h.account, start: spDayStart(h.from), end, now: h.now });
  for await (const page of lines) yield page.map(ofxTransaction).join('');
  yield ofxTail(h.closingCents, end);
}

export interface ExportFile {
  name: string;
  mimeType: string;
  body: Readable;
}

/** The statement of a period as a file, written while it is sent. */
export async function statementExport(deps: Deps, customerId: string, query: ExportQuery): Promise<ExportFile> {
  const { from, to } = statementPeriod(deps, query);
  const filter = statementFilter(query);
  const account = await requireChecking(deps, customerId);
  const holder = await deps.database.db.selectFrom('customers').select(['name', 'document']).where('id', '=', customerId).executeTakeFirstOrThrow();
  const filtered = Boolean(filter.txnCodes || filter.words || filter.side);
  const balances = await balancesAround(deps, account.id, from, to);
  const heading: ExportHeading = {
    holderName: holder.name,
    document: holder.document,
    branch: account.branch,
    account: `${account.number}-${account.check_digit}`,
    from,
    to,
    ...balances,
    filtered,
    now: deps.clock.now(),
  };
  const lines = exportLines(deps, account.id, from, to, filter, filtered ? null : balances.openingCents);
  const name = `extrato-zuvo-${from}-a-${to}.${query.format}`;
  const mimeType = STATEMENT_EXPORT_TYPES[query.format];
  if (query.format === 'pdf') return { name, mimeType, body: statementPdf(heading, lines) };
  const chunks = query.format === 'csv' ? csvChunks(lines, !filtered) : ofxChunks(lines, heading);
  return { name, mimeType, body: Readable.from(chunks, { objectMode: false }) };
}
