/*
 * Drives the app's social routes over HTTP: profiles, contacts, messages, and money sent or asked
 * for inside a conversation. One app and one database serve the whole run, so people made by one
 * test are still there for the next; tests therefore create their own customers and compare
 * against those. Small helpers wrap the routes. send and pay go through withStepUp, while tests
 * that need to see the 428 itself call t.request directly. Amounts are whole centavos, so 5_00 is
 * R$ 5,00, and tests that depend on time move t.clock instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES as LIMIT_MESSAGES } from '../src/modules/limits/rules.js';
import { REASONS } from '../src/modules/security/rules.js';
import { createTestApp, type TestApp, type TestCustomer, type TestSession } from './helpers.js';
import { confirmationToken, withStepUp } from './pix_kit.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const S = '/v1/app/social';
const get = (s: TestSession, path: string) => t.request('GET', S + path, { session: s });
const post = (s: TestSession, path: string, body: unknown = {}) => t.request('POST', S + path, { session: s, body });
const profile = async (s: TestSession) => (await get(s, '/profile')).body;
const saveProfile = (s: TestSession, handle: string, discoverable = false) => t.request('PUT', `${S}/profile`, { session: s, body: { handle, discoverable } });
/**
 * The query is encoded because tests search for "@", "+", spaces and parentheses; a bare "+" in a
 * query string would arrive as a space.
 */
const search = async (s: TestSession, q: string) => (await get(s, `/contacts?q=${encodeURIComponent(q)}`)).body as { partyId: string; handle: string }[];
const conv = async (s: TestSession) => (await get(s, '/conversations')).body;
/**
 * Reading a thread is not neutral: it marks the other side's messages as read, so a test must look
 * at unread counts before it calls this.
 */
const thread = async (s: TestSession, partyId: string) => (await get(s, `/conversations/${partyId}`)).body;
const say = (s: TestSession, partyId: string, body: string) => post(s, `/conversations/${partyId}/messages`, { body });
/**
 * Without a message the key is left out of the body, so the route meets a request that has no note
 * rather than an empty one.
 */
const ask = (s: TestSession, partyId: string, amountCents: number, message?: string) =>
  post(s, `/conversations/${partyId}/request`, message === undefined ? { amountCents } : { amountCents, message });
/**
 * Each call takes a new idempotency key, so two sends of the same amount are two payments and not
 * a replay of the first.
 */
const send = (s: TestSession, partyId: string, amountCents: number, message?: string) =>
  withStepUp(t, s, 'POST', `${S}/conversations/${partyId}/send`, { amountCents, ...(message ? { message } : {}) }, t.key());
/**
 * The default key is evaluated per call. Two pay() calls for one request therefore carry different
 * keys, and what stops the second is the state of the request, not idempotency.
 */
const pay = (s: TestSession, requestId: string, key = t.key()) => withStepUp(t, s, 'POST', `${S}/requests/${requestId}/pay`, {}, key);
/**
 * Serves both sides of a request: from the payer it ends as DECLINED, from the asker as CANCELED.
 */
const decline = (s: TestSession, requestId: string) => post(s, `/requests/${requestId}/decline`);

let n = 0;
/** A customer with a profile under a handle of the test's own. */
async function person(opts: { discoverable?: boolean; balanceCents?: number; name?: string } = {}) {
  // R$ 5.000,00 by default, enough for the payments here, so a refusal for lack of funds appears
  // where a test sets a lower balance.
  const c = await t.customer({ balanceCents: opts.balanceCents ?? 5_000_00, name: opts.name });
  // The counter keeps handles apart within the run and the random tail makes them hard to hit by
  // accident. Six letters, the counter and up to four characters, as in "pessoa12k3f9", stay under
  // the limit of 20.
  const handle = `pessoa${++n}${Math.random().toString(36).slice(2, 6)}`;
  const saved = await saveProfile(c, handle, opts.discoverable ?? false);
  expect(saved.status).toBe(200);
  // Adds to the customer object itself, so a Person still works as a session. partyId comes from
  // the saved profile, since that is the id the conversation routes take.
  return Object.assign(c, { handle, partyId: saved.body.partyId as string });
}
type Person = Awaited<ReturnType<typeof person>>;

/** a has paid b once, so later payments between them ask for no confirmation under R$ 500,00 */
async function acquainted(a: Person, b: Person) {
  // Costs a R$ 1,00 and leaves one TRANSFER in the thread. Tests that measure a balance must read
  // it after this call, and tests that count transfers must include this one.
  expect((await send(a, b.partyId, 1_00)).status).toBe(200);
}

describe('profiles', () => {
  it('makes a profile on first use from the name, not discoverable, with a palette colour', async () => {
    const c = await t.customer({ name: 'Érica Gonçalves Lima' });
    const p = await profile(c);
    // The handle is the first name, lower-cased and without its accent. The exact "erica" holds as
    // long as no earlier customer in this shared app has taken it.
    expect(p).toMatchObject({ name: 'Érica Gonçalves Lima', handle: 'erica', discoverable: false });
    expect(p.color).toMatch(/^#[0-9A-F]{6}$/);
    // a second Érica gets a handle of her own
    const other = await profile(await t.customer({ name: 'Erica Souza' }));
    // The name without an accent leads to the same base handle, so the clash is solved with digits
    // at the end instead of an error.
    expect(other.handle).toMatch(/^erica\d+$/);
    // The id other people see is separate from the customer id, which must not leak through a
    // profile.
    expect(p.partyId).not.toBe(c.customer.id);
  });

  it.each([
    ['Ana.Clara_9', 200, 'ana.clara_9'],
    ['  @Maria  ', 200, 'maria'],
    ['ab', 400, 'Use de 3 a 20 letras, números, ponto ou sublinhado.'],
    ['a'.repeat(21), 400, 'Use de 3 a 20 letras, números, ponto ou sublinhado.'],
    ['9ana', 400, 'Use de 3 a 20 letras, números, ponto ou sublinhado.'],
    ['ana-clara', 400, 'Use de 3 a 20 letras, números, ponto ou sublinhado.'],
    ['ána', 400, 'Use de 3 a 20 letras, números, ponto ou sublinhado.'],
    ['Suporte', 409, 'Este @usuário já está em uso.'],
    ['zuvo', 409, 'Este @usuário já está em uso.'],
  ])('handle %j → %i', async (handle, status, expected) => {
    const c = await t.customer();
    const res = await saveProfile(c, handle);
    expect(res.status).toBe(status);
    if (status === 200) {
      // The saved form is compared, not the typed one, and it is then used for the two checks
      // below: uniqueness ignores case, and a holder does not collide with their own handle.
      expect(res.body.handle).toBe(expected);
      // someone else, in any case, cannot take it
      expect(await saveProfile(await t.customer(), expected.toUpperCase())).toMatchObject({ status: 409, body: { message: 'Este @usuário já está em uso.' } });
      // and its holder saves it again
      expect((await saveProfile(c, expected, true)).body).toMatchObject({ handle: expected, discoverable: true });
    } else {
      expect(res.body.message).toBe(expected);
    }
  });
});

describe('contacts and search', () => {
  it('finds discoverable people by part of the name or handle and by the exact e-mail or mobile; hidden ones only by the exact handle', async () => {
    const me = await person();
    // A random mark shared by both names lets a search for it match just these two people, so the
    // result can be compared exactly even though other tests leave people behind.
    const tag = `zq${Math.random().toString(36).slice(2, 7)}`;
    const open = await person({ discoverable: true, name: `Joana ${tag}` });
    const hidden = await person({ discoverable: false, name: `Marta ${tag}` });
    // A customer who never opened Zuvo Pay has not chosen to be found.
    const unset = await t.customer();
    // Writes the phone straight into the customers table in its full international form. The
    // searches below use national and spaced forms, so they pass only if the query is normalised
    // first: "(21) 99876-5678" has to meet "+5521998765678".
    const mobile = (c: TestCustomer, phone: string) => t.deps.database.db.updateTable('customers').set({ phone }).where('id', '=', c.customer.id).execute();
    await mobile(open, '+5521998765678');
    await mobile(hidden, '+5521998761234');
    await mobile(unset, '+5521998769999');

    expect((await search(me, tag)).map((p) => p.partyId)).toEqual([open.partyId]);
    // Eight characters are "pessoa" and the two after it, a prefix that discoverable people of
    // other tests may share; hence toContain and not an exact list.
    expect((await search(me, open.handle.slice(0, 8))).map((p) => p.partyId)).toContain(open.partyId);
    // One character short of the full handle. A hidden person must not appear for a partial match,
    // or handles could be found by typing ahead.
    expect(await search(me, hidden.handle.slice(0, -1))).toEqual([]);
    // Each row is a label, a query and the party ids expected. Handles and e-mails are sent in
    // upper case to show that case does not matter. The hidden person is found by the full handle
    // alone, and the one without a saved profile by neither e-mail nor mobile.
    const cases: [string, string, string[]][] = [
      ['open, exact handle', `@${open.handle.toUpperCase()}`, [open.partyId]],
      ['open, e-mail', open.email.toUpperCase(), [open.partyId]],
      ['open, mobile', '(21) 99876-5678', [open.partyId]],
      ['hidden, exact handle', `@${hidden.handle.toUpperCase()}`, [hidden.partyId]],
      ['hidden, e-mail', hidden.email.toUpperCase(), []],
      ['hidden, mobile', '(21) 99876-1234', []],
      ['hidden, mobile in E.164', '+55 21 99876 1234', []],
      ['no profile, e-mail', unset.email, []],
      ['no profile, mobile', '21998769999', []],
    ];
    for (const [what, q, expected] of cases) {
      // The label goes to expect as its message, so a failure in the loop names the row that
      // broke.
      expect((await search(me, q)).map((p) => p.partyId), what).toEqual(expected);
    }
    // never oneself, even by the exact handle
    expect(await search(me, me.handle)).toEqual([]);
    // one character is the contact list
    expect((await get(me, '/contacts?q=%20j')).body).toEqual((await get(me, '/contacts')).body);
  });

  it('lists the people one talked to first, then discoverable people; blocks hide both ways', async () => {
    const me = await person();
    const friend = await person();
    const open = await person({ discoverable: true });
    // friend is not discoverable, so the message is the sole reason for their place in the list.
    expect((await say(me, friend.partyId, 'oi')).status).toBe(200);
    const list = (await get(me, '/contacts')).body as { partyId: string }[];
    expect(list[0]!.partyId).toBe(friend.partyId);
    // Discoverable people of earlier tests are in this list too, so the position of open is not
    // fixed.
    expect(list.map((p) => p.partyId)).toContain(open.partyId);

    // open does the blocking, yet the checks that follow cover both directions: neither finds the
    // other, even by exact handle, and messages, requests and money are refused with 422 whichever
    // of the two starts.
    expect((await post(open, `/conversations/${me.partyId}/block`)).body.blockedByMe).toBe(true);
    expect((await get(me, '/contacts')).body.map((p: { partyId: string }) => p.partyId)).not.toContain(open.partyId);
    expect(await search(me, open.handle)).toEqual([]);
    expect(await search(open, me.handle)).toEqual([]);
    expect(await say(me, open.partyId, 'oi')).toMatchObject({ status: 422, body: { message: 'Não é possível interagir com esta pessoa.' } });
    expect(await ask(open, me.partyId, 1_00)).toMatchObject({ status: 422 });
    expect((await send(me, open.partyId, 1_00)).status).toBe(422);

    // Lifting the block brings back search and messages at once, with no trace that would need a
    // new profile or conversation.
    expect((await post(open, `/conversations/${me.partyId}/unblock`)).body.blockedByMe).toBe(false);
    expect((await search(me, open.handle)).map((p) => p.partyId)).toEqual([open.partyId]);
    expect((await say(me, open.partyId, 'oi de novo')).status).toBe(200);
  });

  it('spends the look-up budget: a search that finds nobody costs more and runs out', async () => {
    const me = await person();
    let last = 0;
    // Stops at the first 429. The 40 is just a bound: if the budget never ran out, last would stay
    // 200 and the check below would fail. Each query is different, so a repeated search cannot
    // explain the outcome.
    for (let i = 0; i < 40 && last !== 429; i++) last = (await get(me, `/contacts?q=ninguem${i}xyz`)).status;
    expect(last).toBe(429);
    expect((await get(me, '/contacts?q=ninguemxyz')).body.message).toBe('Muitas consultas seguidas. Tente de novo em alguns minutos.');
  });
});

describe('conversations and messages', () => {
  it('keeps unread counts per side, marks read on opening, and lists newest first', async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    // A pair that never talked answers an empty thread, not a 404, so a conversation can be opened
    // before its first message.
    expect(await thread(a, b.partyId)).toEqual({ items: [], blockedByMe: false });
    await say(a, b.partyId, 'oi');
    await say(a, b.partyId, 'tudo bem?');
    // Gives c's message a later time than a's, so "newest first" has one right answer.
    t.clock.advance(1_000);
    await say(c, b.partyId, 'olá');
    const forB = await conv(b);
    // Counts are kept per conversation: one unread from c, two from a. The conversation with c
    // leads because its last message is the later one.
    expect(forB.items.map((i: { partyId: string; unread: number }) => [i.partyId, i.unread])).toEqual([[c.partyId, 1], [a.partyId, 2]]);
    expect(forB.items[1].last).toMatchObject({ mine: false, kind: 'MESSAGE', body: 'tudo bem?' });
    // The same messages leave a's own count at 0, since what one writes is not unread to oneself.
    expect((await conv(a)).items).toMatchObject([{ partyId: b.partyId, unread: 0, last: { mine: true } }]);

    // This read is what clears b's count for a; the list is fetched again below to show it fell
    // from 2 to 0.
    const th = await thread(b, a.partyId);
    expect(th.items.map((i: { body: string; mine: boolean }) => [i.body, i.mine])).toEqual([['oi', false], ['tudo bem?', false]]);
    expect((await conv(b)).items.find((i: { partyId: string }) => i.partyId === a.partyId).unread).toBe(0);
  });

  // Bodies are cleaned before they are measured: 1,000 letters with two spaces on each side pass,
  // because the spaces are trimmed first. Length is counted in characters, as "é" takes two bytes
  // in UTF-8. Twelve lines hold 11 breaks, one over the limit. "\r\n" becomes "\n", while a tab
  // and the control characters U+0007 and U+0085 are refused. The title uses the row's index
  // because these bodies would not print well.
  it.each([
    ['   ', 400, 'Escreva uma mensagem.'],
    ['a'.repeat(1_001), 400, 'A mensagem pode ter até 1.000 caracteres.'],
    ['oi\u0007', 400, 'A mensagem tem caracteres inválidos.'],
    ['oi\u0085', 400, 'A mensagem tem caracteres inválidos.'],
    ['a\tb', 400, 'A mensagem tem caracteres inválidos.'],
    [Array(12).fill('linha').join('\n'), 400, 'A mensagem pode ter até 10 quebras de linha.'],
    [`  ${'é'.repeat(1_000)}  `, 200, 'é'.repeat(1_000)],
    ['primeira\r\nsegunda', 200, 'primeira\nsegunda'],
  ])('message %#', async (body, status, expected) => {
    const [a, b] = [await person(), await person()];
    const res = await say(a, b.partyId, body);
    expect(res.status).toBe(status);
    // On success the stored text is compared, read from the last item of the returned thread, so
    // the cleaning is checked and not just the status.
    if (status === 200) expect(res.body.items.at(-1).body).toBe(expected);
    else expect(res.body.message).toBe(expected);
  });

  it('refuses an unknown party, oneself, and writing too fast', async () => {
    const [a, b] = [await person(), await person()];
    expect((await say(a, 'nao-existe', 'oi')).status).toBe(404);
    expect((await say(a, a.partyId, 'oi')).status).toBe(422);
    let last = 200;
    // Ends at the first answer that is not 200; the limit has to show within 31 messages, all sent
    // with the clock left alone.
    for (let i = 0; i < 31 && last === 200; i++) last = (await say(a, b.partyId, `m${i}`)).status;
    expect(last).toBe(429);
    // Moving the test clock two minutes is enough for the limit to let a write again.
    t.clock.advanceMinutes(2);
    expect((await say(a, b.partyId, 'depois')).status).toBe(200);
  });

  it('answers the newest 200 items, oldest first, with a cursor for older ones', async () => {
    const [a, b] = [await person(), await person()];
    const db = t.deps.database.db;
    // The two customer ids are sorted before joining, so both sides arrive at the same key whoever
    // is named first. A row under the unsorted key would not be found.
    const key = [a.customer.id, b.customer.id].sort().join(':');
    // The rows go in directly because writing 205 messages through the route would hit its rate
    // limit. last_seq has to equal the highest seq inserted below, so that the pair and its items
    // agree.
    await db.insertInto('social_pairs').values({ pair_key: key, last_seq: 205 }).execute();
    await db
      .insertInto('social_items')
      .values(Array.from({ length: 205 }, (_, i) => ({
        id: `it-${key}-${i + 1}`, pair_key: key, seq: i + 1, author_id: a.customer.id, kind: 'MESSAGE' as const, body: `m${i + 1}`,
        amount_cents: null, entry_id: null, payer_id: null, request_status: null, created_at: new Date(2026, 2, 1, 0, 0, i).toISOString(), answered_at: null,
      })))
      .execute();
    const th = await thread(b, a.partyId);
    expect(th.items).toHaveLength(200);
    // Of 205 items the newest 200 are seq 6 to 205, given oldest first, so the page starts at m6
    // and ends at m205.
    expect([th.items[0].body, th.items.at(-1).body]).toEqual(['m6', 'm205']);
    // The cursor from the first page leads to what lies before it, m1 to m5, with no item repeated
    // or skipped. The last page carries no cursor, which is how a client knows to stop.
    const older = (await get(b, `/conversations/${a.partyId}?before=${th.older}`)).body;
    expect(older.items.map((i: { body: string }) => i.body)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(older.older).toBeUndefined();
  });
});

describe('money in the chat', () => {
  it('sends through the internal Pix, with the note on the receipt, both sides seeing the transfer', async () => {
    const [a, b] = [await person(), await person()];
    const before = await t.deps.ledger.balance(b.account.id);
    // Sent without the helper, so the 428 and its reason can be seen. The amount is small; what
    // triggers the question is that a has never paid b.
    const first = await t.request('POST', `${S}/conversations/${b.partyId}/send`, { session: a, body: { amountCents: 10_00 }, idempotencyKey: t.key() });
    expect(first).toMatchObject({ status: 428, body: { reasons: [REASONS.firstRecipient] } });
    const res = await send(a, b.partyId, 10_00, '  pizza  ');
    expect(res.status).toBe(200);
    expect(res.body.receipt).toMatchObject({ txnCode: 'PIX_INTERNAL', amountCents: 10_00, description: 'pizza' });
    // "E", 8 digits, 12 digits and 11 letters or digits: 32 characters in all.
    expect(res.body.receipt.details.endToEndId).toMatch(/^E\d{8}\d{12}[A-Za-z0-9]{11}$/);
    expect(res.body.thread.items.at(-1)).toMatchObject({ kind: 'TRANSFER', mine: true, amountCents: 10_00, body: 'pizza', entryId: res.body.receipt.id });
    // Exactly one credit of R$ 10,00: the attempt answered with 428 moved no money.
    expect(await t.deps.ledger.balance(b.account.id)).toBe(before + 10_00);
    expect((await thread(b, a.partyId)).items.at(-1)).toMatchObject({ kind: 'TRANSFER', mine: false, entryId: res.body.receipt.id });
    // a second payment to the same person asks nothing below R$ 500,00, and R$ 500,00 asks for the amount
    expect((await t.request('POST', `${S}/conversations/${b.partyId}/send`, { session: a, body: { amountCents: 5_00 }, idempotencyKey: t.key() })).status).toBe(200);
    // The amount threshold includes its own value, so R$ 500,00 exactly is asked about.
    // firstRecipient is gone from the reasons because b has been paid before.
    expect(await t.request('POST', `${S}/conversations/${b.partyId}/send`, { session: a, body: { amountCents: 500_00 }, idempotencyKey: t.key() })).toMatchObject({
      status: 428,
      body: { reasons: [REASONS.amount] },
    });
  });

  it('refuses an amount of zero, beyond the balance, or over the new-device cap', async () => {
    const [a, b] = [await person({ balanceCents: 50_00 }), await person()];
    expect(await send(a, b.partyId, 0)).toMatchObject({ status: 400, body: { message: 'Informe o valor.' } });
    expect(await send(a, b.partyId, 60_00)).toMatchObject({ status: 422, body: { message: 'Saldo insuficiente.' } });
    // Neither refused transfer left an item in the thread.
    expect((await thread(a, b.partyId)).items).toEqual([]);

    const rich = await person({ balanceCents: 5_000_00 });
    // Removes the first-recipient reason beforehand, so what the new login is asked about can come
    // from the device alone.
    await acquainted(rich, b);
    // A second login of the same customer counts as a new device, with rules of its own: R$ 300,00
    // asks for confirmation here although it is under R$ 500,00.
    const phone = await t.login(rich.email, rich.password);
    const asked = await t.request('POST', `${S}/conversations/${b.partyId}/send`, { session: phone, body: { amountCents: 300_00 }, idempotencyKey: t.key() });
    expect(asked).toMatchObject({ status: 428, body: { reasons: [REASONS.newPixDevice] } });
    // Five times R$ 200,00 goes through unasked and adds up to R$ 1.000,00. After that even R$
    // 1,00 is over the daily cap. The balance of about R$ 4.000,00 still left rules out lack of
    // funds as the cause, and the R$ 300,00 that was never confirmed did not use up the cap.
    for (let i = 0; i < 5; i++) expect((await t.request('POST', `${S}/conversations/${b.partyId}/send`, { session: phone, body: { amountCents: 200_00 }, idempotencyKey: t.key() })).status).toBe(200);
    expect(await t.request('POST', `${S}/conversations/${b.partyId}/send`, { session: phone, body: { amountCents: 1_00 }, idempotencyKey: t.key() })).toMatchObject({
      status: 422,
      body: { message: LIMIT_MESSAGES.newDeviceDaily },
    });
  });

  it('runs a request through its life: pay once, and refuses every second answer', async () => {
    const [asker, payer] = [await person(), await person()];
    const asked = await ask(asker, payer.partyId, 20_00, 'almoço');
    expect(asked.body.items.at(-1)).toMatchObject({ kind: 'REQUEST', mine: true, requestStatus: 'PENDING', amountCents: 20_00, body: 'almoço' });
    const requestId = asked.body.items.at(-1).requestId;
    expect((await conv(payer)).pendingRequests).toBe(1);

    // only the payer pays; the asker's pay and a stranger's are not found
    expect((await pay(asker, requestId)).status).toBe(404);
    expect((await pay(await person(), requestId)).status).toBe(404);
    expect((await decline(await person(), requestId)).status).toBe(404);

    const paid = await pay(payer, requestId);
    expect(paid.status).toBe(200);
    const items = paid.body.thread.items;
    // Paying changes the request item in place and appends a transfer after it, which is why the
    // last two items are looked at.
    expect(items.at(-2)).toMatchObject({ kind: 'REQUEST', mine: false, requestStatus: 'PAID' });
    expect(items.at(-1)).toMatchObject({ kind: 'TRANSFER', mine: true, amountCents: 20_00, entryId: paid.body.receipt.id });
    expect((await conv(payer)).pendingRequests).toBe(0);
    // The calls are wrapped in functions so that they run one after another. As thunks they start
    // inside the loop; bare promises would all be under way before the first check.
    for (const again of [() => pay(payer, requestId), () => decline(payer, requestId), () => decline(asker, requestId)]) {
      expect(await again()).toMatchObject({ status: 409, body: { message: 'Este pedido já foi respondido.' } });
    }

    // declined by the payer, withdrawn by the asker
    const r2 = (await ask(asker, payer.partyId, 5_00)).body.items.at(-1).requestId;
    // A request's id is also the id of its item, so the item can be looked up by r2 in the
    // returned thread.
    expect((await decline(payer, r2)).body.items.find((i: { id: string }) => i.id === r2).requestStatus).toBe('DECLINED');
    const r3 = (await ask(asker, payer.partyId, 5_00)).body.items.at(-1).requestId;
    expect((await decline(asker, r3)).body.items.find((i: { id: string }) => i.id === r3).requestStatus).toBe('CANCELED');
    // A withdrawn request is final as well: it cannot be paid afterwards.
    expect((await pay(payer, r3)).status).toBe(409);
  });

  it('pays a request once when two payments of it arrive at once', async () => {
    const [asker, payer] = [await person(), await person({ balanceCents: 100_00 })];
    // Without this first payment both calls would be asked for confirmation; with it they go
    // straight to paying and really compete for the request.
    await acquainted(payer, asker);
    const requestId = (await ask(asker, payer.partyId, 30_00)).body.items.at(-1).requestId;
    const before = await t.deps.ledger.balance(payer.account.id);
    const both = await Promise.all([pay(payer, requestId), pay(payer, requestId)]);
    // Either call may win, so the statuses are sorted before comparing. The loser gets the same
    // 409 as a late second answer.
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await t.deps.ledger.balance(payer.account.id)).toBe(before - 30_00);
    // Two transfers: the R$ 1,00 of acquainted() and a single one of R$ 30,00 for the request.
    expect((await thread(asker, payer.partyId)).items.filter((i: { kind: string }) => i.kind === 'TRANSFER')).toHaveLength(2);
  });

  it('keeps the request pending when its payment fails for lack of funds', async () => {
    const [asker, payer] = [await person(), await person({ balanceCents: 10_00 })];
    const requestId = (await ask(asker, payer.partyId, 50_00)).body.items.at(-1).requestId;
    expect(await pay(payer, requestId)).toMatchObject({ status: 422, body: { message: 'Saldo insuficiente.' } });
    // A failed payment must not use up the request, or the payer could not pay it after adding
    // money.
    expect((await thread(payer, asker.partyId)).items.at(-1).requestStatus).toBe('PENDING');
  });

  it('binds the confirmation of a payment to that request', async () => {
    const [asker, payer] = [await person(), await person()];
    // Both requests have the same people and the same amount, so nothing but the request itself
    // can tell their confirmations apart.
    const r1 = (await ask(asker, payer.partyId, 10_00)).body.items.at(-1).requestId;
    const r2 = (await ask(asker, payer.partyId, 10_00)).body.items.at(-1).requestId;
    const first = await t.request('POST', `${S}/requests/${r1}/pay`, { session: payer, body: {}, idempotencyKey: t.key() });
    expect(first).toMatchObject({ status: 428, body: { reasons: [REASONS.firstRecipient] } });
    // Has to come after the 428 for r1, as the call names no request: the token answers the
    // question just asked. Presented for r2, it must lead to a new 428 and not to a payment.
    const token = await confirmationToken(t, payer);
    expect((await t.request('POST', `${S}/requests/${r2}/pay`, { session: payer, body: {}, idempotencyKey: t.key(), confirmation: token })).status).toBe(428);
  });

  // The bounds are R$ 1,00 and R$ 10.000,00, and the upper one is itself allowed. It passes
  // although both people hold R$ 5.000,00, so a request is not checked against a balance when it
  // is made.
  it.each([
    [99, 400, 'Peça de R$ 1,00 a R$ 10.000,00.'],
    [10_000_01, 400, 'Peça de R$ 1,00 a R$ 10.000,00.'],
    [10_000_00, 200, null],
  ])('request of %i centavos → %i', async (amountCents, status, message) => {
    const [a, b] = [await person(), await person()];
    const res = await ask(a, b.partyId, amountCents);
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toBe(message);
  });

  it('refuses an 11th pending request to one person, and takes one again once one is answered', async () => {
    const [a, b] = [await person(), await person()];
    const ids: string[] = [];
    // Ten requests at the smallest amount allowed fill the quota, which counts pending requests
    // from one person to another. b's request to a is outside it, and one refusal by b brings the
    // count to 9 and frees a place.
    for (let i = 0; i < 10; i++) ids.push((await ask(a, b.partyId, 1_00)).body.items.at(-1).requestId);
    expect(await ask(a, b.partyId, 1_00)).toMatchObject({ status: 422, body: { message: 'Você já tem 10 pedidos esperando resposta desta pessoa.' } });
    // b can still ask a
    expect((await ask(b, a.partyId, 1_00)).status).toBe(200);
    await decline(b, ids[0]!);
    expect((await ask(a, b.partyId, 1_00)).status).toBe(200);
  });
});

export type { TestCustomer };
