/*
 * Exercises the connected-devices endpoints over HTTP: listing, disconnecting, and walking the
 * pages by cursor. One app, with its database and clock, serves both suites, so tests stay apart
 * by creating their own customers rather than by starting clean. A session knows its device by key
 * while the endpoints speak of row ids, so the tests look the id up in the database before naming
 * a device. Time moves between steps when a test advances the clock, which is what makes orders
 * and timestamps predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestSession } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const devices = (s: TestSession) => t.request('GET', '/v1/app/security/devices', { session: s });
const disconnect = (s: TestSession, id: string) => t.request('DELETE', `/v1/app/security/devices/${id}`, { session: s });
/**
 * Works for a disconnected device too, since disconnecting keeps the row; a session without a row
 * throws instead of yielding undefined.
 */
const idOf = async (s: TestSession) =>
  (await t.deps.database.db.selectFrom('devices').select('id').where('device_key', '=', s.deviceId).executeTakeFirstOrThrow()).id;

describe('connected devices', () => {
  it('lists the caller’s devices with the current one first', async () => {
    const phone = await t.customer();
    // The tablet signs in five minutes after the phone, yet the phone must come first because it
    // is the one asking.
    t.clock.advanceMinutes(5);
    const tablet = await t.login(phone.email, phone.password);
    await t.customer(); // someone else's devices never show
    const list = (await devices(phone)).body.items;
    expect(list).toEqual([
      { id: await idOf(phone), name: 'Android', current: true, lastSeen: expect.any(String), revokedAt: null, pixRegistered: true },
      { id: await idOf(tablet), name: 'Android', current: false, lastSeen: expect.any(String), revokedAt: null, pixRegistered: false },
    ]);
  });

  it('disconnects another device at once while this one goes on', async () => {
    const phone = await t.customer();
    const tablet = await t.login(phone.email, phone.password);
    // Proves the tablet's session works beforehand, so the 401 below can only come from the
    // disconnection.
    expect((await t.request('GET', '/v1/app/me', { session: tablet })).status).toBe(200);

    const res = await disconnect(phone, await idOf(tablet));
    expect(res.status).toBe(200);
    // The clock is not advanced after the DELETE, so the revocation time can be compared exactly.
    expect(res.body.items.find((d: { current: boolean }) => !d.current)).toMatchObject({ revokedAt: t.clock.now().toISOString() });
    expect((await t.request('GET', '/v1/app/me', { session: tablet })).status).toBe(401);
    expect((await t.request('GET', '/v1/app/me', { session: phone })).status).toBe(200);
    const notices = (await t.request('GET', '/v1/app/notifications', { session: phone })).body.items;
    expect(notices[0]).toMatchObject({ kind: 'SECURITY', title: 'Aparelho desconectado' });
  });

  it('refuses to disconnect the device asking', async () => {
    const phone = await t.customer();
    expect(await disconnect(phone, await idOf(phone))).toMatchObject({
      status: 422,
      body: { message: 'Para sair deste aparelho, use o botão Sair.' },
    });
    // The refusal must leave the session usable, not merely return an error.
    expect((await t.request('GET', '/v1/app/me', { session: phone })).status).toBe(200);
  });

  it('answers 404 for a device of another customer or none at all', async () => {
    const phone = await t.customer();
    const stranger = await t.customer();
    expect((await disconnect(phone, await idOf(stranger))).status).toBe(404);
    // A 404 alone would not show that the stranger's device was left connected.
    expect((await t.request('GET', '/v1/app/me', { session: stranger })).status).toBe(200);
    expect((await disconnect(phone, 'nao-existe')).status).toBe(404);
  });
});

describe('the devices, a page at a time', () => {
  type Shown = { id: string; current: boolean; lastSeen: string; revokedAt: string | null };
  // Follows nextCursor until it is null. The cap of ten pages makes a cursor that never ends fail
  // the assertions instead of hanging the test.
  const walk = async (s: TestSession) => {
    const pages: Shown[][] = [];
    let cursor: string | null = null;
    do {
      const res: { status: number; body: { items: Shown[]; nextCursor: string | null } } = await t.request('GET', `/v1/app/security/devices${cursor ? `?cursor=${cursor}` : ''}`, { session: s });
      expect(res.status).toBe(200);
      pages.push(res.body.items);
      cursor = res.body.nextCursor;
    } while (cursor && pages.length < 10);
    return pages;
  };

  it('lists this one, then the connected by last use, then the disconnected, each once', async () => {
    const phone = await t.customer();
    const others: TestSession[] = [];
    for (let i = 0; i < 27; i++) {
      // A minute between logins gives each device its own last use, so the expected order has no
      // ties.
      t.clock.advanceMinutes(1);
      others.push(await t.login(phone.email, phone.password));
    }
    // Disconnect every third of them, so both groups run past a page.
    for (const gone of others.filter((_, i) => i % 3 === 0)) expect((await disconnect(phone, await idOf(gone))).status).toBe(200);
    await t.customer(); // someone else's devices never show

    const pages = await walk(phone);
    // The phone and 27 others make 28. Page one holds the phone, the 18 connected and 1
    // disconnected, so the cursor resumes inside the disconnected group for the other 8.
    expect(pages.map((p) => p.length)).toEqual([20, 8]);
    const all = pages.flat();
    expect(all[0]).toMatchObject({ id: await idOf(phone), current: true });
    const connected = all.slice(1).filter((d) => d.revokedAt === null);
    const disconnected = all.slice(1).filter((d) => d.revokedAt !== null);
    // Filtering keeps order, so this equality fails if any disconnected device precedes a
    // connected one.
    expect(all.slice(1)).toEqual([...connected, ...disconnected]);
    expect(connected).toHaveLength(18);
    expect(disconnected).toHaveLength(9);
    for (const group of [connected, disconnected]) {
      // ISO timestamps sort as text in time order, so reversed means latest first.
      expect(group.map((d) => d.lastSeen)).toEqual(group.map((d) => d.lastSeen).sort().reverse());
    }
    const ids = await Promise.all([phone, ...others].map(idOf));
    // Sets ignore repeats, but with 28 entries listed and 28 distinct ids expected, equality rules
    // out both gaps and duplicates.
    expect(new Set(all.map((d) => d.id))).toEqual(new Set(ids));

    // A disconnection answers the first page as it now is.
    const last = connected.at(-1)!;
    // This device was 19th on page one. Once disconnected it sorts by last use among the other
    // nine, where only the very first login is older, so it drops to page two.
    const res = await disconnect(phone, last.id);
    expect(res.body.items).toEqual((await devices(phone)).body.items);
    expect(res.body.items.map((d: Shown) => d.id)).not.toContain(last.id);
    expect(res.body.nextCursor).toEqual(expect.any(String));
  });

  it('answers one page without a cursor when there are few', async () => {
    const phone = await t.customer();
    expect((await devices(phone)).body).toEqual({ items: [expect.objectContaining({ current: true })], nextCursor: null });
  });

  // The second cursor carries a time and an id but no group, the third an unknown group x; each
  // must be refused rather than answered with some page.
  it.each([
    ['not one of ours', 'bm9wZQ'],
    ['of another list', Buffer.from('2026-03-10T15:00:00.000Z|abc').toString('base64url')],
    ['of an unknown group', Buffer.from('x|2026-03-10T15:00:00.000Z|abc').toString('base64url')],
  ])('refuses a cursor %s', async (_, cursor) => {
    const phone = await t.customer();
    expect(await t.request('GET', `/v1/app/security/devices?cursor=${cursor}`, { session: phone })).toMatchObject({
      status: 400,
      body: { message: 'Página de aparelhos inválida. Abra a lista de novo.' },
    });
  });
});
