/*
 * Checks what an analyst can do to customers over the staff API: find them, view them, block and
 * unblock an account, and end their sessions. Each step taken as staff goes through ops, while its
 * effects are read back through the customer API, the ledger and the audit table. The clock is
 * shared and jumps by days, so tests sign staff and customers in again after a jump. Scheduled
 * work does not wait for a timer here: the tests set the time and then call the job or service
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pixSchedulesJob } from '../src/jobs/pix_schedules.js';
import { declareIncome } from '../src/modules/credit/service.js';
import { OPS_TEXTS } from '../src/modules/ops/rules.js';
import { settleDueTeds } from '../src/modules/ted/service.js';
import { MESSAGES as TED_MESSAGES } from '../src/modules/ted/rules.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { staffSession, type TestStaff } from './ops_kit.js';
import { cpfFrom, withEmailKey, withStepUp } from './pix_kit.js';

let t: TestApp;
/**
 * Reassigned by later tests, because a staff session does not outlive their clock jumps.
 */
let analyst: TestStaff;
beforeAll(async () => {
  t = await createTestApp();
  analyst = await staffSession(t, 'analyst');
});
afterAll(() => t?.close());

/**
 * Reads analyst at each call, not once, so a session renewed by a test is used from the next
 * request on.
 */
const ops = (method: string, path: string, body?: unknown) => t.request(method, `/v1/ops${path}`, { headers: analyst.headers, body });
/**
 * Spelled out rather than imported, so a change to the text customers read makes these tests fail.
 */
const BLOCKED = 'Conta bloqueada para envios. Fale com o atendimento.';

describe('customer search', () => {
  let found: TestCustomer;
  beforeAll(async () => {
    found = await t.customer({ name: 'Zélia Quaresma Pinto', balanceCents: 10_00 });
    // 22 names, 'Quirino Lote 00' to 'Quirino Lote 21', fill one page of 20 and leave two for the
    // next. The padding makes alphabetical order equal numeric order.
    for (let i = 0; i < 22; i++) await t.customer({ name: `Quirino Lote ${String(i).padStart(2, '0')}` });
  });
  // Encoding is needed for the accents and spaces in the search terms.
  const ids = async (q: string) => (await ops('GET', `/customers?q=${encodeURIComponent(q)}`)).body.items.map((c: { id: string }) => c.id);

  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has created the customer. Each term is worked out inside its test.
  it.each<[string, (c: TestCustomer) => string]>([
    ['the beginning of the name, any case', () => 'zélia quar'],
    ['the e-mail', (c) => c.email.toUpperCase()],
    ['the document with punctuation', (c) => c.customer.document.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4')],
    ['the account number', (c) => c.account.number],
    ['the account number with its digit', (c) => `${c.account.number}-${c.account.check_digit}`],
  ])('finds by %s', async (_, q) => {
    expect(await ids(q(found))).toEqual([found.customer.id]);
  });

  it('finds only true prefixes, a page at a time', async () => {
    // 'élia' occurs inside 'Zélia' but does not begin the name.
    expect(await ids('élia')).toEqual([]);
    // In SQL LIKE an underscore stands for any one character, so unescaped this term would match
    // all 22 'Quirino Lote' names.
    expect(await ids('quirino_lote')).toEqual([]);
    const first = await ops('GET', '/customers?q=quirino');
    expect(first.body).toMatchObject({ page: 1, hasMore: true });
    expect(first.body.items).toHaveLength(20);
    const second = await ops('GET', '/customers?q=quirino&page=2');
    expect(second.body).toMatchObject({ page: 2, hasMore: false });
    // The two names left over also show that the pages follow name order and do not overlap.
    expect(second.body.items.map((c: { name: string }) => c.name)).toEqual(['Quirino Lote 20', 'Quirino Lote 21']);
    // Two letters are too few: the search is refused, not answered with an empty list.
    expect(await ops('GET', '/customers?q=ab')).toMatchObject({ status: 400, body: { message: OPS_TEXTS.searchShort } });
  });

  it('shows a customer’s accounts, balances, limits, devices and recent movements', async () => {
    const page = await ops('GET', `/customers/${found.customer.id}`);
    // Extra fields are allowed here, but arrays must match in length: exactly one account, one
    // device and one movement. Amounts are in cents, so 10_00 is 10.00.
    expect(page.body).toMatchObject({
      id: found.customer.id,
      name: 'Zélia Quaresma Pinto',
      accounts: [{ id: found.account.id, status: 'ACTIVE', balanceCents: 10_00, availableCents: 10_00, blockedCents: 0 }],
      limits: { dailyCents: 5_000_00, nightPerTransferCents: 1_000_00 },
      devices: [{ name: 'Android', revoked: false }],
      activeSessions: 1,
      recentMovements: [{ side: 'C', txnCode: 'DEPOSIT_CASH', amountCents: 10_00 }],
    });
    expect((await ops('GET', '/customers/nao-existe')).status).toBe(404);
  });
});

describe('blocking an account', () => {
  it('stops every way out, tells the customer, and leaves money coming in, savings, instalments and reads', async () => {
    const c = await withEmailKey(t, await t.customer({ balanceCents: 5_000_00 }));
    const other = await withEmailKey(t, await t.customer({ balanceCents: 1_000_00 }));
    // Sends as c with step-up, and with a new key on each call so that no request passes for a
    // repeat of an earlier one.
    const pay = (path: string, body: unknown) => withStepUp(t, c, 'POST', `/v1/app${path}`, body, t.key());
    // Before the block: a loan to pay later, a Pix scheduled for tomorrow, a TED for after the window, a card, a box.
    await t.deps.database.tx((trx) => declareIncome(trx, c.customer.id, 4_200_00, { sinceDay: '2025-01-01', now: t.clock.now() }));
    // The loan has to exist before the block, since contracting credit is among the things refused
    // afterwards.
    const loan = await pay('/credit/contract', { amountCents: 500_00, installments: 3 });
    expect(loan.status).toBe(200);
    expect((await pay('/pix/schedules', { key: other.email, amountCents: 50_00, startDate: '2026-03-11', frequency: 'ONCE' })).status).toBe(201);
    // Without a card the later purchase could not show a decline caused by the block.
    expect((await t.request('POST', '/v1/app/cards', { session: c, body: {} })).status).toBe(200);
    const box = await t.request('POST', '/v1/app/savings', { session: c, body: { name: 'Reserva' } });
    expect(box.status).toBe(201);
    // Chat: both with a profile, and a request of money waiting for c.
    const profile = async (s: TestCustomer) =>
      (await t.request('PUT', '/v1/app/social/profile', { session: s, body: { handle: `bloq${Math.random().toString(36).slice(2, 9)}`, discoverable: false } })).body.partyId as string;
    const [cParty, otherParty] = [await profile(c), await profile(other)];
    // The other customer asks c for 15.00, so c is the one who would pay. The request id is picked
    // out of the returned conversation items.
    const asked = await t.request('POST', `/v1/app/social/conversations/${cParty}/request`, { session: other, body: { amountCents: 15_00 } });
    expect(asked.status).toBe(200);
    const requestId = asked.body.items.find((i: { kind: string }) => i.kind === 'REQUEST').requestId as string;

    const block = await ops('POST', `/accounts/${c.account.id}/block`, { note: 'Suspeita de conta laranja.' });
    expect(block.body).toMatchObject({ id: c.account.id, status: 'BLOCKED' });
    // A second block is refused and leaves no trace: the audit rows read at the end hold just one
    // ACCOUNT_BLOCK.
    expect(await ops('POST', `/accounts/${c.account.id}/block`, {})).toMatchObject({ status: 422, body: { message: OPS_TEXTS.alreadyBlocked } });
    const notices = (await t.request('GET', '/v1/app/notifications', { session: c })).body.items;
    expect(notices).toContainEqual(expect.objectContaining({ kind: 'SECURITY', title: OPS_TEXTS.blockedTitle }));

    // Every way money leaves.
    const holder = cpfFrom('123456789');
    // Fetching the sample is a read and works on the blocked account. Its line is needed for the
    // payment attempt below.
    const boleto = (await t.request('GET', '/v1/app/payments/boleto/sample', { session: c })).body;
    for (const [path, body] of [
      ['/pix/send', { key: other.email, amountCents: 10_00 }],
      ['/transfers', { toAccountId: other.account.id, amountCents: 10_00 }],
      ['/ted', { bankCode: '341', branch: '1234', accountNumber: '56789-0', accountType: 'CC', holderDocument: holder, holderName: 'Carla Dias', amountCents: 10_00 }],
      ['/payments/boleto/pay', { line: boleto.line }],
      ['/credit/contract', { amountCents: 100_00, installments: 1 }],
      [`/social/conversations/${otherParty}/send`, { amountCents: 10_00 }],
      [`/social/requests/${requestId}/pay`, {}],
    ] as const) {
      // The exact message matters, since a 422 alone could come from another rule. The path, given
      // as second argument, names the failing route.
      expect(await pay(path, body), path).toMatchObject({ status: 422, body: { message: BLOCKED } });
    }
    const purchase = await t.request('POST', '/v1/app/cards/simulate-purchase', { session: c, body: { merchant: 'Loja Exemplo', amountCents: 10_00, country: 'BR', online: true }, idempotencyKey: t.key() });
    // A refused purchase is not an error status: the answer describes a purchase that was
    // declined, with the reason.
    expect(purchase.body).toMatchObject({ status: 'DECLINED', declineReason: 'Cartão bloqueado' });

    // What still works.
    expect((await withStepUp(t, other, 'POST', '/v1/app/pix/send', { key: c.email, amountCents: 20_00 }, t.key())).status).toBe(200);
    // Savings move money between the customer's own pockets, so both directions stay open: 30.00
    // goes in and 10.00 comes back.
    expect((await t.request('POST', `/v1/app/savings/${box.body.id}/deposit`, { session: c, body: { amountCents: 30_00 }, idempotencyKey: t.key() })).status).toBe(200);
    expect((await t.request('POST', `/v1/app/savings/${box.body.id}/withdraw`, { session: c, body: { amountCents: 10_00 }, idempotencyKey: t.key() })).status).toBe(200);
    const loanId = loan.body.id as string;
    // Paying off a loan is allowed although money leaves the account, so a block does not force
    // the customer into arrears.
    expect((await t.request('POST', `/v1/app/credit/loans/${loanId}/pay`, { session: c, body: {}, idempotencyKey: t.key() })).status).toBe(200);
    expect((await t.request('GET', '/v1/app/statement', { session: c })).status).toBe(200);

    // The schedule falls due and is refused; the customer is told.
    t.clock.set('2026-03-11T12:00:00Z');
    // The new sign-in is laid over c: its session fields replace the old ones, while fields such
    // as the account stay for withStepUp.
    const again = { ...c, ...(await t.login(c.email, c.password)) };
    // Runs the job once by hand, on the day the Pix was scheduled for.
    await pixSchedulesJob.run(t.deps);
    const [schedule] = (await t.request('GET', '/v1/app/pix/schedules', { session: again })).body;
    expect(schedule).toMatchObject({ lastError: BLOCKED });

    // The jump to the next day is beyond the 15 idle minutes of a staff session, so the unblock
    // needs a new sign-in.
    analyst = await staffSession(t, 'analyst');
    const unblock = await ops('POST', `/accounts/${c.account.id}/unblock`, {});
    expect(unblock.body.status).toBe('ACTIVE');
    // The kind of transfer refused earlier, to the same key, now goes through.
    expect((await withStepUp(t, again, 'POST', '/v1/app/pix/send', { key: other.email, amountCents: 10_00 }, t.key())).status).toBe(200);
    const actions = await t.deps.database.db.selectFrom('ops_audit').select(['action', 'before', 'after', 'note']).where('subject_id', '=', c.account.id).orderBy('id').execute();
    // toEqual proves there are just these two rows, in the order they were written. The before and
    // after columns are compared as JSON text, and a request without a note stores null.
    expect(actions).toEqual([
      { action: 'ACCOUNT_BLOCK', before: '{"status":"ACTIVE"}', after: '{"status":"BLOCKED"}', note: 'Suspeita de conta laranja.' },
      { action: 'ACCOUNT_UNBLOCK', before: '{"status":"BLOCKED"}', after: '{"status":"ACTIVE"}', note: null },
    ]);
    // Takes the shared clock back from 11 March, where this test had moved it.
    t.clock.set('2026-03-10T15:00:00.000Z');
  }, 60_000);

  it('rejects a scheduled TED when it falls due, releasing its hold', async () => {
    t.clock.set('2026-03-13T20:01:00Z'); // Friday 17:01: the TED waits for Monday
    const c = await t.customer({ balanceCents: 1_000_00 });
    const ted = await withStepUp(t, c, 'POST', '/v1/app/ted', { bankCode: '341', branch: '1234', accountNumber: '56789-0', accountType: 'CC', holderDocument: cpfFrom('123456789'), holderName: 'Carla Dias', amountCents: 300_00 }, t.key());
    expect(ted.body.status).toBe('SCHEDULED');
    // The money is held, not yet debited: 1,000.00 less the 300.00 of the TED leaves 700.00
    // available.
    expect((await t.deps.ledger.availability(c.account.id)).availableCents).toBe(700_00);
    analyst = await staffSession(t, 'analyst');
    // The block comes after the TED was accepted, so it has to be caught at settlement and not
    // when the order is placed.
    await ops('POST', `/accounts/${c.account.id}/block`, {});
    // Monday morning, 06:30 by the local time of the note above.
    t.clock.set('2026-03-16T09:30:00Z');
    await settleDueTeds(t.deps);
    const again = await t.login(c.email, c.password);
    const [done] = (await t.request('GET', '/v1/app/ted', { session: again })).body;
    expect(done).toMatchObject({ status: 'REJECTED', error: TED_MESSAGES.rejectedBlocked });
    // Balance and available amount are both 1,000.00 again: the hold is gone and nothing was
    // debited.
    expect(await t.deps.ledger.availability(c.account.id)).toMatchObject({ balanceCents: 1_000_00, availableCents: 1_000_00 });
  });

  it('ends all of a customer’s sessions', async () => {
    t.clock.set('2026-03-16T12:00:00Z');
    analyst = await staffSession(t, 'analyst');
    const c = await t.customer();
    // The customer helper already opened one session, so this sign-in makes the two counted in
    // ended.
    const second = await t.login(c.email, c.password);
    const res = await ops('POST', `/customers/${c.customer.id}/sessions/end`);
    expect(res.body).toEqual({ ended: 2 });
    for (const s of [c, second]) expect((await t.request('GET', '/v1/app/me', { session: s })).status).toBe(401);
    // Ending sessions does not shut the customer out: the same password opens a new one at once.
    expect((await t.login(c.email, c.password)).token).toEqual(expect.any(String));
  });
});
