/*
 * Drives the card feature through HTTP requests against a test app, then checks its effects in the
 * database, ledger, statement, notifications and log. One app, with one clock that the tests move
 * by hand, serves every test, so each makes its own customers and a clock change lasts until the
 * next one. Small helpers issue a card, reveal it and buy with it, always through the customer's
 * session. Network messages skip HTTP and go straight to the authorisation service, with card data
 * opened from the stored row.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/app.js';
import { isLuhnValid } from '../src/modules/cards/pan.js';
import { DECLINE, MESSAGES, PAN } from '../src/modules/cards/rules.js';
import { cvvOf, cvvWindow, unsealPan } from '../src/modules/cards/secrets.js';
import { authorizeMessage, keysOf } from '../src/modules/cards/service.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { confirmationToken } from './pix_kit.js';

// Every line the server logs, to show the card number never reaches it.
const logLines: string[] = [];
/**
 * The chunks are kept in memory for the log check in the reveal tests. The callback must run after
 * each write, or the stream would hold back all later lines.
 */
const stream = new Writable({
  write(chunk, _enc, done) {
    logLines.push(chunk.toString());
    done();
  },
});

let t: TestApp;
beforeAll(async () => {
  // Uses the app's own logger options at trace, the most detailed level, so whatever hiding they
  // do is tested along with the lines that are normally left out.
  t = await createTestApp({ logger: { ...(loggerOptions('trace') as object), stream } });
});
afterAll(() => t.close());

const post = (c: TestCustomer, path: string, body: unknown = {}) => t.request('POST', `/v1/app/cards${path}`, { session: c, body });
/**
 * Issuing is a POST to the bare cards path. The status check stops a test here if no card was
 * made, before it fails later for a less obvious reason.
 */
const issue = async (c: TestCustomer) => {
  const res = await post(c, '');
  expect(res.status).toBe(200);
  return res.body.card;
};
/** Reveals as the app does: the first time in a session under a confirmation. */
const reveal = async (c: TestCustomer) => {
  // A 428 means the session still needs a confirmation, so the request is repeated with a token.
  // Other answers, including refusals, go back as they are, which lets a test call this again in a
  // session already confirmed.
  const first = await post(c, '/reveal');
  if (first.status !== 428) return first;
  return t.request('POST', '/v1/app/cards/reveal', { session: c, body: {}, confirmation: await confirmationToken(t, c) });
};
type Shop = Partial<{ merchant: string; amountCents: number; country: string; online: boolean }>;
/**
 * The default key is evaluated anew on each call, so ordinary purchases are separate operations. A
 * test of retries passes its own key to repeat it.
 */
const purchase = (c: TestCustomer, body: Shop = {}, idempotencyKey = t.key()) =>
  t.request('POST', '/v1/app/cards/simulate-purchase', {
    session: c, body: { merchant: 'Loja Exemplo', amountCents: 10_00, country: 'BR', online: true, ...body }, idempotencyKey,
  });
/**
 * Newest first, so taking the first row gives the latest card. Cancelled cards are included, since
 * there is no filter on status.
 */
const stored = (c: TestCustomer) => t.deps.database.db.selectFrom('cards').selectAll().where('customer_id', '=', c.customer.id).orderBy('created_at', 'desc').execute();
const available = async (c: TestCustomer) => (await t.deps.ledger.availability(c.account.id)).availableCents;

describe('issuing', () => {
  it('issues one card with a test number, sealed, and refuses a second while one is in use', async () => {
    const c = await t.customer({ name: 'Ana Teste' });
    const card = await issue(c);
    expect(card).toEqual({
      status: 'ACTIVE', last4: expect.stringMatching(/^\d{4}$/), holderName: 'ANA TESTE', expMonth: 3, expYear: 2031,
      spentThisMonthCents: 0, monthlyLimitCents: 5_000_00, onlineEnabled: true, internationalEnabled: false,
    });
    const [row] = await stored(c);
    const pan = unsealPan(keysOf(t.deps), row.id, row.pan_sealed);
    // Opens the stored value with the app's own keys, which proves both that the row can be read
    // back and that the number has the right form.
    expect(pan.startsWith(PAN.bin) && pan.length === 16 && isLuhnValid(pan)).toBe(true);
    expect(row.pan_sealed).not.toContain(pan);
    expect(pan.endsWith(card.last4)).toBe(true);

    expect((await post(c, '')).status).toBe(409);
    await post(c, '/block');
    // Blocking doesn't free the customer to have a second card: a blocked card still counts as in
    // use, and just cancelling makes room for another.
    expect((await post(c, '')).status).toBe(409);
  });

  it('after cancelling answers no card, keeps the old one and its purchases, and issues a new one', async () => {
    const c = await t.customer({ balanceCents: 100_00 });
    await issue(c);
    expect((await purchase(c)).body.status).toBe('APPROVED');
    expect((await post(c, '/cancel')).body).toEqual({ card: null });
    expect((await t.request('GET', '/v1/app/cards', { session: c })).body).toEqual({ card: null });
    // The purchase list follows the current card and is empty without one, while the statement
    // below still shows the debit, because ledger entries outlive the card.
    expect((await t.request('GET', '/v1/app/cards/transactions', { session: c })).body).toEqual([]);
    expect((await post(c, '/reveal')).status).toBe(404);
    expect((await purchase(c)).status).toBe(404);
    const statement = await t.request('GET', '/v1/app/statement', { session: c });
    expect(JSON.stringify(statement.body)).toContain('CARD_PURCHASE');

    await issue(c);
    const rows = await stored(c);
    // Cancelling changes the old row's status and keeps the row. Sorting the statuses makes the
    // check independent of the order in which the two rows come back.
    expect(rows.map((r) => r.status).sort()).toEqual(['ACTIVE', 'CANCELED']);
  });

  it('settings change one thing at a time and keep the monthly limit to its steps and range', async () => {
    const c = await t.customer();
    await issue(c);
    expect((await post(c, '/settings', { onlineEnabled: false })).body.card).toMatchObject({ onlineEnabled: false, internationalEnabled: false });
    // The request names one setting, and the online switch turned off just before must still be
    // off: an absent field means unchanged, not a return to its default.
    expect((await post(c, '/settings', { internationalEnabled: true })).body.card).toMatchObject({ onlineEnabled: false, internationalEnabled: true });
    expect((await post(c, '/settings', { monthlyLimitCents: 20_000_00 })).body.card.monthlyLimitCents).toBe(20_000_00);
    // Each value breaks the rule its own way: zero and 49_99 are under the minimum, 100_01 is off
    // the R$ 50,00 step, and 20_050_00 is on a step but above the PF maximum.
    for (const bad of [0, 49_99, 100_01, 20_050_00]) {
      expect(await post(c, '/settings', { monthlyLimitCents: bad })).toMatchObject({ status: 400, body: { message: MESSAGES.limitRange.PF } });
    }
    const pj = await t.customer({ kind: 'PJ' });
    // The starting limit depends on the kind of customer: R$ 20.000,00 for PJ, against R$ 5.000,00
    // for the PF card in the first test.
    expect((await issue(pj)).monthlyLimitCents).toBe(20_000_00);
    expect((await post(pj, '/settings', { monthlyLimitCents: 80_000_00 })).status).toBe(200);
    expect(await post(pj, '/settings', { monthlyLimitCents: 80_050_00 })).toMatchObject({ status: 400, body: { message: MESSAGES.limitRange.PJ } });
  });
});

describe('reveal', () => {
  it('asks a confirmation on the first reveal of a session, answers at once after, and records each one', async () => {
    const c = await t.customer();
    await issue(c);
    expect(await post(c, '/reveal')).toMatchObject({ status: 428, body: { reasons: [MESSAGES.revealReason] } });
    const first = await reveal(c);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ pan: expect.stringMatching(/^4000 12\d{2} \d{4} \d{4}$/), expiry: '03/31', cvv: expect.stringMatching(/^\d{3}$/), cvvExpiresInSeconds: expect.any(Number) });
    expect(first.body.cvvExpiresInSeconds).toBeGreaterThan(0);
    expect(first.body.cvvExpiresInSeconds).toBeLessThanOrEqual(300);
    expect((await post(c, '/reveal')).status).toBe(200);

    // The confirmation belongs to the session, not to the customer, so a second login on another
    // device has to confirm for itself.
    const other = await t.login(c.email, c.password, 'another-phone');
    expect((await t.request('POST', '/v1/app/cards/reveal', { session: other, body: {} })).status).toBe(428);

    const [row] = await stored(c);
    const audit = await t.deps.database.db.selectFrom('card_reveals').selectAll().where('card_id', '=', row.id).execute();
    // Five reveal requests were made here: three got 428 and two got 200. Two rows show that an
    // attempt that stopped at the confirmation is not recorded as a reveal.
    expect(audit).toHaveLength(2);
    expect(audit[0]).toMatchObject({ device_id: expect.any(String), created_at: t.clock.now().toISOString() });
  });

  it('keeps the CVV through its five-minute window and changes it in the next', async () => {
    t.clock.set('2026-03-10T15:00:00.000Z');
    const c = await t.customer();
    await issue(c);
    const a = (await reveal(c)).body;
    expect(a.cvvExpiresInSeconds).toBe(300);
    // The clock was set on a window boundary, so 299 seconds later one second remains. One more
    // second starts the next window.
    t.clock.advance(299_000);
    const b = (await reveal(c)).body;
    expect(b).toMatchObject({ cvv: a.cvv, cvvExpiresInSeconds: 1 });
    t.clock.advance(1_000);
    const [row] = await stored(c);
    const next = (await reveal(c)).body;
    // Compared with the code computed from the row's id and the new window, which ties the HTTP
    // answer to the same derivation the network check uses.
    expect(next.cvv).toBe(cvvOf(keysOf(t.deps), row.id, cvvWindow(t.clock.now())));
    expect(cvvOf(keysOf(t.deps), row.id, cvvWindow(t.clock.now()))).not.toBe(cvvOf(keysOf(t.deps), row.id, cvvWindow(t.clock.now()) - 1));
  });

  it('is refused for a blocked card', async () => {
    const c = await t.customer();
    await issue(c);
    await post(c, '/block');
    // No confirmation was sent, yet the answer is 422 and not 428: the card's state is checked
    // first, so nobody is asked to confirm a reveal that can't happen.
    expect((await post(c, '/reveal')).status).toBe(422);
  });

  it('never shows the number in another answer or in the log', async () => {
    const c = await t.customer({ balanceCents: 1_000_00 });
    await issue(c);
    // Reveal answers in groups of four, so the spaces come out to get the bare form. The log is
    // searched for both forms, since either would give the number away.
    const pan = (await reveal(c)).body.pan.replaceAll(' ', '');
    const answers = [
      await t.request('GET', '/v1/app/cards', { session: c }),
      await post(c, '/block'),
      await post(c, '/unblock'),
      await post(c, '/settings', { internationalEnabled: true }),
      await purchase(c),
      await purchase(c, { amountCents: 5_000_000_00 }),
      await t.request('GET', '/v1/app/cards/transactions', { session: c }),
      await t.request('GET', '/v1/app/statement', { session: c }),
      await t.request('GET', '/v1/app/notifications', { session: c }),
    ];
    for (const a of answers) expect(JSON.stringify(a.body)).not.toContain(pan);
    // Guards the checks below: if the stream were not connected, an empty log would contain no
    // number and they would pass without proving anything.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('')).not.toContain(pan);
    expect(logLines.join('')).not.toContain(pan.match(/\d{4}/g)!.join(' '));
  });
});

describe('authorisation', () => {
  // Builds what the card network would send for the customer's newest card, with the CVV of the
  // clock's current window. Overrides come last, so a test can spoil one field and leave the
  // others correct.
  const message = async (c: TestCustomer, over: Record<string, unknown> = {}) => {
    const [row] = await stored(c);
    const keys = keysOf(t.deps);
    return {
      pan: unsealPan(keys, row.id, row.pan_sealed), expMonth: row.exp_month, expYear: row.exp_year,
      cvv: cvvOf(keys, row.id, cvvWindow(t.clock.now())), merchant: 'Loja', amountCents: 10_00, country: 'BR', online: true, ...over,
    };
  };

  it('checks the card data first: a wrong CVV or expiry declines, the last window\'s CVV still works', async () => {
    const c = await t.customer({ balanceCents: 100_00 });
    await issue(c);
    const [row] = await stored(c);
    const prev = cvvOf(keysOf(t.deps), row.id, cvvWindow(t.clock.now()) - 1);
    const older = cvvOf(keysOf(t.deps), row.id, cvvWindow(t.clock.now()) - 2);
    const wrong = String((Number(prev) + 1) % 1000).padStart(3, '0');
    expect((await authorizeMessage(t.deps, await message(c, { cvv: prev }))).status).toBe('APPROVED');
    await post(c, '/block');
    // Data before state: a blocked card with a wrong CVV is declined for its data.
    for (const cvv of [wrong === prev ? '000' : wrong, older].filter((v) => v !== prev)) {
      // The card is blocked at this point, so a check of its state made first would give the other
      // reason. The filter drops an older code that happens to equal the previous window's, which
      // would be accepted.
      expect(await authorizeMessage(t.deps, await message(c, { cvv }))).toMatchObject({ status: 'DECLINED', declineReason: DECLINE.cardData });
    }
    expect(await authorizeMessage(t.deps, await message(c, { expYear: row.exp_year + 1 }))).toMatchObject({ declineReason: DECLINE.cardData });
    // A number that matches no card is declined with the same reason as wrong data, not with an
    // error, so the answer doesn't tell which numbers exist.
    expect(await authorizeMessage(t.deps, await message(c, { pan: '4000120000000006' }))).toMatchObject({ status: 'DECLINED', declineReason: DECLINE.cardData });
    // The same blocked card with correct data now reaches the state check, which shows that the
    // declines above came from the data.
    expect(await authorizeMessage(t.deps, await message(c))).toMatchObject({ declineReason: DECLINE.notActive });
  });

  // Each row lists settings to apply, the purchase's differences and the expected reason, with
  // null for an approval. Where two rules are broken, the earlier check must win: R$ 2.000,00
  // exceeds both the R$ 50,00 limit and the R$ 1.000,00 balance, and the limit is named.
  it.each([
    ['blocked before online off', [['/block', {}], ['/settings', { onlineEnabled: false }]], {}, DECLINE.notActive],
    ['online off', [['/settings', { onlineEnabled: false }]], {}, DECLINE.online],
    ['in a shop with online off', [['/settings', { onlineEnabled: false }]], { online: false }, null],
    ['abroad with international off', [], { country: 'US' }, DECLINE.international],
    ['over the monthly limit', [['/settings', { monthlyLimitCents: 50_00 }]], { amountCents: 50_01 }, DECLINE.monthlyLimit],
    ['limit before balance', [['/settings', { monthlyLimitCents: 50_00 }]], { amountCents: 2_000_00 }, DECLINE.monthlyLimit],
    ['over the balance', [], { amountCents: 1_000_01 }, DECLINE.balance],
  ] as const)('%s', async (_, setup, over, reason) => {
    const c = await t.customer({ balanceCents: 1_000_00 });
    await issue(c);
    // The setup steps must themselves succeed. The first row also shows that settings can still be
    // changed while the card is blocked.
    for (const [path, body] of setup) expect((await post(c, path, body)).status).toBe(200);
    const res = await purchase(c, over);
    // A declined purchase is a valid answer with status 200, not an HTTP error; the outcome is in
    // the body.
    expect(res.status).toBe(200);
    if (reason === null) {
      expect(res.body).toMatchObject({ status: 'APPROVED', authorization: expect.stringMatching(/^[A-Z0-9]{6}$/) });
      return;
    }
    expect(res.body).toEqual({ status: 'DECLINED', amountCents: expect.any(Number), declineReason: reason });
    // A decline leaves no debit or hold behind, but it is still listed among the purchases and
    // notified with its reason.
    expect(await available(c)).toBe(1_000_00);
    const list = (await t.request('GET', '/v1/app/cards/transactions', { session: c })).body;
    expect(list[0]).toMatchObject({ status: 'DECLINED', merchant: 'Loja Exemplo', declineReason: reason });
    const notices = (await t.request('GET', '/v1/app/notifications', { session: c })).body.items;
    expect(notices.some((n: { kind: string; body: string }) => n.kind === 'CARD' && n.body.includes(reason))).toBe(true);
  });

  it('debits an approval through card settlement and lists purchases newest first', async () => {
    const c = await t.customer({ balanceCents: 1_000_00 });
    await issue(c);
    const a = await purchase(c, { merchant: 'Padaria', amountCents: 12_34 });
    expect(a.body).toEqual({ status: 'APPROVED', amountCents: 12_34, authorization: expect.stringMatching(/^[A-Z0-9]{6}$/) });
    // Moves the clock so that the two purchases have different times; with equal ones, newest
    // first would not settle their order.
    t.clock.advance(1000);
    await purchase(c, { merchant: 'Mercado', amountCents: 5_00 });
    expect(await available(c)).toBe(1_000_00 - 17_34);
    const list = (await t.request('GET', '/v1/app/cards/transactions', { session: c })).body;
    expect(list.map((p: { merchant: string }) => p.merchant)).toEqual(['Mercado', 'Padaria']);
    expect(list[1]).toEqual({ status: 'APPROVED', merchant: 'Padaria', createdAt: expect.any(String), declineReason: null, amountCents: 12_34 });
    expect((await t.request('GET', '/v1/app/cards', { session: c })).body.card.spentThisMonthCents).toBe(17_34);
    // A card purchase is not a transfer: the daily transfer limit is untouched.
    expect((await t.request('GET', '/v1/app/limits', { session: c })).body.usedTodayCents).toBe(0);
  });

  it('converts a purchase abroad and books IOF as its own posting; the limit counts it without IOF', async () => {
    const c = await t.customer({ balanceCents: 1_000_00 });
    await issue(c);
    await post(c, '/settings', { internationalEnabled: true });
    // US$ 100,00 at 5,4000 = R$ 540,00; IOF 3,5 % = R$ 18,90
    const res = await purchase(c, { amountCents: 100_00, country: 'us' });
    expect(res.body).toMatchObject({ status: 'APPROVED', amountCents: 540_00 });
    // The balance falls by the converted amount plus tax, 540,00 + 18,90 = 558,90, while the
    // monthly spending below grows by 540,00.
    expect(await available(c)).toBe(1_000_00 - 558_90);
    expect((await t.request('GET', '/v1/app/cards', { session: c })).body.card.spentThisMonthCents).toBe(540_00);
    const [card] = await stored(c);
    const [row] = await t.deps.database.db.selectFrom('card_transactions').select('entry_id').where('card_id', '=', card.id).execute();
    // An approved purchase points to its ledger entry, so the id is present here even though the
    // column may be null.
    const receipt = await t.deps.ledger.receipt(row.entry_id!, c.customer.id);
    expect(receipt).toMatchObject({ txnCode: 'CARD_PURCHASE', amountCents: 558_90, details: { iofCents: 18_90, country: 'US', originalUsdCents: 100_00 } });
    // The balance check counts IOF: R$ 441,10 left covers US$ 80 (432,00) but not its IOF (15,12).
    expect((await purchase(c, { amountCents: 80_00, country: 'US' })).body).toMatchObject({ status: 'DECLINED', declineReason: DECLINE.balance });
  });

  it('counts the monthly limit by the São Paulo calendar month', async () => {
    // 23:00 of 31 March in São Paulo is 02:00 of 1 April in UTC.
    t.clock.set('2026-04-01T02:00:00.000Z');
    const c = await t.customer({ balanceCents: 1_000_00 });
    await issue(c);
    await post(c, '/settings', { monthlyLimitCents: 100_00 });
    expect((await purchase(c, { amountCents: 80_00 })).body.status).toBe('APPROVED');
    // 80,00 already spent plus 30,00 would make 110,00, over the limit of 100,00. The balance
    // could pay for it, so the limit alone is the reason.
    expect((await purchase(c, { amountCents: 30_00 })).body.declineReason).toBe(DECLINE.monthlyLimit);
    // One hour later it is midnight in São Paulo and a new month begins there. UTC was already in
    // April for both purchases, so a count by UTC month would still show 80,00.
    t.clock.set('2026-04-01T03:00:00.000Z');
    expect((await t.request('GET', '/v1/app/cards', { session: c })).body.card.spentThisMonthCents).toBe(0);
    expect((await purchase(c, { amountCents: 30_00 })).body.status).toBe('APPROVED');
    // Just the April purchase counts: neither the 80,00 of March nor the declined attempt is in
    // the sum.
    expect((await t.request('GET', '/v1/app/cards', { session: c })).body.card.spentThisMonthCents).toBe(30_00);
    // The app and its clock are shared, so the date goes back to March for the tests that follow.
    t.clock.set('2026-03-10T15:00:00.000Z');
  });

  it('books a purchase retried under its key once and answers the retry as the first time', async () => {
    const c = await t.customer({ balanceCents: 1_000_00 });
    await issue(c);
    const key = t.key();
    const first = await purchase(c, { amountCents: 25_00 }, key);
    expect(first.body).toMatchObject({ status: 'APPROVED', amountCents: 25_00 });
    const again = await purchase(c, { amountCents: 25_00 }, key);
    expect(again).toMatchObject({ status: 200, body: first.body });
    // The header marks an answer repeated from the first request. The body is the same as before,
    // authorisation code included, and the balance has been debited once.
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(await available(c)).toBe(1_000_00 - 25_00);
    // Another purchase under the same key is refused; without a key there is none.
    expect(await purchase(c, { amountCents: 26_00 }, key)).toMatchObject({ status: 422, body: { message: 'Esta operação já foi enviada com outros dados.' } });
    // Sent without the purchase helper, which would fill in a key by itself.
    const keyless = await t.request('POST', '/v1/app/cards/simulate-purchase', { session: c, body: { merchant: 'Loja Exemplo', amountCents: 10_00, country: 'BR', online: true } });
    expect(keyless).toMatchObject({ status: 400, body: { message: 'Envie o cabeçalho Idempotency-Key.' } });
    expect(await available(c)).toBe(1_000_00 - 25_00);
    // Four requests leave one purchase: the replay, the changed data and the missing key add no
    // row, not even a declined one.
    expect((await t.request('GET', '/v1/app/cards/transactions', { session: c })).body).toHaveLength(1);
  });

  it('answers 400 only for a malformed request', async () => {
    const c = await t.customer();
    await issue(c);
    // Each body spoils one field while the helper supplies valid values for the others, so the 400
    // comes from that field. The card exists, which rules out a 404.
    for (const body of [{ merchant: 'x' }, { amountCents: 0 }, { country: 'BRA' }]) expect((await purchase(c, body)).status).toBe(400);
  });
});
