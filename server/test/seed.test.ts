/*
 * Checks the demonstration data that seedDemo books, on one app seeded once with its clock set to
 * a fixed moment. The tests read it both as a customer would, through login and the API, and
 * straight from the ledger and the database, and compare the two views. The last one calls
 * seedDemo again on the same data and expects nothing to be added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, spDate } from '../src/clock.js';
import { seedDemo } from '../src/seed/index.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // A fixed time keeps the seeded dates independent of the day the tests run; 15:00 UTC is noon in
  // São Paulo.
  t = await createTestApp({ seed: true, now: '2026-05-20T15:00:00.000Z' });
});
afterAll(() => t.close());

describe('demo seed', () => {
  it.each([
    ['ana@zuvo.demo', 'Ana Clara Souza', 'PF'],
    ['bruno@zuvo.demo', 'Bruno Lima Ferreira', 'PF'],
    ['financeiro@aurora.demo', 'Padaria Aurora Ltda', 'PJ'],
  ])('lets %s in with the demo password, with months of history', async (email, name, holderType) => {
    const s = await t.login(email, 'Zuvo@Demo2026');
    const me = await t.request('GET', '/v1/app/me', { session: s });
    expect(me.body).toMatchObject({ name, email, account: { holderType, status: 'ACTIVE', branch: '0001' } });
    expect(me.body.account.balanceCents).toBeGreaterThan(0);
    const today = spDate(t.clock.now());
    // From 2026-05-20, 125 days back is 2026-01-15, so the window touches five calendar months, of
    // which at least four must have entries.
    const lines = await t.deps.ledger.statement(me.body.account.id, addDays(today, -125), today);
    expect(lines.length).toBeGreaterThan(40);
    // The first seven characters are the year and month, such as 2026-05.
    expect(new Set(lines.map((l) => l.createdAt.slice(0, 7))).size).toBeGreaterThanOrEqual(4);
    // ISO times in UTC sort as text in order of time, so this says that no entry lies in the
    // future.
    expect(lines.every((l) => l.createdAt <= t.clock.now().toISOString())).toBe(true);
  });

  it('books through the ledger: invariants hold and a Pix between customers has two sides', async () => {
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
    const ana = await t.deps.database.db.selectFrom('customers').select('id').where('email', '=', 'ana@zuvo.demo').executeTakeFirstOrThrow();
    const bruno = await t.deps.database.db.selectFrom('customers').select('id').where('email', '=', 'bruno@zuvo.demo').executeTakeFirstOrThrow();
    const pix = await t.deps.database.db
      .selectFrom('journal_entries')
      .select('id')
      .where('txn_code', '=', 'PIX_INTERNAL')
      .where('description', '=', 'Rachando o jantar')
      .executeTakeFirstOrThrow();
    // The same entry is read by both customers: the direction depends on who asks, the amount does
    // not.
    const sent = await t.deps.ledger.receipt(pix.id, ana.id);
    const got = await t.deps.ledger.receipt(pix.id, bruno.id);
    expect(sent).toMatchObject({ direction: 'OUT', from: { name: 'Ana Clara Souza', bank: 'Zuvo Bank' }, to: { name: 'Bruno Lima Ferreira' } });
    // E, eight digits, twelve digits and eleven letters or digits: 32 characters in all.
    expect(sent?.details.endToEndId).toMatch(/^E99999999\d{12}[A-Za-z0-9]{11}$/);
    expect(got).toMatchObject({ direction: 'IN', amountCents: sent?.amountCents });
    // Who paid whom is recorded as the payment paths record it: each seeded pair once, from its first Pix.
    const brunoAccount = await t.deps.database.db.selectFrom('accounts').select('id').where('customer_id', '=', bruno.id).executeTakeFirstOrThrow();
    // Takes the earliest internal Pix credited to Bruno, whoever sent it. It equals Ana's payee
    // row only while she is the first to pay him, which matters when adding to the seed.
    const firstPix = await t.deps.database.db
      .selectFrom('journal_entries as e')
      .innerJoin('postings as p', 'p.entry_id', 'e.id')
      .select((eb) => eb.fn.min('e.created_at').as('at'))
      .where('e.txn_code', '=', 'PIX_INTERNAL')
      .where('p.account_id', '=', brunoAccount.id)
      .where('p.side', '=', 'C')
      .executeTakeFirstOrThrow();
    const payee = await t.deps.database.db.selectFrom('payees').selectAll().where('customer_id', '=', ana.id).where('recipient', '=', `account:${brunoAccount.id}`).executeTakeFirst();
    expect(payee?.first_paid_at).toBe(firstPix.at);
  });

  it('shows the key of a seeded Pix masked, and its payee as the key resolves today', async () => {
    const s = await t.login('ana@zuvo.demo', 'Zuvo@Demo2026');
    // Has to cover each key the seed pays by Pix; a seeded payment to another key fails below
    // until its key is added here.
    const keys = ['gabriel.lima@email.com', '+5511987650001', 'leonardo.farias@email.com', '+5541991234567', 'marina.nunes@email.com', '+5571966554433', 'bruno@zuvo.demo', 'ana@zuvo.demo', '45218763000141'];
    const resolved = new Map<string, { name: string; document: string; bank: string }>();
    for (const key of keys) {
      // Encoded because a bare + in a query, as in the phone keys, would be read as a space.
      const r = await t.request('GET', `/v1/app/pix/resolve?key=${encodeURIComponent(key)}`, { session: s });
      expect(r.status).toBe(200);
      // Indexed by the masked key, the form in which the entries keep it.
      resolved.set(r.body.keyMasked, { name: r.body.name, document: r.body.document, bank: r.body.bank });
    }
    const sent = await t.deps.database.db.selectFrom('journal_entries').select(['details', 'to_party']).where('txn_code', 'in', ['PIX_OUT', 'PIX_INTERNAL']).execute();
    expect(sent.length).toBeGreaterThan(10);
    for (const e of sent) {
      const { key } = JSON.parse(e.details!);
      expect(resolved.has(key), `key ${key}`).toBe(true);
      // The recorded payee may hold more fields, but name, document and bank must equal what the
      // key resolves to.
      expect(JSON.parse(e.to_party!)).toMatchObject(resolved.get(key)!);
    }
  });

  it('gives split receipts whose parts add up', async () => {
    const e = await t.deps.database.db.selectFrom('journal_entries').selectAll().where('txn_code', '=', 'PIX_IN_SPLIT').executeTakeFirstOrThrow();
    const split = JSON.parse(e.details!).split;
    expect(split.grossCents).toBe(split.cbsCents + split.ibsCents + split.netCents);
    // 0.9% of the gross, rounded to the cent: 12345 would give 111.105, so 111.
    expect(split.cbsCents).toBe(Math.round(split.grossCents * 0.009));
  });

  it('gives ana and bruno a card holding the card purchases of their history', async () => {
    for (const email of ['ana@zuvo.demo', 'bruno@zuvo.demo']) {
      const s = await t.login(email, 'Zuvo@Demo2026');
      const card = (await t.request('GET', '/v1/app/cards', { session: s })).body.card;
      expect(card).toMatchObject({ status: 'ACTIVE', onlineEnabled: true });
      const purchases = (await t.request('GET', '/v1/app/cards/transactions', { session: s })).body;
      // Needed before the next check, since every() is true of an empty list.
      expect(purchases.length).toBeGreaterThan(0);
      expect(purchases.every((p: { status: string; amountCents: number }) => p.status === 'APPROVED' && p.amountCents > 0)).toBe(true);
    }
  });

  it('runs once', async () => {
    // False means that it found the data already there and booked nothing.
    expect(await seedDemo(t.deps)).toBe(false);
    const n = await t.deps.database.db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Two people and one company. The count is converted because a database driver may return it
    // as text.
    expect(Number(n.n)).toBe(3);
  });
});
