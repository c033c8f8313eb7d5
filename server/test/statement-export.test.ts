/*
 * Exports a customer's statement as CSV, OFX and PDF, reads each file back with a parser for its
 * format, and compares it with two other readings: the paged statement route and sums over the
 * postings table. Helpers bring file texts and statement lines to the same signed centavos, so the
 * two can be compared directly. Further tests cover refusals, the rate limit, periods longer than
 * one internal page, and a reader slower than the server's time limit. The app is seeded, and the
 * CSV tests that log in as the demo customer depend on that data.
 */
import { parse as parseCsv } from 'csv-parse/sync';
import { XMLParser } from 'fast-xml-parser';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { addDays, spDayStart } from '../src/clock.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { EXPORT_PAGE } from '../src/modules/statement_export/service.js';
import { EXPORT_RATE, EXPORT_RATE_MESSAGE } from '../src/modules/statement_export/routes.js';
import { brl } from '../src/money.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ seed: true });
});
afterAll(() => t.close());

/**
 * amountCents carries no sign; the direction is in side, C for money in and D for money out.
 */
type Line = { entryId: string; side: 'C' | 'D'; txnCode: string; createdAt: string; description?: string; amountCents: number };

/** Every line of the period as the statement pages it, oldest first, and its totals. */
async function statementOf(s: TestCustomer, query: string): Promise<{ lines: Line[]; totals: { inCents: number; outCents: number } }> {
  // The route hands out the newest page first, with the lines inside a page oldest first. Putting
  // each further page in front therefore gives the whole period in order once the pages are
  // flattened.
  const pages: Line[][] = [];
  let cursor: string | null = null;
  let totals = { inCents: 0, outCents: 0 };
  do {
    const res: { status: number; body: any } = await t.request('GET', `/v1/app/statement?${query}&limit=500${cursor ? `&cursor=${cursor}` : ''}`, { session: s });
    expect(res.status).toBe(200);
    pages.unshift(res.body.lines);
    // Overwritten, not added up: each page reports the totals of the whole period, so adding them
    // would count the period once per page.
    totals = res.body.totals;
    cursor = res.body.nextCursor;
  } while (cursor);
  return { lines: pages.flat(), totals };
}

async function download(s: TestCustomer, query: string): Promise<{ status: number; type: string | null; disposition: string | null; bytes: Uint8Array }> {
  // Uses fetch directly because the checks need the untouched bytes, byte order mark included, and
  // the response headers.
  const res = await fetch(`${t.url}/v1/app/statement/export?${query}`, { headers: s.headers });
  return { status: res.status, type: res.headers.get('content-type'), disposition: res.headers.get('content-disposition'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

/** The account's balance at an instant, summed from its postings (a full read: the test's own check). */
async function balanceAt(accountId: string, at: Date): Promise<number> {
  // Strictly before the instant. For the balance at the end of a day, pass the start of the next
  // day, or that day's postings are left out.
  const rows = await t.deps.database.db.selectFrom('postings').select(['side', 'amount_cents']).where('account_id', '=', accountId).where('created_at', '<', at.toISOString()).execute();
  return rows.reduce((s, r) => s + (r.side === 'C' ? Number(r.amount_cents) : -Number(r.amount_cents)), 0);
}

/**
 * Rounding absorbs floating-point error: "1,15" gives 114.99999999999999 before it and 115 after.
 * A text with a thousands separator, such as "1.234,56", turns into NaN and fails the comparison.
 */
const cents = (text: string) => Math.round(Number(text.replace(',', '.')) * 100);
const signed = (l: Line) => (l.side === 'C' ? l.amountCents : -l.amountCents);

// Texts a customer may write into a Pix message: formulas, separators, quotes, line breaks, emoji, long ones.
const TRICKY = ['=HYPERLINK("http://x";"y")', '+55 11 9999', '-3+2', '@SUM(A1)', 'Aluguel; março "parcela"', 'linha 1\nlinha 2', 'Café da manhã 😀', 'Pagamento de fornecedores do mês de março de 2026'];

async function customerWithTrickyLines(): Promise<TestCustomer> {
  // Starts from zero, so the running balance in the exports can be recomputed from the lines
  // alone.
  const c = await t.customer({ balanceCents: 0 });
  // Counts back from the test clock, not the machine's, so the entries fall inside the periods the
  // tests ask for.
  const minutesAgo = (n: number) => new Date(t.clock.now().getTime() - n * 60_000);
  // Funds the account with R$ 1.000,00 an hour back, well before the other entries, so it is the
  // first line and the outgoing ones are covered.
  await t.deps.ledger.post({
    txnCode: 'DEPOSIT_CASH',
    postings: [{ accountId: BANK_ACCOUNTS.SANDBOX_FUNDING.id, side: 'D', amountCents: 1_000_00 }, { accountId: c.account.id, side: 'C', amountCents: 1_000_00 }],
    at: minutesAgo(60),
  });
  for (const [k, description] of TRICKY.entries()) {
    // Each entry has its own amount, R$ 1,01 to R$ 1,08, so a swapped line shows up in the amounts
    // too. Even positions come in (4,16 in total) and odd ones go out (4,20), leaving R$ 999,96.
    const amountCents = 1_01 + k;
    const incoming = k % 2 === 0;
    // Both postings carry the same amount on opposite sides, so the entry balances; the direction
    // decides which side the customer's account is on.
    await t.deps.ledger.post({
      txnCode: incoming ? 'PIX_IN' : 'PIX_OUT',
      postings: incoming
        ? [{ accountId: BANK_ACCOUNTS.SPI_RESERVE.id, side: 'D', amountCents }, { accountId: c.account.id, side: 'C', amountCents }]
        : [{ accountId: c.account.id, side: 'D', amountCents }, { accountId: BANK_ACCOUNTS.SPI_RESERVE.id, side: 'C', amountCents }],
      description,
      // a minute apart, so the order is the one written here
      at: minutesAgo(TRICKY.length - k),
    });
  }
  return c;
}

const period = 'from=2026-01-01&to=2026-03-10';

describe('the CSV export', () => {
  it('holds every line of the statement with the running balance, in what a Brazilian spreadsheet opens', async () => {
    // The login is cast to fit the helpers, which need its session headers. The account id is
    // taken from /me instead of from this object.
    const ana = { ...(await t.login('ana@zuvo.demo', t.config.demoPassword)) } as TestCustomer;
    const me = (await t.request('GET', '/v1/app/me', { session: ana })).body;
    const { lines, totals } = await statementOf(ana, period);
    // Guards the comparisons below: with an empty statement they would pass without checking
    // anything.
    expect(lines.length).toBeGreaterThan(20);
    const file = await download(ana, `${period}&format=csv`);
    expect(file.status).toBe(200);
    expect(file.type).toBe('text/csv; charset=utf-8');
    expect(file.disposition).toBe('attachment; filename="extrato-zuvo-2026-01-01-a-2026-03-10.csv"');
    // ignoreBOM keeps the byte order mark in the decoded text. By default TextDecoder removes it,
    // and the check on the first characters could not see it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes);
    expect(text.startsWith('\ufeffData;Hora;Descrição;Tipo;Valor (R$);Saldo (R$);Código da operação\r\n')).toBe(true);
    // Skips the header, so columns are read by position: 4 is the amount, 5 the running balance, 6
    // the entry id. A stray quote inside an unquoted field is an error here, which tests the
    // quoting as well.
    const rows: string[][] = parseCsv(text, { delimiter: ';', bom: true, from_line: 2, relax_quotes: false });
    expect(rows.map((r) => r[6])).toEqual(lines.map((l) => l.entryId));
    expect(rows.map((r) => cents(r[4]))).toEqual(lines.map(signed));
    // no thousands separator: digits, a comma, two digits
    expect(rows.every((r) => /^-?\d+,\d{2}$/.test(r[4]) && /^-?\d+,\d{2}$/.test(r[5]))).toBe(true);
    // Splits the amounts by sign and adds up their absolute values, because the statement's totals
    // give both directions as positive numbers.
    const sum = (side: 'C' | 'D') => rows.map((r) => cents(r[4])).filter((v) => (side === 'C' ? v > 0 : v < 0)).reduce((s, v) => s + Math.abs(v), 0);
    expect({ inCents: sum('C'), outCents: sum('D') }).toEqual(totals);
    // the running balance agrees with the ledger at the period's ends
    const opening = await balanceAt(me.account.id, spDayStart('2026-01-01'));
    // The end date belongs to the period, hence the start of the following day in São Paulo time
    // as the limit.
    const closing = await balanceAt(me.account.id, spDayStart(addDays('2026-03-10', 1)));
    expect(cents(rows[0][5]) - cents(rows[0][4])).toBe(opening);
    expect(cents(rows[rows.length - 1][5])).toBe(closing);
  });

  it("keeps the customer's own text as text: formulas neutralised, separators and quotes quoted", async () => {
    const c = await customerWithTrickyLines();
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode((await download(c, 'format=csv')).bytes);
    const rows: string[][] = parseCsv(text, { delimiter: ';', bom: true, from_line: 2 });
    // The last eight rows are the tricky ones; the deposit before them is dropped. Parsing has
    // already undone the quoting, so separators, quotes and the line break must come back as they
    // were written.
    const descriptions = rows.slice(-TRICKY.length).map((r) => r[2]);
    // A text that starts with =, +, - or @ gets an apostrophe in front, so a spreadsheet shows it
    // instead of running it: "-3+2" becomes "'-3+2". The other texts must be unchanged.
    expect(descriptions).toEqual(TRICKY.map((d) => (/^[=+\-@]/.test(d) ? `'${d}` : d)));
  });

  it('filtered, lists only the matching lines and no running balance', async () => {
    const ana = { ...(await t.login('ana@zuvo.demo', t.config.demoPassword)) } as TestCustomer;
    const { lines, totals } = await statementOf(ana, `${period}&kind=PIX&side=D`);
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode((await download(ana, `${period}&kind=PIX&side=D&format=csv`)).bytes);
    // A running balance makes no sense when lines are left out, so the column is missing and the
    // entry id moves from position 6 to 5.
    expect(text.split('\r\n')[0]).toBe('\ufeffData;Hora;Descrição;Tipo;Valor (R$);Código da operação');
    const rows: string[][] = parseCsv(text, { delimiter: ';', bom: true, from_line: 2 });
    expect(rows.map((r) => r[5])).toEqual(lines.map((l) => l.entryId));
    // Debits are written as negative amounts while outCents is positive, hence the sign in front
    // of the sum.
    expect(-rows.reduce((s, r) => s + cents(r[4]), 0)).toBe(totals.outCents);
  });
});

describe('the OFX export', () => {
  // The memo puts some text of the bank's own before " · " and the customer's after it. The check
  // drops the first piece and joins the rest again, so a customer text containing the same
  // separator would still come back whole.
  it('is OFX 2.2 XML whose transactions and ledger balance match the statement to the centavo', async () => {
    const c = await customerWithTrickyLines();
    const me = (await t.request('GET', '/v1/app/me', { session: c })).body;
    const { lines, totals } = await statementOf(c, 'from=2026-03-01&to=2026-03-10');
    const file = await download(c, 'from=2026-03-01&to=2026-03-10&format=ofx');
    expect(file.type).toBe('application/x-ofx');
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes);
    expect(text).toMatch(/^<\?xml version="1\.0" encoding="UTF-8" standalone="no"\?>\n<\?OFX OFXHEADER="200" VERSION="220"/);
    // Values stay text, so the leading zeros of "0001" and the two decimals of an amount can be
    // checked. isArray makes STMTTRN a list even when there is a single transaction.
    const ofx = new XMLParser({ parseTagValue: false, isArray: (name) => name === 'STMTTRN' }).parse(text).OFX;
    const rs = ofx.BANKMSGSRSV1.STMTTRNRS.STMTRS;
    expect(rs.CURDEF).toBe('BRL');
    expect(rs.BANKACCTFROM).toEqual({ BANKID: '999', BRANCHID: '0001', ACCTID: `${me.account.number}-${me.account.checkDigit}`, ACCTTYPE: 'CHECKING' });
    const trns = rs.BANKTRANLIST.STMTTRN as Record<string, string>[];
    // The entry id serves as the transaction's FITID, the field by which finance programs
    // recognise a transaction they have already imported.
    expect(trns.map((x) => x.FITID)).toEqual(lines.map((l) => l.entryId));
    expect(trns.map((x) => Math.round(Number(x.TRNAMT) * 100))).toEqual(lines.map(signed));
    // OFX amounts use a point, unlike the comma in the CSV. Spreading the name counts code points,
    // so an emoji counts as one of the 32 and not as two.
    expect(trns.every((x) => /^-?\d+\.\d{2}$/.test(x.TRNAMT) && /^\d{14}\.000\[-3:BRT\]$/.test(x.DTPOSTED) && [...x.NAME].length <= 32)).toBe(true);
    expect(trns.map((x) => x.TRNTYPE)).toEqual(lines.map((l) => (l.side === 'C' ? 'CREDIT' : 'DEBIT')));
    expect(trns.reduce((s, x) => s + Math.round(Number(x.TRNAMT) * 100), 0)).toBe(totals.inCents - totals.outCents);
    // the customer's text comes back whole from the XML
    expect(trns.map((x) => x.MEMO).slice(-TRICKY.length).map((m) => m.split(' · ').slice(1).join(' · '))).toEqual(TRICKY);
    // The balance is the one at the end of 10 March, so it is compared with the ledger at the
    // start of the 11th.
    expect(Math.round(Number(rs.LEDGERBAL.BALAMT) * 100)).toBe(await balanceAt(me.account.id, spDayStart('2026-03-11')));
  });
});

describe('the PDF export', () => {
  it('holds every line with its amount and running balance, the balances and the totals', async () => {
    const c = await customerWithTrickyLines();
    const { lines, totals } = await statementOf(c, 'from=2026-03-01&to=2026-03-10');
    const file = await download(c, 'from=2026-03-01&to=2026-03-10&format=pdf');
    expect(file.type).toBe('application/pdf');
    const doc = await getDocument({ data: file.bytes, disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
    const parts: string[] = [];
    // PDF pages are numbered from 1. Items without str are structure marks that hold no text, so
    // they are passed over.
    for (let n = 1; n <= doc.numPages; n++) for (const item of (await (await doc.getPage(n)).getTextContent()).items) if ('str' in item) parts.push(item.str);
    await doc.destroy();
    // Layout splits text into pieces and currency formatting uses non-breaking spaces. All white
    // space is reduced to single spaces here, and sp does the same to the expected texts;
    // otherwise equal amounts would not match.
    const text = parts.join(' ').replace(/[\s\u00a0]+/g, ' ');
    const sp = (s: string) => s.replace(/\u00a0/g, ' ');
    // at moves forward only, so amounts and balances have to appear in the order of the statement
    // and not just somewhere in the document.
    let at = 0;
    let balance = 0;
    for (const l of lines) {
      // The running balance is rebuilt from zero, which is right because the account started empty
      // and its first deposit lies inside the period.
      balance += signed(l);
      for (const piece of [sp(brl(signed(l))), sp(brl(balance))]) {
        const found = text.indexOf(piece, at);
        expect(found, `${l.entryId} ${piece}`).toBeGreaterThanOrEqual(0);
        at = found;
      }
    }
    // The emoji comes out as "?", while the accented letters are kept.
    expect(text).toContain('Café da manhã ?');
    expect(text).toContain(`Entradas: ${sp(brl(totals.inCents))}`);
    // Money out is printed with its minus sign, so the positive total is negated before
    // formatting.
    expect(text).toContain(`Saídas: ${sp(brl(-totals.outCents))}`);
    expect(text).toContain('Saldo inicial: R$ 0,00');
    expect(text).toContain(`Saldo final: ${sp(brl(balance))}`);
  });
});

describe('a long period', () => {
  it(`reads past a page of ${EXPORT_PAGE} lines, with lines booked at the same instant, and keeps their order`, async () => {
    const c = await t.customer({ balanceCents: 0 });
    const at = new Date('2026-03-09T15:00:00Z');
    // Forty lines more than one page, so the export has to read at least twice.
    for (let k = 0; k < EXPORT_PAGE + 40; k++) {
      await t.deps.ledger.post({
        txnCode: 'DEPOSIT_CASH',
        postings: [{ accountId: BANK_ACCOUNTS.SANDBOX_FUNDING.id, side: 'D', amountCents: 1_00 }, { accountId: c.account.id, side: 'C', amountCents: 1_00 }],
        at: k % 3 === 0 ? at : new Date(at.getTime() + k * 1000),
      });
    }
    const { lines } = await statementOf(c, 'from=2026-03-01&to=2026-03-10');
    const csv: string[][] = parseCsv(new TextDecoder('utf-8', { ignoreBOM: true }).decode((await download(c, 'from=2026-03-01&to=2026-03-10&format=csv')).bytes), { delimiter: ';', bom: true, from_line: 2 });
    // The statement pages by a size of its own, so equal id lists mean that both readings settle
    // ties in the same way.
    expect(csv.map((r) => r[6])).toEqual(lines.map((l) => l.entryId));
    expect(cents(csv[csv.length - 1][5])).toBe(lines.reduce((s, l) => s + signed(l), 0));
  });
});

describe('refusals', () => {
  // Where the message is null the status alone is checked. The first column serves the test title
  // and is not used in the body.
  it.each([
    ['a period of 367 days', 'from=2025-03-08&to=2026-03-10&format=csv', 400, 'Escolha um período de até 366 dias.'],
    ['an unknown format', 'format=xls', 400, null],
    ['an end before the start', 'from=2026-03-10&to=2026-03-01&format=pdf', 400, 'A data inicial deve ser anterior à final.'],
  ])('refuses %s', async (_, query, status, message) => {
    const c = await t.customer();
    const res = await t.request('GET', `/v1/app/statement/export?${query}`, { session: c });
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toBe(message);
  });

  it('takes 366 days, and asks a customer exporting again and again to wait', async () => {
    const c = await t.customer();
    // Counting both ends, 10 March 2025 to 10 March 2026 is 366 days, the longest period allowed.
    // This export already uses one of the customer's turns.
    expect((await download(c, 'from=2025-03-10&to=2026-03-10&format=ofx')).status).toBe(200);
    // Starts at 1 because of the OFX export above, so exactly EXPORT_RATE.max exports succeed
    // before the refusal. The format makes no difference to the count.
    for (let k = 1; k < EXPORT_RATE.max; k++) expect((await download(c, 'format=csv')).status).toBe(200);
    const res = await t.request('GET', '/v1/app/statement/export?format=csv', { session: c });
    expect(res).toMatchObject({ status: 429, body: { message: EXPORT_RATE_MESSAGE } });
    // another customer is not held back
    expect((await download(await t.customer(), 'format=csv')).status).toBe(200);
  });

  it('answers 401 without a session', async () => {
    expect((await t.request('GET', '/v1/app/statement/export?format=csv')).status).toBe(401);
  });
});

describe('a slow reader', () => {
  // Thousands of entries booked one by one first: a busy machine needs more than the default bound.
  it('gets the whole file even when sending it outlasts the request backstop', { timeout: 120_000 }, async () => {
    const LINES = 6_000;
    // Shadows the shared app with one of its own, so thousands of entries and a second server do
    // not touch the other tests.
    const t = await createTestApp();
    // A second server on the same bank with a short backstop: the customer logs in on the first, so a
    // loaded machine's login never meets the backstop; only the export does.
    const slow = await buildApp(t.deps, { timeouts: { handlerMs: 100 } });
    // Port 0 lets the system choose a free port, so the two servers cannot collide.
    const slowUrl = await slow.listen({ port: 0, host: '127.0.0.1' });
    try {
      const c = await t.customer({ balanceCents: 0 });
      // more than the sockets between the two ends hold, so the server is still sending when the reader waits
      for (let k = 0; k < LINES; k++) {
        await t.deps.ledger.post({
          txnCode: 'DEPOSIT_CASH',
          postings: [{ accountId: BANK_ACCOUNTS.SANDBOX_FUNDING.id, side: 'D', amountCents: 1_00 }, { accountId: c.account.id, side: 'C', amountCents: 1_00 }],
          description: `Depósito ${k} ${'x'.repeat(400)}`,
        });
      }
      // The session was opened on the first server and is accepted here because both run on the
      // same deps.
      const res = await fetch(`${slowUrl}/v1/app/statement/export?format=csv`, { headers: c.headers });
      expect(res.status).toBe(200);
      let text = '';
      // One decoder is used for the whole body, with stream set, so a letter such as "ó" whose two
      // bytes land in different chunks is still read correctly.
      const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
      for await (const chunk of res.body!) {
        text += decoder.decode(chunk as Uint8Array, { stream: true });
        // While fewer than 2,000 characters have arrived, each chunk is followed by a wait of 400
        // ms, four times the 100 ms backstop.
        if (text.length < 2_000) await new Promise((go) => setTimeout(go, 400));
      }
      // Counts the lines that hold a deposit description right after a separator. A file cut off
      // midway would still have begun with status 200, so the count is what shows it is complete.
      expect(text.split('\r\n').filter((l) => l.includes(';Depósito ')).length).toBe(LINES);
    } finally {
      // The second server goes first, since it works on the database and other resources that
      // t.close() ends.
      await slow.close();
      await t.close();
    }
  });
});
