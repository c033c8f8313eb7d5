/*
 * Drives the statement, receipt and overview routes over HTTP and checks the answers to the cent
 * and the millisecond. Movements go straight into the ledger through book() at chosen past
 * instants and are then read back with a customer's session. One test app, with Ana and Bruno in
 * it, serves the whole run. The statement tests count those two customers' lines, so they must run
 * before the receipts test, which books a transfer between them. The paging and overview tests
 * make their own customers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { move } from '../src/ledger/writer.js';
import { notify } from '../src/modules/notifications/service.js';
import { book } from './booking.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;
let ana: TestCustomer;
let bruno: TestCustomer;

beforeAll(async () => {
  // 12:00 in São Paulo on 10 March 2026
  t = await createTestApp({ now: '2026-03-10T15:00:00.000Z' });
  ana = await t.customer({ name: 'Ana Teste', balanceCents: 100_000 });
  bruno = await t.customer({ name: 'Bruno Teste', balanceCents: 50_000 });
});
afterAll(() => t.close());

describe('GET /app/statement', () => {
  let edges: Record<string, string>;
  beforeAll(async () => {
    // book() gets no description here, and the statement then shows the party's name, so the label
    // comes back as the line's description. The returned pair lets edges find an entry id by that
    // label.
    const at = (name: string, iso: string) => book(t, ana.account.id, { txnCode: 'PIX_OUT', side: 'D', cents: 100, at: iso, party: name }).then((id) => [name, id] as const);
    // São Paulo midnight is 03:00Z here. The four entries sit on both sides of two midnights: a
    // millisecond before 5 March, its start, the last millisecond of 7 March, and the start of 8
    // March.
    edges = Object.fromEntries(
      await Promise.all([
        at('last moment of 4 March', '2026-03-05T02:59:59.999Z'),
        at('first moment of 5 March', '2026-03-05T03:00:00.000Z'),
        at('last moment of 7 March', '2026-03-08T02:59:59.999Z'),
        at('first moment of 8 March', '2026-03-08T03:00:00.000Z'),
      ]),
    );
  });

  it('takes whole São Paulo days, both ends included, oldest first', async () => {
    // 5 to 7 March runs from 2026-03-05T03:00Z up to, but not including, 2026-03-08T03:00Z, so two
    // debits of 100 remain and outCents is 200.
    const res = await t.request('GET', '/v1/app/statement?from=2026-03-05&to=2026-03-07', { session: ana });
    expect(res.status).toBe(200);
    expect(res.body.lines.map((l: { entryId: string }) => l.entryId)).toEqual([edges['first moment of 5 March'], edges['last moment of 7 March']]);
    expect(res.body.totals).toEqual({ inCents: 0, outCents: 200 });
    expect(res.body.nextCursor).toBeNull();
    expect(res.body.lines[0]).toEqual({
      entryId: edges['first moment of 5 March'],
      side: 'D',
      txnCode: 'PIX_OUT',
      createdAt: '2026-03-05T03:00:00.000Z',
      description: 'first moment of 5 March',
      amountCents: 100,
    });
  });

  it('asked as the app asks (to = tomorrow) includes the movement made a moment ago', async () => {
    const res = await t.request('GET', '/v1/app/statement?from=2026-02-08&to=2026-03-11', { session: ana });
    // The four edge entries plus the opening deposit make five lines. The deposit carries the test
    // clock's time and is the newest, hence last; another booking for Ana before this test would
    // break the count.
    const last = res.body.lines.at(-1);
    expect(last).toMatchObject({ side: 'C', txnCode: 'DEPOSIT_CASH', amountCents: 100_000, createdAt: '2026-03-10T15:00:00.000Z' });
    expect(res.body.lines).toHaveLength(5);
  });

  // Bruno has just his opening deposit at this point; the receipts test later gives him a second
  // line.
  it('shows only the caller’s own account', async () => {
    const res = await t.request('GET', '/v1/app/statement?from=2026-03-01&to=2026-03-11', { session: bruno });
    expect(res.body.lines).toHaveLength(1);
    expect(res.body.lines[0]).toMatchObject({ side: 'C', amountCents: 50_000 });
  });

  it.each([
    ['a day that does not exist', 'from=2026-02-30&to=2026-03-01'],
    ['a date in another format', 'from=05/03/2026&to=2026-03-07'],
    ['the start after the end', 'from=2026-03-08&to=2026-03-07'],
  ])('refuses %s with 400', async (_, query) => {
    const res = await t.request('GET', `/v1/app/statement?${query}`, { session: ana });
    expect(res.status).toBe(400);
    expect(typeof res.body.message === 'string' || Array.isArray(res.body.message)).toBe(true);
  });

  // The first two periods are also far longer than 366 days yet get the range message, so the date
  // bounds win over the length. The 1899 row spans three days, leaving its start as the reason to
  // refuse it. Both ends count: 1 March 2025 to 1 March 2026 is 366 days, so ending on 2 March
  // makes 367.
  it.each([
    ['an end in year 9999', 'from=2026-03-01&to=9999-12-31', 'Data fora do intervalo permitido.'],
    ['a start in year 0000', 'from=0000-01-01&to=2026-03-01', 'Data fora do intervalo permitido.'],
    ['a start before 1900', 'from=1899-12-31&to=1900-01-02', 'Data fora do intervalo permitido.'],
    ['367 days', 'from=2025-03-01&to=2026-03-02', 'Escolha um período de até 366 dias.'],
  ])('refuses %s with its message', async (_, query, message) => {
    expect(await t.request('GET', `/v1/app/statement?${query}`, { session: ana })).toMatchObject({ status: 400, body: { message } });
  });

  it('takes a period of exactly 366 days', async () => {
    expect((await t.request('GET', '/v1/app/statement?from=2025-03-11&to=2026-03-11', { session: ana })).status).toBe(200);
  });
});

describe('GET /app/statement in pages', () => {
  type Line = { entryId: string; createdAt: string; side: string; amountCents: number };
  let carla: TestCustomer;
  beforeAll(async () => {
    carla = await t.customer({ name: 'Carla Paginada' });
    const moves: [string, 'C' | 'D', number][] = [
      ['2026-03-02T12:00:00.000Z', 'C', 10_000],
      ['2026-03-03T12:00:00.000Z', 'D', 1_000],
      // three at the same instant: the entry id orders them, and a page may end between them
      ['2026-03-04T12:00:00.000Z', 'D', 200],
      ['2026-03-04T12:00:00.000Z', 'C', 30],
      ['2026-03-04T12:00:00.000Z', 'D', 4],
      ['2026-03-09T12:00:00.000Z', 'C', 5],
    ];
    for (const [at, side, cents] of moves) await book(t, carla.account.id, { txnCode: side === 'C' ? 'PIX_IN' : 'PIX_OUT', side, cents, at });
  });

  const ask = (query: string) => t.request('GET', `/v1/app/statement?from=2026-03-01&to=2026-03-11&${query}`, { session: carla });

  it('runs from the newest line back, each page oldest first, until a null cursor; totals cover the whole period', async () => {
    const whole = await ask('');
    expect(whole.body.lines).toHaveLength(6);
    expect(whole.body.nextCursor).toBeNull();
    // At two lines a page, the first page holds one 4 March entry and the 9 March one, the second
    // the other two of 4 March, the third 2 and 3 March. The first cut falls among equal times,
    // where a cursor made of the time alone could repeat or skip lines.
    const pages: Line[][] = [];
    let cursor: string | null = '';
    while (cursor !== null) {
      const res = await ask(`limit=2${cursor ? `&cursor=${cursor}` : ''}`);
      expect(res.status).toBe(200);
      // 10_000 + 30 + 5 in, 1_000 + 200 + 4 out, whichever two lines the page holds.
      expect(res.body.totals).toEqual({ inCents: 10_035, outCents: 1_204 });
      pages.push(res.body.lines);
      cursor = res.body.nextCursor;
    }
    expect(pages.map((p) => p.length)).toEqual([2, 2, 2]);
    // ISO strings of one format sort as their times do. The middle page holds two equal times, so
    // < would fail.
    for (const page of pages) expect(page[0].createdAt <= page[1].createdAt).toBe(true);
    // Pages arrive newest first; put in reverse order and joined, they must equal the unpaged
    // list, with no line lost, repeated or moved.
    expect(pages.reverse().flat()).toEqual(whole.body.lines);
  });

  it('totals only the days asked, by São Paulo day', async () => {
    const res = await t.request('GET', '/v1/app/statement?from=2026-03-04&to=2026-03-04&limit=1', { session: carla });
    // Three entries fall on 4 March: 30 in, 200 + 4 out. One is returned, so two remain and a
    // cursor must follow.
    expect(res.body.totals).toEqual({ inCents: 30, outCents: 204 });
    expect(res.body.lines).toHaveLength(1);
    expect(res.body.nextCursor).toEqual(expect.any(String));
  });

  // The last row is valid base64url of an instant, a bar and text that is no entry id, so decoding
  // alone does not rule it out; the id part has to be checked too.
  it.each([
    ['a limit of 0', 'limit=0'],
    ['a limit above 500', 'limit=501'],
    ['a limit that is no number', 'limit=muitos'],
    ['a cursor it did not make', 'cursor=abc'],
    ['a cursor naming no entry', `cursor=${Buffer.from("2026-03-04T12:00:00.000Z|x' or 1=1").toString('base64url')}`],
  ])('refuses %s with a message', async (_, query) => {
    const res = await ask(query);
    expect(res.status).toBe(400);
    expect(String(res.body.message)).toMatch(/limit|Cursor/);
  });

  it('takes up to 500 lines a page', async () => {
    expect((await ask('limit=500')).status).toBe(200);
  });
});

describe('GET /app/banking/receipts/:entryId', () => {
  it('shows a transfer between two customers to each from their own side, and to nobody else', async () => {
    // counterAccountId puts Bruno's account where the bank's reserve would stand, so a single
    // entry touches both customers and one id serves as the receipt of each.
    const entryId = await book(t, ana.account.id, {
      txnCode: 'PIX_INTERNAL',
      side: 'D',
      cents: 2_500,
      at: '2026-03-09T12:00:00.000Z',
      party: 'Bruno Teste',
      counterAccountId: bruno.account.id,
    });
    const forAna = await t.request('GET', `/v1/app/banking/receipts/${entryId}`, { session: ana });
    const forBruno = await t.request('GET', `/v1/app/banking/receipts/${entryId}`, { session: bruno });
    expect(forAna.status).toBe(200);
    expect(forAna.body).toMatchObject({ id: entryId, direction: 'OUT', amountCents: 2_500, txnCode: 'PIX_INTERNAL', to: { name: 'Bruno Teste' } });
    expect(forBruno.body).toMatchObject({ id: entryId, direction: 'IN', amountCents: 2_500 });

    const carla = await t.customer({ name: 'Carla Teste' });
    const forCarla = await t.request('GET', `/v1/app/banking/receipts/${entryId}`, { session: carla });
    const unknown = await t.request('GET', '/v1/app/banking/receipts/00000000-0000-4000-8000-000000000000', { session: ana });
    // A third customer's request and an id that matches nothing must get the same status and body,
    // so the answer does not tell whether the entry exists.
    for (const res of [forCarla, unknown]) {
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ message: 'Comprovante não encontrado.' });
    }
  });
});

describe('GET /app/banking/overview', () => {
  it('counts unread notifications and sums the savings boxes', async () => {
    const c = await t.customer({ balanceCents: 90_000 });
    const empty = await t.request('GET', '/v1/app/banking/overview', { session: c });
    expect(empty.body).toEqual({ unreadNotifications: 0, savingsCents: 0, offer: null, nextInstallment: null });

    // Boxes, postings and notifications share one transaction, and post() is given trx so that it
    // works with a box opened in it and not yet committed. The two deposits add up to 42_345.
    await t.deps.database.tx(async (trx) => {
      for (const cents of [30_000, 12_345]) {
        const box = await t.deps.ledger.openAccount(trx, { kind: 'SAVINGS', customerId: c.customer.id, name: 'Caixinha' });
        await t.deps.ledger.post({ txnCode: 'SAVINGS_DEPOSIT', postings: move(c.account.id, box, cents) }, trx);
      }
      await notify(trx, c.customer.id, 'SAVINGS', 'Dinheiro guardado', 'R$ 300,00 na caixinha.', { at: t.clock.now() });
      await notify(trx, c.customer.id, 'SAVINGS', 'Dinheiro guardado', 'R$ 123,45 na caixinha.', { at: t.clock.now() });
    });
    const res = await t.request('GET', '/v1/app/banking/overview', { session: c });
    expect(res.body).toEqual({ unreadNotifications: 2, savingsCents: 42_345, offer: null, nextInstallment: null });
  });
});

describe('without a session', () => {
  // The receipt id x and the empty POST bodies carry no useful input, yet the expected answer is
  // 401 rather than 400 or 404: the missing session decides first.
  it.each([
    ['GET', '/v1/app/banking/overview'],
    ['GET', '/v1/app/statement?from=2026-03-01&to=2026-03-10'],
    ['GET', '/v1/app/banking/receipts/x'],
    ['POST', '/v1/app/sandbox/deposit'],
    ['GET', '/v1/app/notifications'],
    ['POST', '/v1/app/notifications/read-all'],
    ['GET', '/v1/app/insights?month=2026-03'],
    ['POST', '/v1/app/med'],
  ])('%s %s answers 401', async (method, path) => {
    const res = await t.request(method, path, { body: method === 'POST' ? {} : undefined });
    expect(res.status).toBe(401);
    expect(res.body.message).toEqual(expect.any(String));
  });
});
