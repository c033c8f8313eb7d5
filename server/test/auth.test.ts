/*
 * Tests login, lock-outs, sessions and the customer's own data through HTTP requests to one
 * running app. The app, its database and its clock are shared by the whole file, and tests move
 * the clock forward without putting it back. Tests that count a registered customer's failures
 * therefore create a new customer each, so that earlier failures cannot add to theirs. Two tests
 * start a further app: one for a lower rate limit, one to have two servers on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { Database } from '../src/db/index.js';
import { setPasswordCostForTests } from '../src/modules/auth/passwords.js';
import { createDeps } from '../src/deps.js';
import { createTestApp, onPostgres, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  // Behind a proxy, so a test can stand for many client addresses.
  t = await createTestApp({ env: { TRUST_PROXY: '127.0.0.1' } });
});
afterAll(() => t.close());

/**
 * Without headers each call comes from the same device, so failures add up on it. Headers passed
 * in replace the default entirely, device id included.
 */
const login = (email: string, password: string, headers: Record<string, string> = { 'x-device-id': 'abcdef0123456789abcdef01' }) =>
  t.request('POST', '/v1/app/auth/login', { body: { email, password }, headers });

/**
 * One device per name: phone('robo-3') sends aparelho-robo-3-0000.
 */
const phone = (name: string) => ({ 'x-device-id': `aparelho-${name}-0000` });

describe('login', () => {
  let c: TestCustomer;
  beforeAll(async () => {
    c = await t.customer({ email: 'maria@teste.dev', password: ' Senha Forte 1 ' });
  });

  it('accepts the e-mail in any case and with spaces, and the password exactly as typed', async () => {
    const res = await login('  MARIA@Teste.dev ', ' Senha Forte 1 ');
    expect(res.status).toBe(200);
    // Forty-three characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The stored password begins and ends with a space, so the trimmed one is a different
    // password, although the e-mail is trimmed.
    expect((await login('maria@teste.dev', 'Senha Forte 1')).status).toBe(401);
  });

  it('gives one answer for a wrong password and an unknown e-mail', async () => {
    const wrong = await login('maria@teste.dev', 'errada');
    const unknown = await login('ninguem@teste.dev', 'errada');
    expect(wrong).toMatchObject({ status: 401, body: { message: 'E-mail ou senha incorretos.' } });
    // Status and whole body must match, otherwise the answer would tell whether an e-mail is
    // registered.
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.body).toEqual(wrong.body);
  });

  // An e-mail of spaces counts as missing, so the answer is 400 and not the 401 of a failed login.
  it.each([
    [{ email: '   ', password: 'x' }, 'Informe e-mail e senha.'],
    [{ email: 'a@b.c', password: '' }, 'Informe e-mail e senha.'],
  ])('asks for both fields: %j', async (body, message) => {
    const res = await t.request('POST', '/v1/app/auth/login', { body });
    expect(res).toMatchObject({ status: 400, body: { message } });
  });

  it('locks after 5 wrong passwords for 15 minutes, the right one included, then lets in', async () => {
    const x = await t.customer();
    // Four failures answer 401; the fifth is the one that locks, and already answers 429 itself.
    for (let i = 1; i <= 4; i++) expect((await login(x.email, 'errada')).status).toBe(401);
    const fifth = await login(x.email, 'errada');
    expect(fifth).toMatchObject({ status: 429, body: { message: 'Acesso bloqueado por 15 minutos após 5 tentativas erradas. Tente mais tarde.' } });
    // The right password is refused too, so a lock cannot be used to find out which guess was
    // right.
    expect((await login(x.email, x.password)).status).toBe(429);
    // Fourteen minutes in, the lock still holds; another minute and a half makes 15.5, just past
    // its end.
    t.clock.advanceMinutes(14);
    expect((await login(x.email, x.password)).status).toBe(429);
    t.clock.advanceMinutes(1.5);
    expect((await login(x.email, x.password)).status).toBe(200);
  });

  it('locks only the device that failed: the right password from another device still logs in', async () => {
    const x = await t.customer();
    // All five failures come from one device, enough for that device's lock but far below the 20
    // that concern the whole account.
    for (let i = 0; i < 5; i++) await login(x.email, 'errada', phone('atacante'));
    expect((await login(x.email, x.password, phone('atacante'))).status).toBe(429);
    expect((await login(x.email, x.password, phone('aparelho-novo'))).status).toBe(200);
  });

  it('after 20 failures in 15 minutes locks every device that never logged in, never one that did', async () => {
    const x = await t.customer();
    // This login makes the phone a known device, which is what exempts it from the account-wide
    // lock later on.
    expect((await login(x.email, x.password, phone('celular-da-dona'))).status).toBe(200);
    const answers = [];
    // A new device for each failure keeps every device at one, so only the account-wide count
    // grows. The twentieth failure itself answers 429.
    for (let i = 0; i < 20; i++) answers.push((await login(x.email, 'errada', phone(`robo-${i}`))).status);
    expect(answers).toEqual([...Array(19).fill(401), 429]);
    const locked = { status: 429, body: { message: 'Acesso bloqueado neste aparelho por 15 minutos. Entre por um aparelho já usado ou tente mais tarde.' } };
    expect(await login(x.email, x.password, phone('aparelho-novo'))).toMatchObject(locked);
    // This device failed only once, well short of its own limit; it is locked because it never
    // logged in.
    expect(await login(x.email, x.password, phone('robo-3'))).toMatchObject(locked);
    expect((await login(x.email, x.password, phone('celular-da-dona'))).status).toBe(200);
    t.clock.advanceMinutes(15.5);
    expect((await login(x.email, x.password, phone('aparelho-novo'))).status).toBe(200);
  });

  it('counts the account-wide failures within 15 minutes only', async () => {
    const x = await t.customer();
    // Nineteen failures, one short of the lock. After 16 minutes they no longer count, so the next
    // failure is the first of a new window and not the twentieth.
    for (let i = 0; i < 19; i++) await login(x.email, 'errada', phone(`lento-${i}`));
    t.clock.advanceMinutes(16);
    expect((await login(x.email, 'errada', phone('lento-19'))).status).toBe(401);
    expect((await login(x.email, x.password, phone('aparelho-novo'))).status).toBe(200);
  });

  it('counts wrong passwords in a row only: a success starts the count again', async () => {
    const x = await t.customer();
    // Four failures, a success and four more make eight in all; had the success not reset the
    // count, the first failure after it would have been the fifth.
    for (let i = 0; i < 4; i++) await login(x.email, 'errada');
    expect((await login(x.email, x.password)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login(x.email, 'errada')).status).toBe(401);
  });

  it('locks an unknown e-mail the same way, so a lock reveals nothing', async () => {
    // Four failures and then a fifth, as for a registered customer; if unknown addresses never
    // locked, the difference would show which ones exist.
    for (let i = 0; i < 4; i++) await login('fantasma@teste.dev', 'x');
    expect((await login('fantasma@teste.dev', 'x')).status).toBe(429);
  });

  it('limits login attempts per address', async () => {
    // The limit comes from the environment, so this test needs its own app, closed in the finally
    // below.
    const strict = await createTestApp({ env: { LOGIN_RATE_LIMIT: '3' } });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await strict.request('POST', '/v1/app/auth/login', { body: { email: 'a@b.c', password: 'x' } })).status);
      // With a limit of 3 the fourth attempt is refused. That is only the fourth failure, so it
      // cannot be the lock that comes at five; the message checked below confirms which limit
      // answered.
      expect(codes).toEqual([401, 401, 401, 429]);
      const last = await strict.request('POST', '/v1/app/auth/login', { body: { email: 'a@b.c', password: 'x' } });
      expect(last.body.message).toBe('Muitas tentativas de acesso. Aguarde um minuto e tente de novo.');
    } finally {
      await strict.close();
    }
  });
});

describe('lock-outs under concurrency', () => {
  // Counts answers by status: 401, 429, 429 becomes { 401: 1, 429: 2 }. Concurrent answers come in
  // no fixed order, so only totals are compared.
  const tally = (answers: { status: number }[]) =>
    answers.reduce<Record<number, number>>((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {});

  it('checks at most 5 of 12 wrong passwords sent at once from one device, and the right one sent while they are checked gets no session', async () => {
    // Hashed at today's cost, so the wrong ones are still being checked when the right one comes.
    setPasswordCostForTests(null);
    // Only this customer's password is hashed at the full cost. The finally puts the cheaper test
    // cost back even if creation fails, so later tests stay quick.
    const x = await t.customer().finally(() => setPasswordCostForTests(2 ** 14));
    // The empty function satisfies the compiler. The Promise constructor runs its callback at
    // once, so the real resolver is in place before any request is sent.
    let firstAnswer: () => void = () => {};
    const answered = new Promise<void>((r) => (firstAnswer = r));
    // The first request to finish resolves the promise; the other eleven call the resolver again
    // without effect.
    const wrong = Promise.all(Array.from({ length: 12 }, () => login(x.email, 'errada', phone('rajada')).finally(firstAnswer)));
    await answered;
    // Sent as soon as one wrong password has been answered, while others may still be under way.
    const right = await login(x.email, x.password, phone('rajada'));
    const answers = await wrong;
    expect(right).toMatchObject({ status: 429, body: { message: 'Acesso bloqueado por 15 minutos após 5 tentativas erradas. Tente mais tarde.' } });
    // Of twelve, four answer 401 and the fifth brings the lock with 429; the remaining seven
    // answer 429 as well.
    expect(tally(answers)).toEqual({ 401: 4, 429: 8 });
    expect((await login(x.email, x.password, phone('rajada'))).status).toBe(429);
    expect((await login(x.email, x.password, phone('outro'))).status).toBe(200);
  });

  it('checks at most 20 wrong passwords sent at once from new devices, then locks new devices out', async () => {
    const x = await t.customer();
    // Each request has its own device and, through the trusted proxy header, its own address, so
    // neither the per-device lock nor the per-address limit interferes with the account-wide
    // count.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(x.email, 'errada', { ...phone(`enxame-${i}`), 'x-forwarded-for': `10.0.0.${i}` })));
    // Nineteen answer 401; the twentieth failure locks, and it and the ten others answer 429.
    expect(tally(answers)).toEqual({ 401: 19, 429: 11 });
    expect((await login(x.email, x.password, phone('aparelho-novo'))).status).toBe(429);
    // The customer's own phone (used by t.customer) still logs in.
    expect((await login(x.email, x.password, { 'x-device-id': x.deviceId })).status).toBe(200);
  });

  it('holds across two servers on one database', async () => {
    // A second connection to the same store: the same schema on Postgres, the same file on SQLite.
    const other = new Database(onPostgres ? { url: process.env.TEST_DATABASE_URL!, pgSchema: t.where } : { sqliteFile: t.where });
    const second = await buildApp(createDeps({ config: t.config, database: other, clock: t.clock }));
    // Port 0 lets the system choose a free port.
    const url = await second.listen({ port: 0, host: '127.0.0.1' });
    try {
      const x = await t.customer();
      // Takes the server's base address, so the same device and customer can be sent to either
      // server.
      const via = (base: string) =>
        fetch(`${base}/v1/app/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json', ...phone('dois-servidores') }, body: JSON.stringify({ email: x.email, password: 'errada' }) });
      // Odd indexes go to the second server and even ones to the first, six each. The totals must
      // equal those of a single server, which fails if each one keeps its own count.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => via(i % 2 ? url : t.url)));
      expect(tally(answers)).toEqual({ 401: 4, 429: 8 });
    } finally {
      // The server stops before the database it uses is closed.
      await second.close();
      await other.close();
    }
  });
});

describe('sessions', () => {
  it('works with its token on its device and nowhere else', async () => {
    const c = await t.customer();
    expect((await t.request('GET', '/v1/app/me', { session: c })).status).toBe(200);
    // Keeps the valid token and changes only the device id, so the 401 can come only from the
    // device.
    const otherDevice = { ...c.headers, 'x-device-id': 'ffffffffffffffffffffffff' };
    expect((await t.request('GET', '/v1/app/me', { headers: otherDevice })).status).toBe(401);
  });

  // The last case has the shape of a real token, so it gets past any check of form and fails
  // because no session has it.
  it.each([
    ['no Authorization', {}],
    ['a malformed one', { authorization: 'Token abc' }],
    ['an unknown token', { authorization: `Bearer ${'A'.repeat(43)}` }],
  ])('answers 401 with %s', async (_, headers) => {
    const res = await t.request('GET', '/v1/app/me', { headers });
    expect(res.status).toBe(401);
    expect(typeof res.body.message).toBe('string');
    // logout checks its session itself, with the same answers
    const out = await t.request('POST', '/v1/app/auth/logout', { headers, body: {} });
    expect(out.status).toBe(401);
    expect(typeof out.body.message).toBe('string');
  });

  it('logs out only from the device the session belongs to', async () => {
    const c = await t.customer();
    const otherDevice = { ...c.headers, 'x-device-id': 'ffffffffffffffffffffffff' };
    expect((await t.request('POST', '/v1/app/auth/logout', { headers: otherDevice, body: {} })).status).toBe(401);
    // The refused logout must leave the session working on its own device.
    expect((await t.request('GET', '/v1/app/me', { session: c })).status).toBe(200);
  });

  it('ends on logout and after 30 idle days', async () => {
    const c = await t.customer();
    expect((await t.request('POST', '/v1/app/auth/logout', { session: c, body: {} })).status).toBe(200);
    expect((await t.request('GET', '/v1/app/me', { session: c })).status).toBe(401);

    const d = await t.customer();
    // A request after 29 idle days still works. The next comes 30 days and one second after that
    // request, just past the limit.
    t.clock.advance(29 * 86_400_000);
    expect((await t.request('GET', '/v1/app/me', { session: d })).status).toBe(200);
    t.clock.advance(30 * 86_400_000 + 1000);
    expect((await t.request('GET', '/v1/app/me', { session: d })).status).toBe(401);
  });

  it('ends every session of a disconnected device and records when the device was seen', async () => {
    const c = await t.customer();
    const { revokeDevice } = await import('../src/modules/auth/sessions.js');
    const device = await t.deps.database.db.selectFrom('devices').selectAll().where('customer_id', '=', c.customer.id).executeTakeFirstOrThrow();
    // Exact equality is possible because the test clock has not moved since the customer's login.
    expect(device).toMatchObject({ device_key: c.deviceId, name: 'Android', last_seen: t.clock.now().toISOString() });
    await revokeDevice(t.deps, c.customer.id, device.id);
    expect((await t.request('GET', '/v1/app/me', { session: c })).status).toBe(401);
  });

  it('leaves the sessions of a device alone when another customer names it', async () => {
    const owner = await t.customer();
    const other = await t.customer();
    const { revokeDevice } = await import('../src/modules/auth/sessions.js');
    const device = await t.deps.database.db.selectFrom('devices').select('id').where('customer_id', '=', owner.customer.id).executeTakeFirstOrThrow();
    // The answer is false and the owner's session still works, so naming someone else's device id
    // changes nothing.
    expect(await revokeDevice(t.deps, other.customer.id, device.id)).toBe(false);
    expect((await t.request('GET', '/v1/app/me', { session: owner })).status).toBe(200);
  });
});

describe('GET /app/me', () => {
  it('answers the customer, the account with its available balance and the limits', async () => {
    const c = await t.customer({ name: 'Joana Prado', balanceCents: 12_345, overdraftLimitCents: 50_000 });
    const res = await t.request('GET', '/v1/app/me', { session: c });
    expect(res.status).toBe(200);
    // The available balance is the balance plus the overdraft limit: 12_345 + 50_000 = 62_345.
    // toMatchObject ignores extra fields, hence the separate checks below for what must be absent.
    expect(res.body).toMatchObject({
      name: 'Joana Prado',
      email: c.email,
      account: {
        branch: '0001',
        number: c.account.number,
        checkDigit: c.account.check_digit,
        status: 'ACTIVE',
        holderType: 'PF',
        balanceCents: 12_345,
        availableBalanceCents: 62_345,
        overdraftLimitCents: 50_000,
      },
      limits: { dailyCents: 500_000, nightPerTransferCents: 100_000 },
    });
    expect(res.body).not.toHaveProperty('application');
    // Searches the whole body as text, so a forbidden word would be found at any depth, in names
    // as well as values.
    expect(JSON.stringify(res.body)).not.toMatch(/password|hash|scrypt/);
  });

  it('answers the application of a customer whose account is being opened', async () => {
    // The application row is written directly to the table, and its reasons are stored as JSON
    // text that the answer must give back as a list.
    const c = await t.customer({ withAccount: false });
    await t.deps.database.db
      .insertInto('account_applications')
      .values({ id: 'app-1', customer_id: c.customer.id, status: 'REJECTED', decision_reason: 'Documento ilegível', reasons: JSON.stringify(['Foto do documento sem nitidez']), created_at: '2026-03-10T00:00:00Z', updated_at: '2026-03-10T00:00:00Z' })
      .execute();
    const res = await t.request('GET', '/v1/app/me', { session: c });
    expect(res.body).toMatchObject({ account: null, application: { status: 'REJECTED', decisionReason: 'Documento ilegível', reasons: ['Foto do documento sem nitidez'] } });
    // Without an account there are no limits to show, so the field is left out and not sent as
    // null.
    expect(res.body).not.toHaveProperty('limits');
  });

  it('gives a company its own limits', async () => {
    const c = await t.customer({ kind: 'PJ' });
    const res = await t.request('GET', '/v1/app/me', { session: c });
    // Both limits are ten times those of a person in the test above.
    expect(res.body).toMatchObject({ holderType: 'PJ', account: { holderType: 'PJ' }, limits: { dailyCents: 5_000_000, nightPerTransferCents: 1_000_000 } });
  });
});
