/*
 * Checks contesting a Pix over HTTP: opening a contestation with POST, then paging through the
 * list with GET. One app with a fixed clock and two funded customers are created before the tests
 * and shared by them, so entries and contestations pile up from case to case. pixOut books an
 * entry and gives back its id, and contest posts that id with a reason and a description. Because
 * an entry takes one contestation, each case books an entry of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { book } from './booking.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;
let ana: TestCustomer;
let bruno: TestCustomer;

const NOT_OUTGOING_PIX = 'Só é possível contestar um Pix enviado desta conta.';
const TOO_OLD = 'O prazo para contestar terminou: um Pix pode ser contestado até 80 dias depois de enviado.';
const SHORT = 'Conte o que aconteceu com pelo menos 10 letras.';
const STORY = 'Recebi uma ligação falsa do banco e fiz o Pix.';

beforeAll(async () => {
  // 12:00 in São Paulo on 10 March 2026; 80 days earlier is 19 December 2025
  t = await createTestApp({ now: '2026-03-10T15:00:00.000Z' });
  ana = await t.customer({ name: 'Ana Teste', balanceCents: 500_000 });
  bruno = await t.customer({ name: 'Bruno Teste', balanceCents: 500_000 });
});
afterAll(() => t.close());

const contest = (c: TestCustomer, body: Record<string, unknown>) => t.request('POST', '/v1/app/med', { session: c, body });
/**
 * Passing undefined for `at` keeps the default of 9 March, one day before the clock, so a case can
 * change the code alone and stay well inside the 80 days.
 */
const pixOut = (c: TestCustomer, at = '2026-03-09T12:00:00.000Z', txnCode: 'PIX_OUT' | 'PIX_INTERNAL' | 'TED_OUT' = 'PIX_OUT') =>
  book(t, c.account.id, { txnCode, side: 'D', cents: 12_000, at, party: 'Golpista' });

describe('POST /app/med', () => {
  it('registers an outgoing Pix as OPEN and tells the customer', async () => {
    const entryId = await pixOut(ana);
    const res = await contest(ana, { entryId, reason: 'FRAUD', description: `  ${STORY}  ` });
    expect(res.status).toBe(201);
    // The description comes back without the two spaces sent on each side of STORY. createdAt
    // equals the test clock, which holds because nothing has advanced it yet.
    expect(res.body).toEqual({
      id: expect.any(String),
      entryId,
      reason: 'FRAUD',
      description: STORY,
      amountCents: 12_000,
      status: 'OPEN',
      createdAt: '2026-03-10T15:00:00.000Z',
    });
    const row = await t.deps.database.db.selectFrom('med_claims').selectAll().where('id', '=', res.body.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ customer_id: ana.customer.id, entry_id: entryId, status: 'OPEN', amount_cents: 12_000 });
    const notes = await t.request('GET', '/v1/app/notifications', { session: ana });
    expect(notes.body.items[0]).toMatchObject({ kind: 'MED', title: 'Contestação registrada', data: { entryId } });

    // A different reason does not make it a new contestation: the same entry answers 409.
    const twice = await contest(ana, { entryId, reason: 'OPERATIONAL_FAILURE', description: STORY });
    expect(twice.status).toBe(409);
  });

  // Each fixture is a function because vitest builds this table before beforeAll has set t, ana
  // and bruno. The limit counts calendar days in São Paulo: 03:00Z on 20 December is midnight
  // there, 80 days before 10 March, while 02:59Z is still 23:59 on the 19th, day 81. Letters are
  // counted without digits, spaces and marks: 'golpe 123 pix!! a' has 5 + 3 + 1 = 9, 'golpe do
  // pix' has 5 + 2 + 3 = 10.
  it.each<[string, () => Promise<[TestCustomer, string]>, string | undefined, number, string | null]>([
    ['a Pix sent 80 days ago (São Paulo days)', async () => [ana, await pixOut(ana, '2025-12-20T03:00:00.000Z')], STORY, 201, null],
    ['a Pix sent 81 days ago by a minute', async () => [ana, await pixOut(ana, '2025-12-20T02:59:00.000Z')], STORY, 422, TOO_OLD],
    ['an internal Pix', async () => [ana, await pixOut(ana, undefined, 'PIX_INTERNAL')], STORY, 201, null],
    ['a TED', async () => [ana, await pixOut(ana, undefined, 'TED_OUT')], STORY, 422, NOT_OUTGOING_PIX],
    [
      'a Pix received',
      async () => [ana, await book(t, ana.account.id, { txnCode: 'PIX_IN', side: 'C', cents: 5_000, at: '2026-03-09T12:00:00.000Z', party: 'X' })],
      STORY,
      422,
      NOT_OUTGOING_PIX,
    ],
    ['another customer’s Pix', async () => [ana, await pixOut(bruno)], STORY, 422, NOT_OUTGOING_PIX],
    ['an entry that does not exist', async () => [ana, '00000000-0000-4000-8000-000000000000'], STORY, 422, NOT_OUTGOING_PIX],
    ['a description of 9 letters among digits and spaces', async () => [ana, await pixOut(ana)], 'golpe 123 pix!! a', 422, SHORT],
    ['a description of exactly 10 letters', async () => [ana, await pixOut(ana)], 'golpe do pix', 201, null],
    ['no description at all', async () => [ana, await pixOut(ana)], undefined, 422, SHORT],
  ])('%s', async (_, fixture, description, status, message) => {
    const [caller, entryId] = await fixture();
    const res = await contest(caller, { entryId, reason: 'FRAUD', ...(description === undefined ? {} : { description }) });
    expect(res.status).toBe(status);
    // A null message marks the accepted rows, where the status is all this test compares.
    if (message) expect(res.body).toEqual({ message });
  });

  it.each([
    ['an unknown reason', { reason: 'REGRET', description: STORY }],
    ['a description above 500 characters', { reason: 'FRAUD', description: 'a'.repeat(501) }],
  ])('refuses %s with 400 and stores nothing', async (_, body) => {
    const entryId = await pixOut(ana);
    const res = await contest(ana, { entryId, ...body });
    expect(res.status).toBe(400);
    // The entry was booked for this case, so a row found under it could come from the refused
    // request alone.
    const rows = await t.deps.database.db.selectFrom('med_claims').select('id').where('entry_id', '=', entryId).execute();
    expect(rows).toEqual([]);
  });
});

describe('GET /app/med', () => {
  it('lists the caller’s contestations a page at a time, newest first, each once', async () => {
    // A new customer starts with an empty list, so the 25 opened below are all it should hold.
    // Their debits come to 300_000 of the 500_000 cents.
    const c = await t.customer({ balanceCents: 500_000 });
    const opened: string[] = [];
    for (let i = 0; i < 25; i++) {
      // Five at each moment: the id orders those of one moment.
      if (i % 5 === 0) t.clock.advanceMinutes(1);
      const res = await contest(c, { entryId: await pixOut(c), reason: 'FRAUD', description: STORY });
      opened.push(res.body.id);
    }
    await contest(ana, { entryId: await pixOut(ana), reason: 'FRAUD', description: STORY }); // never on c's list
    const first = (await t.request('GET', '/v1/app/med', { session: c })).body;
    expect(first.items).toHaveLength(20);
    const second = (await t.request('GET', `/v1/app/med?cursor=${first.nextCursor}`, { session: c })).body;
    // 25 contestations fill a page of 20 and leave 5; the null cursor marks the last page.
    expect(second).toEqual({ items: expect.any(Array), nextCursor: null });
    const all = [...first.items, ...second.items];
    // Equal sorted ids mean that the two pages together skip none and repeat none.
    expect(all.map((x: { id: string }) => x.id).sort()).toEqual([...opened].sort());
    const keys = all.map((x: { createdAt: string; id: string }) => `${x.createdAt}|${x.id}`);
    // ISO times of one width sort as text in time order, so sorting these keys and reversing them
    // gives the newest first, with the higher id first inside one moment.
    expect(keys).toEqual([...keys].sort().reverse());
    expect(all[0]).toMatchObject({ status: 'OPEN', amountCents: 12_000, refundedCents: 0, decisionReason: null, decidedAt: null });
  });

  it('refuses a cursor that is not one of its own', async () => {
    expect(await t.request('GET', '/v1/app/med?cursor=bm9wZQ', { session: bruno })).toMatchObject({
      status: 400,
      body: { message: 'Página de contestações inválida. Abra a lista de novo.' },
    });
  });
});
