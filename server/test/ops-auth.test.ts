/*
 * Drives the staff API through HTTP requests to one app created in beforeAll: which role opens
 * which route, how sign-in proceeds, and when a session ends. Sign-in is a chain: each answer
 * carries the ticket that the next request must send, from login through password (first time
 * only) to code, whose DONE answer holds the bearer token. The tests share one database and one
 * clock, and clock advances are not undone. Tests after the route table therefore create their own
 * staff, so that no lock or expiry carries over from another test.
 */
import { routes, type RouteSpec } from '@zuvo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCKED } from '../src/modules/auth/rules.js';
import { OPS_TEXTS } from '../src/modules/ops/rules.js';
import { createStaff } from '../src/modules/ops/staff.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';
import { STAFF_PASSWORD, staffSession, totpCode, type TestStaff } from './ops_kit.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
// The optional call matters when createTestApp rejects: t is then still undefined, and the setup
// error stays the only one reported.
afterAll(() => t?.close());

describe('who opens which operations route', () => {
  let analyst: TestStaff;
  let admin: TestStaff;
  let customer: TestCustomer;
  // Runs after the file's outer beforeAll, so t is ready. These three sessions serve every row of
  // the route table, which is why the row that logs out has to come last.
  beforeAll(async () => {
    analyst = await staffSession(t, 'analyst');
    admin = await staffSession(t, 'admin');
    customer = await t.customer({ balanceCents: 10_000 });
  });

  // Every staff route of the table, logout last (it ends the session it is called with).
  const staffRoutes = (Object.entries(routes) as [string, RouteSpec][])
    .filter(([, s]) => s.staff)
    .sort(([a], [b]) => Number(a === 'POST /ops/auth/logout') - Number(b === 'POST /ops/auth/logout'));
  // Turns a table key into a path that can be called: 'GET /ops/customers/:id' gives
  // '/v1/ops/customers/sem-registro'. The :kind parameter is replaced first, because the general
  // pattern after it would match it too and put the made-up id where a kind belongs.
  const pathOf = (key: string) => `/v1${key.split(' ')[1]!.replace(':kind', 'SELFIE').replace(/:[a-z]+/gi, 'sem-registro')}`;

  // Each [key, spec] pair is spread into the two arguments, and %s puts the key in the test name,
  // so a failure names its route.
  it.each(staffRoutes)('%s', async (key, spec) => {
    const [method] = key.split(' ') as [string];
    const path = pathOf(key);
    // A POST gets an empty object, which is enough to see whether the caller is let in. What the
    // route then makes of the body is left open.
    const body = method === 'POST' ? {} : undefined;
    const call = (headers: Record<string, string>) => t.request(method, path, { headers, body });

    expect((await call({})).status).toBe(401);
    // A customer's valid token gets 401, not 403: on staff routes it counts as no identity at all,
    // rather than as a staff member with too little rank.
    expect((await call(customer.headers)).status).toBe(401);
    const asAnalyst = await call(analyst.headers);
    // An admin-only route must refuse the analyst with the exact text. On the others any status
    // but 401 and 403 will do, since an empty body or the id 'sem-registro' can rightly end in 400
    // or 404.
    if (spec.staff === 'admin') expect(asAnalyst).toMatchObject({ status: 403, body: { message: OPS_TEXTS.forbidden } });
    else expect([401, 403]).not.toContain(asAnalyst.status);
    expect(asAnalyst.status).toBeLessThan(500);
    // The admin has a session of their own, so the analyst's call on the logout row just before
    // does not end it.
    const asAdmin = await call(admin.headers);
    expect([401, 403]).not.toContain(asAdmin.status);
    expect(asAdmin.status).toBeLessThan(500);
  });

  // Signs in anew because the table's last row has logged the shared admin out.
  it('a staff token opens no customer route', async () => {
    const fresh = await staffSession(t, 'admin');
    for (const [method, path] of [['GET', '/v1/app/me'], ['GET', '/v1/app/banking/overview'], ['POST', '/v1/app/auth/logout']] as const) {
      expect((await t.request(method, path, { session: fresh })).status).toBe(401);
    }
    // The same token still opens a staff route, so the 401 answers above come from the kind of
    // token and not from a dead session.
    expect((await t.request('GET', '/v1/ops/me', { session: fresh })).status).toBe(200);
  });
});

describe('sign-in: one-time password, enrolment, then password and code', () => {
  // Creates the member through the service, which returns the one-time password in clear. The
  // random part of the e-mail keeps members apart in the shared database, where an e-mail may
  // occur once.
  const start = async () => {
    const email = `nova.${Math.random().toString(36).slice(2, 8)}@zuvo.dev`;
    const { oneTimePassword, staff } = await createStaff(t.deps, email, 'analyst', null);
    return { email, oneTimePassword, id: staff.id };
  };
  // Sends no authorization header: during sign-in the ticket in the body is what links one step to
  // the next.
  const post = (path: string, body: unknown) => t.request('POST', `/v1/ops/auth/${path}`, { body });

  it('enrols at the first sign-in and signs in with a fresh code afterwards', async () => {
    const s = await start();
    // The upper-case e-mail must find the member that was created in lower case.
    const first = await post('login', { email: s.email.toUpperCase(), password: s.oneTimePassword });
    // toEqual allows no further fields, so the one-time password alone yields a ticket and no
    // session token.
    expect(first.body).toEqual({ step: 'CHANGE_PASSWORD', ticket: expect.any(String) });
    // A ticket opens its own step only.
    expect((await post('code', { ticket: first.body.ticket, code: '123456' })).status).toBe(401);
    // Neither this refusal nor the next spends the ticket: the same one is accepted below with a
    // good password.
    expect(await post('password', { ticket: first.body.ticket, newPassword: 'curta' })).toMatchObject({ status: 400, body: { message: expect.stringMatching(/^A senha precisa de: /) } });
    expect(await post('password', { ticket: first.body.ticket, newPassword: s.oneTimePassword })).toMatchObject({ status: 400, body: { message: OPS_TEXTS.samePassword } });

    const enrol = await post('password', { ticket: first.body.ticket, newPassword: STAFF_PASSWORD });
    expect(enrol.body).toMatchObject({ step: 'ENROL', otpauthUri: expect.stringMatching(/^otpauth:\/\/totp\/.+secret=/), qrCode: expect.stringMatching(/^data:image\/svg\+xml;base64,/) });
    expect(Buffer.from(enrol.body.qrCode.split(',')[1], 'base64').toString()).toContain('<svg');
    // The password step is spent.
    expect((await post('password', { ticket: first.body.ticket, newPassword: 'Outra#Senha2026x' })).status).toBe(401);
    // Kept sealed: the base32 secret is nowhere in the row.
    const row = await t.deps.database.db.selectFrom('staff').selectAll().where('id', '=', s.id).executeTakeFirstOrThrow();
    expect(row.totp_sealed).toMatch(/^v1\./);
    // Searches the whole row as text, so the secret would be found in whichever column it had
    // slipped into.
    expect(JSON.stringify(row)).not.toContain(enrol.body.secret);

    // Uses 000000 as the wrong code unless that happens to be the current one, and then 111111.
    // The refusal leaves the ticket alive for the right code below.
    expect(await post('code', { ticket: enrol.body.ticket, code: '000000' === totpCode(t, enrol.body.secret) ? '111111' : '000000' })).toMatchObject({ status: 401, body: { message: OPS_TEXTS.codeInvalid } });
    expect(await post('code', { ticket: enrol.body.ticket, code: 'abc' })).toMatchObject({ status: 400, body: { message: OPS_TEXTS.codeFormat } });
    const code = totpCode(t, enrol.body.secret);
    const done = await post('code', { ticket: enrol.body.ticket, code });
    expect(done.body).toMatchObject({ step: 'DONE', token: expect.any(String), staff: { email: s.email, role: 'analyst' } });
    const me = await t.request('GET', '/v1/ops/me', { headers: { authorization: `Bearer ${done.body.token}` } });
    // Exact equality works because the clock has not moved since the code was accepted: 8 *
    // 3600_000 ms is 8 hours from now.
    expect(me.body).toMatchObject({ id: s.id, role: 'analyst', expiresAt: new Date(t.clock.now().getTime() + 8 * 3600_000).toISOString() });

    // Next time: the password, then the code; the one already used is refused, the next step's works.
    const again = await post('login', { email: s.email, password: STAFF_PASSWORD });
    expect(again.body).toEqual({ step: 'CODE', ticket: expect.any(String) });
    // The clock still stands in the same time step, so the code itself is current. It is refused
    // because enrolment has already used it.
    expect((await post('code', { ticket: again.body.ticket, code })).status).toBe(401);
    // Thirty seconds is one TOTP step, so totpCode now yields a different code. Without the
    // advance it would return the used one again.
    t.clock.advance(30_000);
    expect((await post('code', { ticket: again.body.ticket, code: totpCode(t, enrol.body.secret) })).body.step).toBe('DONE');
  });

  it('locks the e-mail after five wrong passwords or codes, for 15 minutes', async () => {
    const s = await staffSession(t, 'analyst');
    for (let i = 0; i < 4; i++) expect((await post('login', { email: s.email, password: 'Errada#Senha1' })).status).toBe(401);
    // The right password does not clear the four failures before it. Passwords and codes share one
    // count, so a single wrong code now makes five.
    const ticket = (await post('login', { email: s.email, password: s.password })).body.ticket;
    // A wrong code is the fifth failure: locked, and the sign-in under way ends.
    expect(await post('code', { ticket, code: totpCode(t, s.secret, 5) })).toMatchObject({ status: 429, body: { message: LOCKED } });
    // While the lock lasts even the right password gets 429.
    expect(await post('login', { email: s.email, password: s.password })).toMatchObject({ status: 429, body: { message: LOCKED } });
    // Sixteen minutes is just past the 15 of the lock.
    t.clock.advanceMinutes(16);
    const after = await post('login', { email: s.email, password: s.password });
    expect(after.body.step).toBe('CODE');
    expect((await post('code', { ticket: after.body.ticket, code: totpCode(t, s.secret) })).body.step).toBe('DONE');
  });

  it('checks at most five of 20 wrong codes sent at once on one ticket', async () => {
    const s = await staffSession(t, 'analyst');
    const { ticket } = (await post('login', { email: s.email, password: s.password })).body;
    const wrong = totpCode(t, s.secret, 9);
    // All 20 requests start before any answer is awaited, so they can overlap. A count that was
    // read first and written later would let more than five through.
    const codes = await Promise.all(Array.from({ length: 20 }, () => post('code', { ticket, code: wrong })));
    // Four checked and refused, the fifth checked and locking; the rest never checked: refused by the
    // lock, or finding the sign-in the lock ended.
    const seen = codes.map((a) => a.body.message);
    // Exactly four, because the fifth checked code is answered with the lock text instead.
    expect(seen.filter((m) => m === OPS_TEXTS.codeInvalid)).toHaveLength(4);
    expect(seen).toContain(LOCKED);
    expect(seen.every((m) => [OPS_TEXTS.codeInvalid, LOCKED, OPS_TEXTS.ticketInvalid].includes(m))).toBe(true);
    expect((await post('code', { ticket, code: totpCode(t, s.secret) })).status).not.toBe(200);
  });

  it('checks at most five of 20 wrong passwords sent at once', async () => {
    const p = await staffSession(t, 'analyst');
    const passwords = await Promise.all(Array.from({ length: 20 }, () => post('login', { email: p.email, password: 'Errada#Senha1' })));
    // Four refusals and 16 locked answers make 20: the fifth wrong password already gets 429.
    // Sorting is needed because which request is counted first is not fixed.
    expect(passwords.map((a) => a.status).sort()).toEqual([...Array(4).fill(401), ...Array(16).fill(429)]);
    expect(await post('login', { email: p.email, password: p.password })).toMatchObject({ status: 429, body: { message: LOCKED } });
  });

  it('counts wrong codes at enrolment too', async () => {
    const s = await start();
    const first = await post('login', { email: s.email, password: s.oneTimePassword });
    const enrol = await post('password', { ticket: first.body.ticket, newPassword: STAFF_PASSWORD });
    const wrong = totpCode(t, enrol.body.secret, 7);
    for (let i = 0; i < 4; i++) expect((await post('code', { ticket: enrol.body.ticket, code: wrong })).status).toBe(401);
    expect(await post('code', { ticket: enrol.body.ticket, code: wrong })).toMatchObject({ status: 429, body: { message: LOCKED } });
    // The right code now gets the ticket text with 401, not the lock text with 429: the lock ended
    // this enrolment, and the dead ticket is what the answer reports.
    expect(await post('code', { ticket: enrol.body.ticket, code: totpCode(t, enrol.body.secret) })).toMatchObject({ status: 401, body: { message: OPS_TEXTS.ticketInvalid } });
  });

  it('answers an unknown e-mail as a wrong password', async () => {
    // The answer does not tell the caller whether the e-mail belongs to a member.
    expect(await post('login', { email: 'ninguem@zuvo.dev', password: 'Qualquer#1234' })).toMatchObject({ status: 401, body: { message: 'E-mail ou senha incorretos.' } });
  });
});

describe('staff sessions', () => {
  const me = (s: { headers: Record<string, string> }) => t.request('GET', '/v1/ops/me', { headers: s.headers });

  it('end after 15 idle minutes', async () => {
    const s = await staffSession(t, 'analyst');
    t.clock.advanceMinutes(14);
    expect((await me(s)).status).toBe(200);
    // By now 28 minutes have passed since sign-in. The session lives because the request at minute
    // 14 restarted the 15 idle minutes.
    t.clock.advanceMinutes(14);
    expect((await me(s)).status).toBe(200);
    t.clock.advanceMinutes(16);
    expect((await me(s)).status).toBe(401);
  });

  it('end 8 hours after sign-in however busy', async () => {
    const s = await staffSession(t, 'analyst');
    // m runs from 0 to 460 in tens, which makes 47 rounds and 470 minutes, with no gap long enough
    // to end the session as idle.
    for (let m = 0; m < 8 * 60 - 10; m += 10) {
      t.clock.advanceMinutes(10);
      expect((await me(s)).status).toBe(200);
    }
    // 470 + 11 is 481 minutes, one past the 8 hours. The gap of 11 is under 15, so idleness cannot
    // be what ends the session.
    t.clock.advanceMinutes(11);
    expect((await me(s)).status).toBe(401);
  });

  it('end at logout, and when an admin resets or disables the member', async () => {
    const admin = await staffSession(t, 'admin');
    const a = await staffSession(t, 'analyst');
    expect((await t.request('POST', '/v1/ops/auth/logout', { headers: a.headers })).status).toBe(200);
    expect((await me(a)).status).toBe(401);

    const b = await staffSession(t, 'analyst');
    const reset = await t.request('POST', `/v1/ops/staff/${b.id}/reset`, { headers: admin.headers });
    // A reset takes the member back to the start: the enrolment is dropped and a new one-time
    // password leads to CHANGE_PASSWORD again.
    expect(reset.body).toMatchObject({ staff: { id: b.id, totpEnrolled: false, mustChangePassword: true }, oneTimePassword: expect.any(String) });
    expect((await me(b)).status).toBe(401);
    expect((await t.request('POST', '/v1/ops/auth/login', { body: { email: b.email, password: reset.body.oneTimePassword } })).body.step).toBe('CHANGE_PASSWORD');

    const c = await staffSession(t, 'analyst');
    expect((await t.request('POST', `/v1/ops/staff/${c.id}/disable`, { headers: admin.headers })).status).toBe(200);
    expect((await me(c)).status).toBe(401);
    // A disabled member is refused even with the right password, so the session cannot simply be
    // replaced by a new one.
    expect((await t.request('POST', '/v1/ops/auth/login', { body: { email: c.email, password: c.password } })).status).toBe(401);
    // An admin cannot disable their own account.
    expect((await t.request('POST', `/v1/ops/staff/${admin.id}/disable`, { headers: admin.headers })).status).toBe(422);
  });

  it('an admin adds staff from the console too; the e-mail is unique', async () => {
    const admin = await staffSession(t, 'admin');
    // The spaces and capitals must be gone from the stored e-mail. The 409 below relies on this,
    // as it sends the plain form.
    const add = await t.request('POST', '/v1/ops/staff', { headers: admin.headers, body: { email: ' Novo.Analista@Zuvo.dev ', role: 'analyst' } });
    expect(add).toMatchObject({ status: 201, body: { staff: { email: 'novo.analista@zuvo.dev', role: 'analyst', mustChangePassword: true } } });
    expect((await t.request('POST', '/v1/ops/staff', { headers: admin.headers, body: { email: 'novo.analista@zuvo.dev', role: 'admin' } })).status).toBe(409);
    expect((await t.request('POST', '/v1/ops/staff', { headers: admin.headers, body: { email: 'sem-arroba', role: 'admin' } })).status).toBe(400);
  });
});
