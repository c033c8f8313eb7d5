/*
 * Exercises the ledger against a real test database: holds, postings, statements and receipts. One
 * database, one fixed clock and one set of dependencies serve all the tests, so each test opens
 * fresh customers rather than relying on an empty ledger. Money enters from a bank funding account
 * and usually leaves through the SPI reserve, and amounts are whole cents. Several tests end by
 * asking the ledger to check its invariants over everything booked so far, so a test that leaves
 * bad rows behind would make later ones fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixedClock } from '../src/clock.js';
import { loadConfig } from '../src/config.js';
import { createDeps, type Deps } from '../src/deps.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { move, type PostInput } from '../src/ledger/writer.js';
import { openCheckingAccount, createCustomer } from '../src/modules/accounts/service.js';
import { createTestDatabase, type TestDatabase } from './db.js';

let tdb: TestDatabase;
let deps: Deps;
let clock: FixedClock;
/**
 * The first argument of move() is debited and the second credited: move(FUND, x, 100) gives x 100
 * cents, and move(x, SPI, 100) takes them away again.
 */
const FUND = BANK_ACCOUNTS.SANDBOX_FUNDING.id;
const SPI = BANK_ACCOUNTS.SPI_RESERVE.id;
/**
 * Numbers the customers across the whole file, keeping their emails and documents distinct in the
 * shared database. Customer 1 gets document 10000000001, which has the 11 digits of a CPF.
 */
let n = 0;

/**
 * Opens a customer with a checking account, in one transaction so that neither exists without the
 * other.
 */
async function newCustomerAccount(opts: { balance?: number; overdraft?: number } = {}) {
  const i = ++n;
  const { database, ledger } = deps;
  const account = await database.tx(async (trx) => {
    const c = await createCustomer(deps, trx, {
      kind: 'PF',
      name: `Cliente ${i}`,
      email: `cliente${i}@teste.dev`,
      password: 'x',
      document: String(10000000000 + i),
    });
    return openCheckingAccount(deps, trx, c, { overdraftLimitCents: opts.overdraft ?? 0 });
  });
  // Posted after the transaction above has ended, because post() without a trx refuses to run
  // inside one. A balance of 0 skips the deposit, since the ledger rejects zero amounts.
  if (opts.balance) await ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(FUND, account.id, opts.balance) });
  return account;
}

beforeAll(async () => {
  tdb = await createTestDatabase();
  clock = new FixedClock('2026-03-10T15:00:00.000Z');
  deps = createDeps({
    config: loadConfig({ ZUVO_SECRET: 'test-secret-0123456789', DATA_DIR: '/tmp/zuvo-test-unused' }),
    database: tdb.database,
    clock,
  });
  // Must come before any posting: FUND and SPI are accounts like others, and a posting to an
  // unknown account is refused.
  await deps.ledger.ensureBankAccounts();
});
afterAll(() => tdb.cleanup());

describe('holds', () => {
  // 'all' lets the hold reach into the overdraft and refuses if the amount is not available; 'own
  // money' takes what it can of the positive balance, possibly nothing.
  const hold = (accountId: string, amountCents: number, take: 'all' | 'own money') =>
    deps.database.tx((trx) => deps.ledger.hold(trx, { kind: 'TED', accountId, amountCents, take }));

  it('take money out of what is available, for every debit, until released', async () => {
    // 1000 of balance plus 500 of overdraft less 700 held leaves 800 available, so a debit of 801
    // fails and one of 800 passes.
    const a = await newCustomerAccount({ balance: 1000, overdraft: 500 });
    const h = (await hold(a.id, 700, 'all'))!;
    expect(h.amountCents).toBe(700);
    expect(await deps.ledger.availability(a.id)).toEqual({ balanceCents: 1000, overdraftLimitCents: 500, heldCents: 700, availableCents: 800 });
    await expect(deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(a.id, SPI, 801) })).rejects.toMatchObject({ status: 422 });
    await deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(a.id, SPI, 800) });
    // Money coming in is never stopped by a hold.
    await deps.ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(FUND, a.id, 1) });
    // The balance is now 1000 - 800 + 1 = 201. Less the 700 held that is -499, just inside the
    // overdraft of 500, so 1 cent is available and a hold of 2 is refused.
    expect(await deps.ledger.checkInvariants()).toEqual([]);
    await expect(hold(a.id, 2, 'all')).rejects.toMatchObject({ status: 422, message: 'Saldo insuficiente.' });
    expect(await deps.database.tx((trx) => deps.ledger.release(trx, h.id))).toBe(true);
    // A second release changes nothing and says so by returning false, so a caller can tell
    // whether its own call freed the money.
    expect(await deps.database.tx((trx) => deps.ledger.release(trx, h.id))).toBe(false);
    // 201 of balance plus 500 of overdraft, with nothing held any more.
    expect((await deps.ledger.availability(a.id)).availableCents).toBe(701);
  });

  // Each account has an overdraft of 1000, so 300 would fit in every row if the overdraft counted.
  // With 250 of its own the account yields 250, and at -100 it yields no hold at all.
  it.each([
    ['all of it', 1000, 300, 300],
    ['what the account holds of its own, never its overdraft', 250, 300, 250],
    ['nothing from an account in overdraft', -100, 300, null],
  ] as const)('of own money take %s', async (_, balance, asked, taken) => {
    const a = await newCustomerAccount({ balance: Math.max(balance, 0), overdraft: 1000 });
    // A negative balance cannot be deposited, so the account starts at 0 and pays its way down
    // into the overdraft.
    if (balance < 0) await deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(a.id, SPI, -balance) });
    expect((await hold(a.id, asked, 'own money'))?.amountCents ?? null).toBe(taken);
  });

  it('are part of the invariant: balance less active holds never below the overdraft', async () => {
    const a = await newCustomerAccount({ balance: 100 });
    // Inserted directly, since the point is a state hold() should not produce: 150 held against
    // 100 with no overdraft. The check must find it from the stored rows alone.
    await deps.database.db
      .insertInto('holds')
      .values({ id: `hold-${a.id}`, kind: 'MED', account_id: a.id, amount_cents: 150, created_at: clock.now().toISOString(), released_at: null })
      .execute();
    expect(await deps.ledger.checkInvariants()).toEqual([`account ${a.id}: 100 less 150 held is below 0`]);
    // Without this the broken account would stay in the shared database, and later tests that
    // expect no violations would fail.
    await deps.database.db.deleteFrom('holds').where('id', '=', `hold-${a.id}`).execute();
  });
});

describe('post()', () => {
  // Each row is laid over a base posting and carries one fault. The future time is judged against
  // the fixed clock, which stands at 10 March 15:00 UTC.
  it.each<[string, Partial<PostInput>]>([
    ['debits differ from credits', { postings: [{ accountId: FUND, side: 'D', amountCents: 100 }, { accountId: SPI, side: 'C', amountCents: 99 }] }],
    ['a single posting', { postings: [{ accountId: FUND, side: 'D', amountCents: 100 }] }],
    ['a zero amount', { postings: move(FUND, SPI, 0) }],
    ['a fractional amount', { postings: move(FUND, SPI, 10.5) }],
    ['an unknown movement kind', { txnCode: 'GIFT' as never, postings: move(FUND, SPI, 100) }],
    ['an unknown account', { postings: move(FUND, 'nope', 100) }],
    ['a time in the future', { postings: move(FUND, SPI, 100), at: new Date('2026-03-11T00:00:00Z') }],
  ])('refuses %s and writes nothing', async (_, patch) => {
    const before = await deps.database.db.selectFrom('journal_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Matches on "ledger" in the message, which separates these malformed postings from a
    // customer's plain lack of funds, a 422 reading "Saldo insuficiente."
    await expect(deps.ledger.post({ txnCode: 'FEE_CHARGE', postings: [], ...patch } as PostInput)).rejects.toThrow(/ledger/);
    const after = await deps.database.db.selectFrom('journal_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Number() on both sides because a count may arrive as a string from PostgreSQL and as a
    // number from SQLite.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('lets a checking account use its overdraft and no more', async () => {
    const a = await newCustomerAccount({ balance: 1000, overdraft: 500 });
    await deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(a.id, SPI, 1500) });
    expect(await deps.ledger.availability(a.id)).toEqual({ balanceCents: -500, overdraftLimitCents: 500, heldCents: 0, availableCents: 0 });
    await expect(deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(a.id, SPI, 1) })).rejects.toMatchObject({ status: 422, message: 'Saldo insuficiente.' });
    expect(await deps.ledger.balance(a.id)).toBe(-500);
  });

  it('never lets a savings account go below zero', async () => {
    // The large overdraft belongs to the checking account. The savings box of the same customer
    // must not borrow from it: with 300 inside, 301 is refused.
    const a = await newCustomerAccount({ balance: 1000, overdraft: 5000 });
    const box = await deps.database.tx((trx) => deps.ledger.openAccount(trx, { kind: 'SAVINGS', customerId: a.customer_id, name: 'Caixinha' }));
    await deps.ledger.post({ txnCode: 'SAVINGS_DEPOSIT', postings: move(a.id, box, 300) });
    await expect(deps.ledger.post({ txnCode: 'SAVINGS_WITHDRAW', postings: move(box, a.id, 301) })).rejects.toMatchObject({ status: 422 });
    expect(await deps.ledger.balance(box)).toBe(300);
  });

  it('writes its entry together with the caller’s own rows, or neither', async () => {
    const a = await newCustomerAccount({ balance: 1000 });
    await expect(
      deps.database.tx(async (trx) => {
        // Passing trx makes the entry part of the caller's transaction. The throw two steps later
        // then undoes both the entry and the idempotency row; without trx the two could not
        // succeed or fail as one.
        await deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(a.id, SPI, 400) }, trx);
        await trx.insertInto('idempotency_keys').values({ customer_id: a.customer_id, key: 'k1', fingerprint: 'f', status_code: 200, response: null, created_at: clock.now().toISOString() }).execute();
        throw new Error('caller fails after posting');
      }),
    ).rejects.toThrow('caller fails');
    expect(await deps.ledger.balance(a.id)).toBe(1000);
    expect(await deps.database.db.selectFrom('idempotency_keys').selectAll().where('key', '=', 'k1').execute()).toEqual([]);
  });

  it('refuses a posting that forgets the caller’s transaction instead of hanging', async () => {
    const a = await newCustomerAccount({ balance: 1000 });
    await expect(
      deps.database.tx(() => deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(a.id, SPI, 100) })),
    ).rejects.toThrow(/already inside a transaction/);
    expect(await deps.ledger.balance(a.id)).toBe(1000);
  });

  it('keeps every debit within the overdraft when 50 race on one account', async () => {
    const a = await newCustomerAccount({ balance: 1000, overdraft: 500 });
    // All 50 start before any is awaited. With 1000 + 500 available and 100 each, exactly 15 can
    // pass, ending at -500. A check of the balance made apart from the write would let more
    // through.
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, () => deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(a.id, SPI, 100) })),
    );
    const ok = results.filter((r) => r.status === 'fulfilled').length;
    // A failure counts as a refusal only with status 422, so a lock or connection error among the
    // 50 fails the test.
    const refusedAll = results.every((r) => r.status === 'fulfilled' || (r.reason as { status?: number }).status === 422);
    expect(refusedAll).toBe(true);
    expect(ok).toBe(15);
    expect(await deps.ledger.balance(a.id)).toBe(-500);
    expect(await deps.ledger.checkInvariants()).toEqual([]);
  });

  it('keeps the invariants through a burst of random operations', async () => {
    // Opens with balances of 0, 5000, 10000 and 15000, the second and fourth with an overdraft of
    // 2000, so the burst meets both empty and well-funded accounts.
    const accs = await Promise.all([0, 1, 2, 3].map((i) => newCustomerAccount({ balance: 5000 * i, overdraft: i % 2 ? 2000 : 0 })));
    let seed = 42;
    // A seeded generator instead of Math.random: every run builds the same 120 operations, though
    // the order in which they finish may differ. Adding or moving a call to rnd() changes all the
    // operations after it.
    const rnd = (k: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % k);
    const ops = Array.from({ length: 120 }, () => {
      const from = accs[rnd(4)].id;
      const to = rnd(3) === 0 ? SPI : accs[rnd(4)].id;
      const amount = 1 + rnd(4000);
      // Source and target can be drawn alike; such a draw becomes a deposit.
      if (from === to) return deps.ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(FUND, to, amount) });
      if (rnd(5) === 0) {
        // three-legged: a split settlement
        const tax = Math.max(1, Math.floor(amount / 100));
        // One debit balanced by two credits: for an amount of 2,550 the tax is 25 and SPI is
        // debited 2,575. The tax is at least 1 because amounts below 100 would round down to a
        // zero posting, which is refused. If SPI was drawn as target, the other account is
        // credited so that SPI is not on both sides.
        return deps.ledger.post({
          txnCode: 'PIX_IN_SPLIT',
          postings: [
            { accountId: SPI, side: 'D', amountCents: amount + tax },
            { accountId: to === SPI ? from : to, side: 'C', amountCents: amount },
            { accountId: BANK_ACCOUNTS.CBS_PAYABLE.id, side: 'C', amountCents: tax },
          ],
        });
      }
      return deps.ledger.post({ txnCode: 'TRANSFER_INTERNAL', postings: move(from, to, amount) });
    });
    // Some operations are expected to fail for lack of money, and their results are not looked at;
    // what matters is that the books hold whichever ones went through.
    await Promise.allSettled(ops);
    expect(await deps.ledger.checkInvariants()).toEqual([]);
  });
});

describe('statement and receipts', () => {
  it('places entries on São Paulo calendar days and nets each entry', async () => {
    // Opened without a balance, because an opening deposit would be booked at the clock's time on
    // 10 March and show up as an extra statement line.
    const a = await newCustomerAccount();
    const b = await newCustomerAccount();
    const at = (iso: string) => new Date(iso);
    // 02:30 UTC on the 9th is 23:30 of the 8th in São Paulo.
    await deps.ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(FUND, a.id, 10_000), at: at('2026-03-09T02:30:00Z') });
    // 03:00 UTC is midnight in São Paulo, the first instant of the 9th, so only the deposit made
    // half an hour earlier belongs to the 8th.
    await deps.ledger.post({ txnCode: 'DEPOSIT_CASH', postings: move(FUND, a.id, 20_000), at: at('2026-03-09T03:00:00Z') });
    const pix = await deps.ledger.post({
      txnCode: 'PIX_INTERNAL',
      postings: move(a.id, b.id, 2_500),
      description: 'Almoço',
      from: { name: 'Cliente A' },
      to: { name: 'Cliente B', document: '***.456.789-**', bank: 'Zuvo Bank', account: '0001 / 123456-7' },
      details: { endToEndId: 'E99999999202603101200abcdefghijk', key: 'b@zuvo.demo' },
      at: at('2026-03-10T12:00:00Z'),
    });

    // Both ends of the range are included: the same date twice means that one whole day.
    const day8 = await deps.ledger.statement(a.id, '2026-03-08', '2026-03-08');
    expect(day8.map((l) => l.amountCents)).toEqual([10_000]);
    const all = await deps.ledger.statement(a.id, '2026-03-08', '2026-03-10');
    expect(all.map((l) => [l.side, l.txnCode, l.amountCents])).toEqual([
      ['C', 'DEPOSIT_CASH', 10_000],
      ['C', 'DEPOSIT_CASH', 20_000],
      ['D', 'PIX_INTERNAL', 2_500],
    ]);
    expect(all[2]).toMatchObject({ entryId: pix.id, description: 'Almoço', createdAt: '2026-03-10T12:00:00.000Z' });
    expect((await deps.ledger.statement(b.id, '2026-03-10', '2026-03-10'))[0]).toMatchObject({ side: 'C', amountCents: 2_500 });

    // One entry read by each party: the direction follows the customer who asks, OUT for the payer
    // and IN for the payee, while the amount stays positive.
    const sent = await deps.ledger.receipt(pix.id, a.customer_id);
    const got = await deps.ledger.receipt(pix.id, b.customer_id);
    expect(sent).toMatchObject({ id: pix.id, direction: 'OUT', amountCents: 2_500, txnCode: 'PIX_INTERNAL', simulated: false });
    expect(sent?.to).toEqual({ name: 'Cliente B', document: '***.456.789-**', bank: 'Zuvo Bank', account: '0001 / 123456-7' });
    expect(sent?.details).toEqual({ endToEndId: 'E99999999202603101200abcdefghijk', key: 'b@zuvo.demo' });
    expect(got).toMatchObject({ direction: 'IN', amountCents: 2_500 });
  });

  it('gives no receipt to a customer the entry does not touch', async () => {
    const a = await newCustomerAccount({ balance: 100 });
    const other = await newCustomerAccount();
    const [line] = await deps.ledger.statement(a.id, '2026-03-10', '2026-03-10');
    // An entry that belongs to others and an id that matches no entry get the same null, so the
    // answer does not reveal whether an entry exists.
    expect(await deps.ledger.receipt(line.entryId, other.customer_id)).toBeNull();
    expect(await deps.ledger.receipt('00000000-0000-4000-8000-000000000000', a.customer_id)).toBeNull();
  });
});
