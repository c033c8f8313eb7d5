/*
 * Tests searching and filtering the account statement over HTTP, against seven known movements of
 * a single customer. Setup books one movement a day from 2 to 8 March 2026 and remembers which
 * ledger entry belongs to which, so expected results can be written as readable names. Each query
 * is checked for the lines it returns and, where it matters, for totals that cover just the
 * matching lines. The last test erases the search text of the whole ledger and rebuilds it, so a
 * test that needs the text untouched must come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TxnCode } from '../src/ledger/chart.js';
import { fillSearchText } from '../src/db/migrations/202612210300_ledger_search_text.js';
import { book } from './booking.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;
let dora: TestCustomer;
/**
 * From entry id to the name of its movement, filled while booking and read by found().
 */
const names: Record<string, string> = {};

// One movement of each kind, with accents, capitals and LIKE wildcards in their texts.
const MOVES: { name: string; txnCode: TxnCode; side: 'C' | 'D'; cents: number; party?: string; description?: string }[] = [
  { name: 'pix a João', txnCode: 'PIX_OUT', side: 'D', cents: 1_000, party: 'João da Silva' },
  { name: 'pix de JOAO', txnCode: 'PIX_IN', side: 'C', cents: 5_000, party: 'JOAO PEDRO' },
  { name: 'cartão', txnCode: 'CARD_PURCHASE', side: 'D', cents: 2_500, description: 'Padaria Pão Quente' },
  { name: 'boleto', txnCode: 'BOLETO_PAYMENT', side: 'D', cents: 7_000, description: 'Conta de luz' },
  { name: 'transferência', txnCode: 'TRANSFER_INTERNAL', side: 'C', cents: 300, party: 'Maria Conceição' },
  { name: 'ted', txnCode: 'TED_OUT', side: 'D', cents: 40_000, party: 'Construtora 100% Ltda' },
  { name: 'pix à loja', txnCode: 'PIX_OUT', side: 'D', cents: 200, party: 'Loja_Azul' },
];

beforeAll(async () => {
  t = await createTestApp({ now: '2026-03-10T15:00:00.000Z' });
  // Its opening deposit is booked today, outside the days asked.
  dora = await t.customer({ name: 'Dora Busca', balanceCents: 100_000 });
  for (const [i, m] of MOVES.entries()) {
    // The first movement falls on 03-02 and the seventh on 03-08. The literal 0 in the date allows
    // one digit only, and the queries end on 03-09, so there is room for one more movement.
    const id = await book(t, dora.account.id, { ...m, at: `2026-03-0${i + 2}T12:00:00.000Z` });
    names[id] = m.name;
  }
});
afterAll(() => t.close());

/**
 * The range stops the day before the app's clock, which keeps the opening deposit out of lines and
 * totals.
 */
const ask = (query: string) => t.request('GET', `/v1/app/statement?from=2026-03-01&to=2026-03-09&${query}`, { session: dora });
/**
 * Keeps the order of the answer. An entry that was not booked above turns into undefined and so
 * fails the comparison.
 */
const found = (lines: { entryId: string }[]) => lines.map((l) => names[l.entryId]);

describe('GET /app/statement with a search and filters', () => {
  // The last two columns are cents in and out over the matching lines. With no filter that is
  // 5,000 + 300 = 5,300 in and 1,000 + 2,500 + 7,000 + 40,000 + 200 = 50,700 out. In a query
  // string + stands for a space, so "q=++" is a search of two blanks. As a LIKE wildcard, "_"
  // would match any character; taken literally, it finds only Loja_Azul.
  it.each([
    ['ignores case and accents', `q=joao`, ['pix a João', 'pix de JOAO'], 5_000, 1_000],
    ['ignores them in the search too', `q=${encodeURIComponent('JOÃO')}`, ['pix a João', 'pix de JOAO'], 5_000, 1_000],
    ['finds a word of the description', `q=${encodeURIComponent('pão')}`, ['cartão'], 0, 2_500],
    ['finds "ç" by "c"', 'q=conceicao', ['transferência'], 300, 0],
    ['wants every word, in any order', 'q=silva+joao', ['pix a João'], 0, 1_000],
    ['takes "%" literally', `q=${encodeURIComponent('100%')}`, ['ted'], 0, 40_000],
    ['takes "_" literally', 'q=_', ['pix à loja'], 0, 200],
    ['finds nothing with totals of zero', 'q=ninguem', [], 0, 0],
    ['treats a blank search as none', 'q=++', MOVES.map((m) => m.name), 5_300, 50_700],
    ['filters Pix', 'kind=PIX', ['pix a João', 'pix de JOAO', 'pix à loja'], 5_000, 1_200],
    ['filters the card', 'kind=CARD', ['cartão'], 0, 2_500],
    ['filters boletos', 'kind=BOLETO', ['boleto'], 0, 7_000],
    ['filters transfers and TEDs', 'kind=TRANSFER', ['transferência', 'ted'], 300, 40_000],
    ['filters money in', 'side=C', ['pix de JOAO', 'transferência'], 5_300, 0],
    ['filters money out', 'side=D', ['pix a João', 'cartão', 'boleto', 'ted', 'pix à loja'], 0, 50_700],
    ['combines all three', 'q=joao&kind=PIX&side=C', ['pix de JOAO'], 5_000, 0],
    ['combines kind and side', 'kind=PIX&side=D', ['pix a João', 'pix à loja'], 0, 1_200],
  ])('%s (%s)', async (_, query, lines, inCents, outCents) => {
    const res = await ask(query);
    expect(res.status).toBe(200);
    // Order counts too: within a page the lines run from oldest to newest.
    expect(found(res.body.lines)).toEqual(lines);
    expect(res.body.totals).toEqual({ inCents, outCents });
    expect(res.body.nextCursor).toBeNull();
  });

  it('pages a filtered statement from the newest line back, keeping the filtered totals', async () => {
    const pages: string[][] = [];
    // The empty string starts the loop and is left out of the first request; null from the server
    // ends it.
    let cursor: string | null = '';
    while (cursor !== null) {
      const res = await ask(`kind=PIX&limit=1${cursor ? `&cursor=${cursor}` : ''}`);
      // Totals describe the whole filtered range, so they stay the same on each page though a page
      // holds one line.
      expect(res.body.totals).toEqual({ inCents: 5_000, outCents: 1_200 });
      pages.push(found(res.body.lines));
      cursor = res.body.nextCursor;
    }
    // Pages go backwards in time: 8, 3 and then 2 March.
    expect(pages).toEqual([['pix à loja'], ['pix de JOAO'], ['pix a João']]);
  });

  it('searches only the days asked', async () => {
    const res = await t.request('GET', '/v1/app/statement?from=2026-03-03&to=2026-03-09&q=joao', { session: dora });
    // The Pix to João of 2 March also matches the word but lies one day before the range.
    expect(found(res.body.lines)).toEqual(['pix de JOAO']);
    expect(res.body.totals).toEqual({ inCents: 5_000, outCents: 0 });
  });

  it.each([
    ['an unknown kind', 'kind=SAQUE'],
    ['an unknown side', 'side=X'],
    ['a search over 100 characters', `q=${'a'.repeat(101)}`],
  ])('refuses %s with a message', async (_, query) => {
    const res = await ask(query);
    expect(res.status).toBe(400);
    expect(res.body.message).toBeTruthy();
  });

  it('finds the entries booked before the search text existed once the migration fills it', async () => {
    // With no where clause this clears the text of each entry in the ledger, which is the state of
    // rows booked before the column was filled.
    await t.deps.database.db.updateTable('journal_entries').set({ search_text: null }).execute();
    // An entry without search text is not found, even though its party name would match.
    expect(found((await ask('q=joao')).body.lines)).toEqual([]);
    // Runs the migration's own fill step on the test database, after which the same search gives
    // the same lines as at the start.
    await fillSearchText(t.deps.database.db as never);
    expect(found((await ask('q=joao')).body.lines)).toEqual(['pix a João', 'pix de JOAO']);
  });
});
