/*
 * Runs the Pix endpoints end to end, from registering and resolving keys to sending, receiving by
 * code and simulated credits, and compares the answers with the balances in the ledger. One app
 * and one clock are shared by most tests, so each makes its own customers, reads the bank's own
 * accounts before it compares them, and sets the clock where the hour or the day matters. addKey
 * and sendPix carry a request through its code or confirmation to the final answer, while a plain
 * t.request shows the first answer, such as 202, 428 or a refusal. The production and seeded cases
 * build an app of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { MESSAGES as LIMIT_MESSAGES } from '../src/modules/limits/rules.js';
import { crc16, decode, encodeStatic, tlv } from '../src/br/brcode.js';
import { INSTITUTIONS } from '../src/br/institutions.js';
import { REASONS } from '../src/modules/security/rules.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { addKey, confirmationToken, sendPix, withEmailKey, withValidCpf } from './pix_kit.js';

/**
 * Filled in beforeAll. The it.each tables are built earlier than that, so they hold plain values
 * and leave anything that needs the app to the test body.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Read from the ledger itself and not from the API, in cents; it is negative while the overdraft
 * is in use.
 */
const balance = (c: TestCustomer) => t.deps.ledger.balance(c.account.id);
/**
 * Returns the body alone, in the order the API lists the keys, which some tests compare.
 */
const keys = async (c: TestCustomer) => (await t.request('GET', '/v1/app/pix/keys', { session: c })).body;
/**
 * The encoding matters for phones: a bare "+" in a query would be read as a space.
 */
const resolve = (c: TestCustomer, key: string) => t.request('GET', `/v1/app/pix/resolve?key=${encodeURIComponent(key)}`, { session: c });
/**
 * "E", eight fixed digits, twelve more digits and eleven letters or digits: 32 characters.
 * Payments that come in from other banks have other digits in the first eight places and are
 * matched by a looser pattern below.
 */
const E2E = /^E99999999\d{12}[A-Za-z0-9]{11}$/;
/**
 * `body` must end in 6304, because the checksum covers its own tag and length.
 */
const withCrc = (body: string) => body + crc16(body);

describe('Pix keys', () => {
  it('registers each type in its stored form, listed oldest first', async () => {
    const c = await t.customer();
    // Gives the customer a CPF with right check digits and returns it, so the CPF key can be
    // compared with it below.
    const cpf = await withValidCpf(t, c);
    expect((await addKey(t, c, 'EMAIL', '  Ana.Souza@Exemplo.COM ')).status).toBe(201);
    // Each key gets its own creation second; with equal times the order of the list would not be
    // certain.
    t.clock.advance(1_000);
    expect((await addKey(t, c, 'PHONE', '(11) 98765-4321')).status).toBe(201);
    t.clock.advance(1_000);
    // No value is sent: the key is the holder's own document.
    expect((await addKey(t, c, 'CPF')).status).toBe(201);
    t.clock.advance(1_000);
    const evp = await addKey(t, c, 'EVP');
    // The shape of a random UUID: version 4 in the third group and 8, 9, a or b at the start of
    // the fourth.
    expect(evp.body.value).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect((await keys(c)).map((k: { type: string; value: string }) => [k.type, k.value])).toEqual([
      ['EMAIL', 'ana.souza@exemplo.com'],
      ['PHONE', '+5511987654321'],
      ['CPF', cpf],
      ['EVP', evp.body.value],
    ]);
  });

  // A value that is missing or badly written gets 400; a well-formed request that breaks a rule of
  // the account gets 422. The CPF in the last case has right check digits and is refused because
  // it is not the holder's.
  it.each([
    ['EMAIL', 'sem-arroba', 400, 'E-mail inválido para chave Pix.'],
    ['EMAIL', `${'a'.repeat(70)}@ex.com.br`, 400, 'E-mail inválido para chave Pix.'],
    ['EMAIL', undefined, 400, 'Informe o valor da chave.'],
    ['PHONE', '(11) 3456-7890', 400, 'Celular inválido. Use DDD e número, como (11) 98765-4321.'],
    ['CNPJ', undefined, 422, 'Conta de pessoa física usa a chave CPF.'],
    ['CPF', '529.982.247-25', 422, 'A chave CPF ou CNPJ deve ser o documento do titular da conta.'],
  ])('refuses %s %j', async (type, value, status, message) => {
    const c = await t.customer();
    expect(await addKey(t, c, type, value)).toMatchObject({ status, body: { message } });
    // A refusal must leave no key behind, not even a pending one in the list.
    expect(await keys(c)).toEqual([]);
  });

  it('refuses a company a CPF key and gives it its CNPJ', async () => {
    const c = await t.customer({ kind: 'PJ' });
    expect(await addKey(t, c, 'CPF')).toMatchObject({ status: 422, body: { message: 'Conta de empresa usa a chave CNPJ.' } });
    // As with a person's CPF, the value comes from the customer's document and not from the
    // request.
    expect((await addKey(t, c, 'CNPJ')).body).toMatchObject({ type: 'CNPJ', value: c.customer.document });
  });

  it('refuses a key already registered by anyone at Zuvo, in any writing', async () => {
    const a = await t.customer();
    const b = await t.customer();
    // Stored as +5521998765432, the same form that the other writing below comes to, so the two
    // collide.
    expect((await addKey(t, a, 'PHONE', '+55 21 99876-5432')).status).toBe(201);
    // The owner gets the same answer as a stranger: registering a key again is a conflict, not a
    // repeat that succeeds.
    for (const who of [a, b]) {
      expect(await addKey(t, who, 'PHONE', '(21) 99876-5432')).toMatchObject({ status: 409, body: { message: 'Esta chave já está cadastrada.' } });
    }
  });

  it('lets one of two registrations of the same key at once through, and keeps the count under the limit', async () => {
    const [a, b] = [await t.customer(), await t.customer()];
    // Both requests are under way together, so each may find the address free before the other is
    // stored. Only one may win.
    const same = await Promise.all([addKey(t, a, 'EMAIL', 'corrida@exemplo.com'), addKey(t, b, 'EMAIL', 'corrida@exemplo.com')]);
    // Either customer may be the winner, so the statuses are sorted before they are compared.
    expect(same.map((r) => r.status).sort()).toEqual([201, 409]);
    const c = await t.customer();
    // Eight at once against a limit of five: counting the keys and adding one must act as a single
    // step, or several requests would see the same count and all pass.
    const many = await Promise.all(Array.from({ length: 8 }, () => addKey(t, c, 'EVP')));
    expect(many.filter((r) => r.status === 201)).toHaveLength(5);
    // The stored keys are counted too, since the answers alone would not show an extra one.
    expect(await keys(c)).toHaveLength(5);
  });

  it.each([
    ['PF', 5],
    ['PJ', 20],
  ] as const)('allows a %s account %i keys', async (kind, max) => {
    // Random keys suit the count, as each is a new value and needs no code sent to an address.
    const c = await t.customer({ kind });
    for (let i = 0; i < max; i++) expect((await addKey(t, c, 'EVP')).status).toBe(201);
    // The loop has used up the allowance, so this is key number max + 1: the 6th for a person, the
    // 21st for a company.
    expect(await addKey(t, c, 'EVP')).toMatchObject({ status: 422, body: { message: `Você já tem o máximo de ${max} chaves Pix.` } });
  });

  it('deletes only the caller\'s key, which may then be registered by someone else', async () => {
    const a = await t.customer();
    const b = await t.customer();
    const key = (await addKey(t, a, 'EMAIL', 'troca@exemplo.com')).body;
    // 404, as for a key that does not exist, so the answer does not tell the caller that the id
    // belongs to someone else.
    expect((await t.request('DELETE', `/v1/app/pix/keys/${key.id}`, { session: b })).status).toBe(404);
    expect((await t.request('DELETE', `/v1/app/pix/keys/${key.id}`, { session: a })).status).toBe(200);
    expect(await keys(a)).toEqual([]);
    // Works only if the deletion really frees the value; a deleted key that still held it would
    // give 409.
    expect((await addKey(t, b, 'EMAIL', 'troca@exemplo.com')).status).toBe(201);
  });
});

describe('e-mail and phone keys', () => {
  // Stops at the first answer, a pending verification, where addKey would go on to confirm it.
  const start = (c: TestCustomer, type: string, value: string) => t.request('POST', '/v1/app/pix/keys', { session: c, body: { type, value } });
  const verify = (c: TestCustomer, verificationId: string, code: string) =>
    t.request('POST', '/v1/app/pix/keys/verify', { session: c, body: { verificationId, code } });

  it('are registered only with the code sent to the address', async () => {
    const c = await t.customer();
    const pending = await start(c, 'EMAIL', 'Dona.Do@Exemplo.com');
    // The destination comes back masked, and the code itself is in the answer here, which is how
    // the tests can confirm without a mailbox.
    expect(pending).toMatchObject({ status: 202, body: { verificationId: expect.any(String), destination: 'd***@exemplo.com', demoCode: expect.stringMatching(/^\d{6}$/) } });
    // Asking for the code registers nothing yet.
    expect(await keys(c)).toEqual([]);
    // The guess must differ from the real code, which could happen to be 000000.
    const wrong = pending.body.demoCode === '000000' ? '111111' : '000000';
    expect(await verify(c, pending.body.verificationId, wrong)).toMatchObject({ status: 422, body: { message: 'Código incorreto. Você tem mais 4 tentativas.' } });
    // The right code from another customer is answered 404 and does not use it up: the owner's
    // attempt just below still works, even after one wrong try.
    expect(await verify(await t.customer(), pending.body.verificationId, pending.body.demoCode)).toMatchObject({ status: 404 });
    const key = await verify(c, pending.body.verificationId, pending.body.demoCode);
    expect(key).toMatchObject({ status: 201, body: { type: 'EMAIL', value: 'dona.do@exemplo.com' } });
    // A code is good for one success; the second use is told apart from a wrong code by its
    // message.
    expect(await verify(c, pending.body.verificationId, pending.body.demoCode)).toMatchObject({ status: 422, body: { message: 'Este código já foi usado. Peça um novo código.' } });
    // Keeps the two creation times apart for the ordered list at the end.
    t.clock.advance(1_000);
    const phone = await start(c, 'PHONE', '(11) 91234-5678');
    expect(phone).toMatchObject({ status: 202, body: { destination: '+55 (11) *****-5678' } });
    expect((await verify(c, phone.body.verificationId, phone.body.demoCode)).status).toBe(201);
    expect((await keys(c)).map((k: { value: string }) => k.value)).toEqual(['dona.do@exemplo.com', '+5511912345678']);
  });

  it('cannot be taken from their owner: a stranger\'s unconfirmed try blocks nothing, and a taken key names nobody', async () => {
    const owner = await t.customer();
    const stranger = await t.customer();
    // The stranger asks for a code and goes no further, so the address is not reserved.
    const squat = await start(stranger, 'EMAIL', 'minha.caixa@exemplo.com');
    expect(squat.status).toBe(202);
    expect((await addKey(t, owner, 'EMAIL', 'minha.caixa@exemplo.com')).status).toBe(201);
    // The code is right and still valid, yet the key was taken in the meantime: whether it is free
    // has to be checked again on confirming, not only at the start.
    const late = await verify(stranger, squat.body.verificationId, squat.body.demoCode);
    // The body is compared whole, so any extra field, such as the owner's name, would fail the
    // test.
    expect(late).toEqual(expect.objectContaining({ status: 409, body: { message: 'Esta chave já está cadastrada.' } }));
    expect(await start(stranger, 'EMAIL', 'minha.caixa@exemplo.com')).toMatchObject({ status: 409, body: { message: 'Esta chave já está cadastrada.' } });
    expect(await keys(stranger)).toEqual([]);
  });

  it('in production: a phone key is refused until codes go by SMS', async () => {
    // An app of its own, because the setting is read when the app is made and the shared one runs
    // as the demonstration.
    const prod = await createTestApp({ env: { ZUVO_DEMO: '0' } });
    try {
      const c = await prod.customer();
      const res = await prod.request('POST', '/v1/app/pix/keys', { session: c, body: { type: 'PHONE', value: '(11) 91234-5678' } });
      expect(res).toMatchObject({ status: 422, body: { message: 'Cadastro de chave por celular indisponível no momento.' } });
      // E-mail is accepted as a type here and fails only at sending the code, hence 503 and not
      // 422.
      const email = await prod.request('POST', '/v1/app/pix/keys', { session: c, body: { type: 'EMAIL', value: c.email } });
      expect(email).toMatchObject({ status: 503, body: { message: 'Não foi possível enviar o código agora. Tente de novo em instantes.' } });
    } finally {
      // In finally, so that a failed expectation does not leave this second app open.
      await prod.close();
    }
  });
});

describe('key resolution', () => {
  it('answers a Zuvo customer with the masked document, also to the owner', async () => {
    const bruno = await t.customer({ name: 'Bruno Teste' });
    const cpf = await withValidCpf(t, bruno);
    await addKey(t, bruno, 'CPF');
    const ana = await t.customer();
    for (const who of [ana, bruno]) {
      // The question is typed with punctuation and the key comes back as bare digits. With
      // 52998224725 the masked document would be ***.982.247-**. toEqual allows no other field, so
      // nothing more about the holder may be added unnoticed.
      expect((await resolve(who, `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`)).body).toEqual({
        key: cpf,
        type: 'CPF',
        name: 'Bruno Teste',
        document: `***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**`,
        bank: 'Zuvo Bank',
        keyMasked: `***.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-**`,
        internal: true,
        simulated: false,
      });
    }
  });

  it('answers a key unknown at Zuvo with the same simulated participant every time', async () => {
    const c = await t.customer();
    const first = await resolve(c, 'Fulano.Outro@Banco.com');
    // The answer carries the key in its stored, lower-case form, and `simulated` marks a
    // participant that was made up.
    expect(first.body).toMatchObject({ key: 'fulano.outro@banco.com', type: 'EMAIL', keyMasked: 'f***@banco.com', internal: false, simulated: true });
    expect(first.body.document).toMatch(/^\*\*\*\.\d{3}\.\d{3}-\*\*$/);
    expect(INSTITUTIONS.map((i) => i.name)).toContain(first.body.bank);
    // Written differently from the first question, so the participant must follow from the stored
    // form of the key and not from the text typed.
    expect((await resolve(c, 'fulano.outro@banco.com')).body).toEqual(first.body);
  });

  // The CPF has wrong check digits and the phone is not Brazilian; neither may fall through to
  // some other type of key.
  it.each(['', 'abc', '123.456.789-00', '+1 555 123 4567', 'a@b'])('refuses %j as an invalid key', async (key) => {
    const c = await t.customer();
    expect(await resolve(c, key)).toMatchObject({ status: 400, body: { message: 'Chave Pix inválida.' } });
  });
});

describe('POST /app/pix/send', () => {
  it('pays a Zuvo customer in one entry, with the receipt, history and notice on both sides', async () => {
    const ana = await t.customer({ name: 'Ana Teste', balanceCents: 1_000_00 });
    const bruno = await withEmailKey(t, await t.customer({ name: 'Bruno Teste' }));
    // The description is sent with spaces around it and must come back trimmed in the receipt and
    // in the history.
    const res = await sendPix(t, ana, { key: bruno.email, amountCents: 250_00, description: ' Jantar ' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      direction: 'OUT',
      amountCents: 250_00,
      txnCode: 'PIX_INTERNAL',
      simulated: false,
      description: 'Jantar',
      from: { name: 'Ana Teste', bank: 'Zuvo Bank' },
      to: { name: 'Bruno Teste', bank: 'Zuvo Bank' },
      details: { key: `c***@teste.dev`, initiation: 'Chave Pix', institution: 'Zuvo Bank' },
    });
    expect(res.body.details.endToEndId).toMatch(E2E);
    // The cents that leave one account reach the other, with no fee: 1_000_00 becomes 750_00 and
    // 250_00.
    expect([await balance(ana), await balance(bruno)]).toEqual([750_00, 250_00]);

    // The same entry seen from the other side: one id for both customers, with the direction
    // worked out for whoever asks.
    const seen = await t.request('GET', `/v1/app/banking/receipts/${res.body.id}`, { session: bruno });
    expect(seen.body).toMatchObject({ direction: 'IN', amountCents: 250_00, txnCode: 'PIX_INTERNAL' });
    const notes = (await t.request('GET', '/v1/app/notifications', { session: bruno })).body.items;
    // The newest notice comes first, and its data points to the entry, so it leads to the same
    // receipt.
    expect(notes[0]).toMatchObject({ kind: 'PIX_IN', data: { entryId: res.body.id } });
    expect(notes[0].body).toContain('Ana Teste');

    const history = async (c: TestCustomer) => (await t.request('GET', '/v1/app/pix/history', { session: c })).body;
    // Compared whole except for the counterparty, so the fields of a history row cannot change
    // unnoticed.
    expect((await history(ana))[0]).toEqual({
      entryId: res.body.id,
      direction: 'OUT',
      txnCode: 'PIX_INTERNAL',
      amountCents: 250_00,
      createdAt: res.body.createdAt,
      description: 'Jantar',
      counterparty: expect.objectContaining({ name: 'Bruno Teste' }),
    });
    expect((await history(bruno))[0]).toMatchObject({ entryId: res.body.id, direction: 'IN', counterparty: { name: 'Ana Teste' } });
  });

  it('pays another institution through the SPI settlement account, simulated', async () => {
    const c = await t.customer({ balanceCents: 100_00 });
    // The reserve belongs to the bank and is moved by other tests too, so only the change from
    // this reading can be checked.
    const spi = await t.deps.ledger.balance(BANK_ACCOUNTS.SPI_RESERVE.id);
    // Resolved first to have something to compare with: the receipt must show the very participant
    // the payer was shown before sending.
    const to = (await resolve(c, '+55 (31) 99123-4567')).body;
    const res = await sendPix(t, c, { key: to.key, amountCents: 40_00 });
    expect(res.body).toMatchObject({
      txnCode: 'PIX_OUT',
      simulated: true,
      to: { name: to.name, document: to.document, bank: to.bank },
      details: { key: '+55 (31) *****-4567', initiation: 'Chave Pix', institution: to.bank },
    });
    // 100_00 − 40_00; a payment to another bank costs the customer nothing extra either.
    expect(await balance(c)).toBe(60_00);
    // the bank's reserve at the central bank goes down as the money leaves
    expect(await t.deps.ledger.balance(BANK_ACCOUNTS.SPI_RESERVE.id)).toBe(spi - 40_00);
  });

  it('refuses paying oneself, by key or by code', async () => {
    const c = await withEmailKey(t, await t.customer({ balanceCents: 100_00 }));
    // Sent without a confirmation, which shows that the refusal comes before the customer would be
    // asked for one.
    expect(await t.request('POST', '/v1/app/pix/send', { session: c, body: { key: c.email, amountCents: 10_00 }, idempotencyKey: t.key() })).toMatchObject({
      status: 422,
      body: { message: 'Não é possível enviar um Pix para a própria conta.' },
    });
    // An empty body is enough: without a keyId the code uses a key the customer already has.
    const code = (await t.request('POST', '/v1/app/pix/brcode', { session: c, body: {} })).body.payload;
    // The code has no amount of its own, so one is given; otherwise the missing amount could be
    // what refuses it.
    const res = await t.request('POST', '/v1/app/pix/send', { session: c, body: { brcode: code, amountCents: 10_00 }, idempotencyKey: t.key() });
    expect(res.body.message).toBe('Não é possível enviar um Pix para a própria conta.');
  });

  it('spends the overdraft but not beyond, before asking for a code', async () => {
    const c = await t.customer({ balanceCents: 100_00, overdraftLimitCents: 50_00 });
    const plain = (amountCents: number) =>
      t.request('POST', '/v1/app/pix/send', { session: c, body: { key: 'alguem@outro.com', amountCents }, idempotencyKey: t.key() });
    // The limit is 100_00 + 50_00. One cent above gives 422 even though a new recipient would need
    // a confirmation, so funds are checked first.
    expect(await plain(150_01)).toMatchObject({ status: 422, body: { message: 'Saldo insuficiente.' } });
    expect(await balance(c)).toBe(100_00);
    // Exactly the whole limit passes and leaves the account at −50_00.
    expect((await sendPix(t, c, { key: 'alguem@outro.com', amountCents: 150_00 })).status).toBe(200);
    expect(await balance(c)).toBe(-50_00);
  });

  it('refuses above the night limit at night and above what is left of the daily limit', async () => {
    const c = await t.customer({ balanceCents: 20_000_00 });
    t.clock.set('2026-03-11T23:30:00Z'); // 20:30 in São Paulo
    // One cent above the night limit of R$ 1.000,00, and within both the balance and the daily
    // limit, so only the hour can refuse it.
    const night = await t.request('POST', '/v1/app/pix/send', { session: c, body: { key: 'noite@outro.com', amountCents: 1_000_01 }, idempotencyKey: t.key() });
    // The amount is written with a no-break space after R$, as currency formatting gives it; an
    // ordinary space would not match.
    expect(night).toMatchObject({ status: 422, body: { message: LIMIT_MESSAGES.overNight('R$\u00a01.000,00') } });
    // Noon in São Paulo on the next day, when the night limit does not apply.
    t.clock.set('2026-03-12T15:00:00Z');
    expect((await sendPix(t, c, { key: 'dia@outro.com', amountCents: 4_500_00 })).status).toBe(200);
    // 4_500_00 of the daily 5_000_00 is spent, so 500_00 is left and one cent more is refused. The
    // message gives what is left, not the whole limit.
    const daily = await sendPix(t, c, { key: 'dia@outro.com', amountCents: 500_01 });
    expect(daily).toMatchObject({ status: 422, body: { message: LIMIT_MESSAGES.overDaily('R$\u00a0500,00') } });
    // Only the 4_500_00 has left the account; neither refusal moved money.
    expect(await balance(c)).toBe(15_500_00);
  });

  // Times are in UTC, three hours ahead of São Paulo: 15:00Z is noon and 23:10Z is 20:10, already
  // night. The amount asks from 500_00 on, since 499_99 passes. The reasons must come in this
  // order, because arrays are compared item by item.
  it.each([
    ['a new recipient', 100_00, '2026-03-13T15:00:00Z', false, [REASONS.firstRecipient]],
    ['R$ 500,00 to a known one', 500_00, '2026-03-13T15:00:00Z', true, [REASONS.amount]],
    ['R$ 499,99 to a known one', 499_99, '2026-03-13T15:00:00Z', true, []],
    ['R$ 200,00 at night, new and large', 600_00, '2026-03-13T23:10:00Z', false, [REASONS.amount, REASONS.firstRecipient, REASONS.night]],
    ['R$ 200,00 at night to a known one', 200_00, '2026-03-13T23:10:00Z', true, [REASONS.night]],
  ])('asks for a confirmation for %s', async (_, amountCents, at, known, reasons) => {
    // Back to 11:00 in São Paulo, as the case before may have left the clock at night and the
    // first small payment has to be a daytime one.
    t.clock.set('2026-03-13T14:00:00Z');
    const c = await t.customer({ balanceCents: 5_000_00 });
    const to = await withEmailKey(t, await t.customer());
    // This payment is what makes the recipient known, so that firstRecipient drops out of the
    // reasons.
    if (known) expect((await sendPix(t, c, { key: to.email, amountCents: 1_00 })).status).toBe(200);
    t.clock.set(at);
    // One key for both attempts: the answer 428 must not use it up, or the confirmed request would
    // get the stored refusal back.
    const key = t.key();
    const first = await t.request('POST', '/v1/app/pix/send', { session: c, body: { key: to.email, amountCents }, idempotencyKey: key });
    // An empty list means the payment goes through at once, with nothing left to confirm.
    if (reasons.length === 0) {
      expect(first.status).toBe(200);
      return;
    }
    expect(first).toMatchObject({ status: 428, body: { reasons } });
    const confirmed = await t.request('POST', '/v1/app/pix/send', {
      session: c,
      body: { key: to.email, amountCents },
      idempotencyKey: key,
      confirmation: await confirmationToken(t, c),
    });
    expect(confirmed.status).toBe(200);
  });

  it('moves money once per idempotency key and refuses the key for another payment', async () => {
    t.clock.set('2026-03-14T15:00:00Z');
    const c = await t.customer({ balanceCents: 1_000_00 });
    const key = t.key();
    // The key is passed on to sendPix, so the request repeated below carries the same one.
    const first = await sendPix(t, c, { key: 'repete@outro.com', amountCents: 100_00 }, key);
    // No confirmation is sent this time: a repeat gets the stored answer before any question is
    // asked, and the balance shows that no second payment was made.
    const again = await t.request('POST', '/v1/app/pix/send', { session: c, body: { key: 'repete@outro.com', amountCents: 100_00 }, idempotencyKey: key });
    expect(again.body).toEqual(first.body);
    expect(await balance(c)).toBe(900_00);
    // The same key with another amount is refused; replaying the first receipt would tell the
    // customer that 200_00 had been sent.
    const other = await t.request('POST', '/v1/app/pix/send', { session: c, body: { key: 'repete@outro.com', amountCents: 200_00 }, idempotencyKey: key });
    expect(other.status).toBe(422);
    expect(await balance(c)).toBe(900_00);
  });

  it('needs a key or a code, and an amount', async () => {
    const c = await t.customer({ balanceCents: 100_00 });
    const send = (body: unknown) => t.request('POST', '/v1/app/pix/send', { session: c, body, idempotencyKey: t.key() });
    expect(await send({ amountCents: 10_00 })).toMatchObject({ status: 400, body: { message: 'Informe a chave Pix ou o código Pix.' } });
    // Zero is treated like an amount left out, with the same message.
    expect(await send({ key: 'x@y.com', amountCents: 0 })).toMatchObject({ status: 400, body: { message: 'Informe o valor.' } });
    expect(await send({ key: 'não é chave', amountCents: 10_00 })).toMatchObject({ status: 400, body: { message: 'Chave Pix inválida.' } });
    // The body is fine here; what is missing is the idempotency key, which a payment cannot go
    // without.
    expect((await t.request('POST', '/v1/app/pix/send', { session: c, body: { key: 'x@y.com', amountCents: 10_00 } })).status).toBe(400);
  });
});

describe('receiving codes and copy-and-paste', () => {
  it('generates a static code of the chosen key that pays that account, with its fixed amount', async () => {
    t.clock.set('2026-03-15T15:00:00Z');
    const bruno = await withEmailKey(t, await t.customer({ name: 'Bruno Lima Ferreira de Albuquerque' }));
    // Bruno now has two keys, so the code must carry the one named by keyId and not just his
    // first.
    const evp = (await addKey(t, bruno, 'EVP')).body;
    const res = await t.request('POST', '/v1/app/pix/brcode', { session: bruno, body: { keyId: evp.id, amountCents: 123_45, description: 'Jantar de sábado' } });
    expect(res.status).toBe(200);
    const code = decode(res.body.payload);
    // The name is cut at 25 characters. The description is used twice: without accents as the
    // message, and stripped to letters and digits as the txid.
    expect(code).toMatchObject({ key: evp.value, amountCents: 123_45, name: 'Bruno Lima Ferreira de Al', city: 'SAO PAULO', txid: 'Jantardesabado', message: 'Jantar de sabado' });
    expect(res.body.txid).toBe('Jantardesabado');

    const ana = await t.customer({ balanceCents: 1_000_00 });
    const decoded = await t.request('POST', '/v1/app/pix/decode', { session: ana, body: { code: res.body.payload } });
    // The name is whole again, so it was looked up by the key; the 25 characters in the code are
    // not what the payer sees.
    expect(decoded.body).toMatchObject({
      destination: { key: evp.value, name: 'Bruno Lima Ferreira de Albuquerque', internal: true, simulated: false },
      amountCents: 123_45,
      description: 'Jantar de sabado',
    });
    // Another amount is refused rather than ignored, so a payer never sends a sum other than the
    // one asked for.
    const mismatch = await t.request('POST', '/v1/app/pix/send', { session: ana, body: { brcode: res.body.payload, amountCents: 1_00 }, idempotencyKey: t.key() });
    expect(mismatch).toMatchObject({ status: 422, body: { message: 'O valor deste código Pix é fixo.' } });
    // Neither amount nor description is sent; both are taken from the code.
    const paid = await sendPix(t, ana, { brcode: res.body.payload });
    expect(paid.body).toMatchObject({ txnCode: 'PIX_INTERNAL', amountCents: 123_45, description: 'Jantar de sabado', details: { initiation: 'Pix Copia e Cola' } });
    expect(await balance(bruno)).toBe(123_45);
  });

  it('without amount or identification, carries no amount and "***" as txid; the payer chooses the amount', async () => {
    const bruno = await withEmailKey(t, await t.customer());
    const payload = (await t.request('POST', '/v1/app/pix/brcode', { session: bruno, body: {} })).body.payload;
    // "***" is the whole of field 62, and the checksum's tag follows directly.
    expect(payload).toContain('62070503***6304');
    expect(payload).not.toContain('5802BR54');
    const ana = await t.customer({ balanceCents: 100_00 });
    // Where the code leaves the amount open, the payer has to give it; it is not taken as zero.
    expect((await t.request('POST', '/v1/app/pix/send', { session: ana, body: { brcode: payload }, idempotencyKey: t.key() })).body.message).toBe('Informe o valor.');
    expect((await sendPix(t, ana, { brcode: payload, amountCents: 7_50 })).body.amountCents).toBe(7_50);
  });

  it('answers a customer without keys, and another customer\'s key, with a refusal', async () => {
    const a = await t.customer();
    const b = await withEmailKey(t, await t.customer());
    expect(await t.request('POST', '/v1/app/pix/brcode', { session: a, body: {} })).toMatchObject({ status: 422, body: { message: 'Cadastre uma chave Pix para receber.' } });
    const bKey = (await keys(b))[0];
    // The id exists but belongs to another customer, and the answer is the same 404 as on
    // deletion.
    expect((await t.request('POST', '/v1/app/pix/brcode', { session: a, body: { keyId: bKey.id } })).status).toBe(404);
  });

  // Each row is the code, the amount in cents and the message expected from it. In the second,
  // 5404 announces four characters, 5.00, read as 500 cents; the third has the scheme name in
  // capitals, which must be recognised too.
  const OTHER_GENERATORS = [
    // The static example of the central bank's manual.
    ['00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D', null, null],
    // The same key with a message and a fixed amount, from another library.
    ['00020126670014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400000205Teste52040000530398654045.005802BR5913Fulano de Tal6008BRASILIA6207050312363040E95', 500, 'Teste'],
    // A bank app's code: upper-case GUI and a txid.
    ['00020126580014BR.GOV.BCB.PIX0136f0ced452-71ac-4953-81bf-e0d3f9a9c4965204000053039865802BR5923Henrique Lucas de Sousa6009SAO PAULO62140510WMg6htGSjk63045B58', null, null],
  ] as const;

  it.each(OTHER_GENERATORS)('reads a code made elsewhere: %s', async (code, amountCents, description) => {
    const c = await t.customer();
    // Copied text often brings spaces and a line break along, and these must not count as part of
    // the code.
    const res = await t.request('POST', '/v1/app/pix/decode', { session: c, body: { code: `  ${code}\n` } });
    expect(res.status).toBe(200);
    // The keys belong to nobody at Zuvo, so the recipient is simulated and the name written in the
    // code is not checked here.
    expect(res.body).toMatchObject({ amountCents, description, destination: { type: 'EVP', internal: false, simulated: true } });
  });

  it('refuses a dynamic code, whose data lives at its payment service', async () => {
    const c = await t.customer();
    const url = 'qrcodepix.exemplo.com.br/pix/v2/cobv/9d36b84f';
    // Sealed with a right CRC, so the code is well formed and is refused for its kind: sub-field
    // 25 holds a URL where a static code has its key. Hence 422, while a damaged code gets 400.
    const code = withCrc(`000201010212${tlv('26', tlv('00', 'br.gov.bcb.pix') + tlv('25', url))}52040000530398654041.005802BR5903PIX6008BRASILIA62070503***6304`);
    expect(await t.request('POST', '/v1/app/pix/decode', { session: c, body: { code } })).toMatchObject({
      status: 422,
      body: { message: 'Este código Pix é dinâmico e não pode ser pago neste ambiente de testes.' },
    });
  });

  // The first case inserts an amount field and keeps the old checksum, which no longer matches.
  // The last is sealed again after the scheme name is changed, so the CRC is right and the scheme
  // alone decides. All share one message.
  it.each([
    ['a changed amount without a new CRC', OTHER_GENERATORS[0][0].replace('5802BR', '54041.005802BR')],
    ['a cut code', OTHER_GENERATORS[0][0].slice(0, 60)],
    ['plain text', 'pague-me por favor'],
    ['a code of another scheme, with a right CRC', withCrc(encodeStatic({ key: 'x@y.com', name: 'N', city: 'C' }).slice(0, -4).replace('br.gov.bcb.pix', 'br.gov.bcb.xyz'))],
  ])('refuses %s', async (_, code) => {
    const c = await t.customer();
    expect(await t.request('POST', '/v1/app/pix/decode', { session: c, body: { code } })).toMatchObject({
      status: 400,
      body: { message: 'Código Pix inválido. Confira se copiou o código inteiro.' },
    });
  });
});

describe('POST /app/pix/simulate-incoming', () => {
  // The default is evaluated on each call, so calls without a key are separate credits; passing
  // one allows a repeat.
  const simulate = (c: TestCustomer, body: unknown, key = t.key()) => t.request('POST', '/v1/app/pix/simulate-incoming', { session: c, body, idempotencyKey: key });

  it('credits a person from the SPI as a Pix from another bank, once per key, and notifies', async () => {
    const c = await t.customer();
    // Read beforehand, as other tests move the same reserve.
    const spi = await t.deps.ledger.balance(BANK_ACCOUNTS.SPI_RESERVE.id);
    const key = t.key();
    const res = await simulate(c, { amountCents: 80_00, payerName: ' Maria Pagadora ', withSplit: false }, key);
    expect(res.body).toMatchObject({ direction: 'IN', txnCode: 'PIX_IN', amountCents: 80_00, simulated: true, from: { name: 'Maria Pagadora' } });
    // Looser than E2E in the first eight digits, since the payment starts at another bank.
    expect(res.body.details.endToEndId).toMatch(/^E\d{8}\d{12}[A-Za-z0-9]{11}$/);
    expect(INSTITUTIONS.map((i) => i.name)).toContain(res.body.from.bank);
    // The same key and body return the first receipt, and the balance of 80_00 shows that it was
    // credited once.
    expect((await simulate(c, { amountCents: 80_00, payerName: ' Maria Pagadora ', withSplit: false }, key)).body).toEqual(res.body);
    expect(await balance(c)).toBe(80_00);
    // The opposite of a payment that leaves: the reserve grows by what the customer receives.
    expect(await t.deps.ledger.balance(BANK_ACCOUNTS.SPI_RESERVE.id)).toBe(spi + 80_00);
    const notes = (await t.request('GET', '/v1/app/notifications', { session: c })).body.items;
    // Two requests but a single notice, so the repeat did not notify again.
    expect(notes.map((n: { kind: string }) => n.kind)).toEqual(['PIX_IN']);
    // An empty payer name gets a general one. This call credits another 1_00, so it has to stay
    // after the balance checks.
    expect((await simulate(c, { amountCents: 1_00, payerName: '' })).body.from.name).toBe('Cliente de outro banco');
  });

  // One cent below the least amount and one cent above the most; the third amount is in range and
  // is refused only because a person asks for the split.
  it.each([
    [99, false, 'Informe ao menos R$ 1,00.'],
    [100_000_01, false, 'Informe um valor de até R$ 100.000,00.'],
    [100_00, true, 'Split payment é só para contas de empresa.'],
  ])('refuses %i (split %s) for a person', async (amountCents, withSplit, message) => {
    const c = await t.customer();
    expect(await simulate(c, { amountCents, payerName: 'X', withSplit })).toMatchObject({ status: 422, body: { message } });
    expect(await balance(c)).toBe(0);
  });

  it('splits a company\'s sale: CBS and IBS to their payable accounts, the net to the account', async () => {
    const c = await t.customer({ kind: 'PJ' });
    // Both tax accounts are shared by the whole app, so the test compares differences and not
    // totals.
    const before = { cbs: await t.deps.ledger.balance(BANK_ACCOUNTS.CBS_PAYABLE.id), ibs: await t.deps.ledger.balance(BANK_ACCOUNTS.IBS_PAYABLE.id) };
    const res = await simulate(c, { amountCents: 1_234_55, payerName: 'Cliente', withSplit: true });
    // 0,9 % of 1.234,55 = 11,11095 → 11,11; 0,1 % = 1,23455 → 1,23
    const split = { grossCents: 1_234_55, cbsCents: 11_11, ibsCents: 1_23, netCents: 1_222_21 };
    // amountCents is the net, 1_234_55 − 11_11 − 1_23 = 1_222_21, and the gross appears only in
    // the details.
    expect(res.body).toMatchObject({ txnCode: 'PIX_IN_SPLIT', direction: 'IN', amountCents: split.netCents, details: { split: { regime: expect.any(String), ...split } } });
    expect(await balance(c)).toBe(split.netCents);
    expect(await t.deps.ledger.balance(BANK_ACCOUNTS.CBS_PAYABLE.id)).toBe(before.cbs + split.cbsCents);
    expect(await t.deps.ledger.balance(BANK_ACCOUNTS.IBS_PAYABLE.id)).toBe(before.ibs + split.ibsCents);
    // The call lists what does not hold in the ledger, so an empty list means that an entry with
    // several parts still balances.
    expect(await t.deps.ledger.checkInvariants()).toEqual([]);
    const history = (await t.request('GET', '/v1/app/pix/history', { session: c })).body;
    // The history shows what reached the account, the net, and agrees with the receipt.
    expect(history[0]).toMatchObject({ entryId: res.body.id, direction: 'IN', txnCode: 'PIX_IN_SPLIT', amountCents: split.netCents });
  });

  it('exists only in the demonstration', async () => {
    const prod = await createTestApp({ env: { ZUVO_DEMO: '0' } });
    try {
      const c = await prod.customer();
      // The amount and the key are in order, so the setting of this app is the one thing that can
      // refuse the request.
      const res = await prod.request('POST', '/v1/app/pix/simulate-incoming', { session: c, body: { amountCents: 10_00 }, idempotencyKey: prod.key() });
      expect(res).toMatchObject({ status: 403, body: { message: 'Operação disponível apenas no ambiente de testes.' } });
    } finally {
      await prod.close();
    }
  });
});

describe('the demonstration customers', () => {
  it('have their keys, pay each other by them, and see their seeded Pix in the history', async () => {
    // Seeded data would get in the way of the other tests, so it lives in an app of its own.
    const demo = await createTestApp({ seed: true });
    try {
      const ana = await demo.login('ana@zuvo.demo', demo.config.demoPassword);
      const bruno = await demo.login('bruno@zuvo.demo', demo.config.demoPassword);
      const anaKeys = (await demo.request('GET', '/v1/app/pix/keys', { session: ana })).body;
      // An exact list, so the seed must create these two keys in this order and no others for Ana.
      expect(anaKeys.map((k: { type: string; value: string }) => [k.type, k.value])).toEqual([
        ['EMAIL', 'ana@zuvo.demo'],
        ['CPF', '39053344705'],
      ]);
      expect((await demo.request('GET', '/v1/app/pix/keys', { session: bruno })).body.map((k: { value: string }) => k.value)).toEqual(['bruno@zuvo.demo']);
      // Found by a CPF typed with punctuation, although the seed stores bare digits.
      expect((await demo.request('GET', '/v1/app/pix/resolve?key=390.533.447-05', { session: bruno })).body).toMatchObject({ name: 'Ana Clara Souza', internal: true });

      const history = (await demo.request('GET', '/v1/app/pix/history', { session: ana })).body as { createdAt: string; txnCode: string }[];
      expect(history.length).toBeGreaterThan(5);
      // Sets ignore how often each code occurs: all three must be present and no fourth may
      // appear.
      expect(new Set(history.map((h) => h.txnCode))).toEqual(new Set(['PIX_IN', 'PIX_OUT', 'PIX_INTERNAL']));
      // ISO times sort as text in the order of time, so the sorted and reversed copy is newest
      // first; the list must already be in that order.
      expect(history.map((h) => h.createdAt)).toEqual([...history.map((h) => h.createdAt)].sort().reverse());

      // 600_00 is above the amount that asks for a confirmation, so sendPix has to obtain one for
      // the demonstration customer too.
      const sent = await sendPix(demo, ana, { key: 'bruno@zuvo.demo', amountCents: 600_00 });
      expect(sent).toMatchObject({ status: 200, body: { txnCode: 'PIX_INTERNAL', to: { name: 'Bruno Lima Ferreira' } } });
      // The new payment must come ahead of all the seeded entries, here seen from the receiving
      // side.
      expect((await demo.request('GET', '/v1/app/pix/history', { session: bruno })).body[0]).toMatchObject({ entryId: sent.body.id, direction: 'IN' });
    } finally {
      await demo.close();
    }
  });
});
