/*
 * Drives the connected-devices endpoints over real HTTP, from the list a customer sees to the
 * effect of a disconnection on live sessions. The tests share one app and database, so each
 * creates its own customers and can't disturb another's sessions. A session carries the device key
 * sent in its headers while the endpoints take the row's id, so idOf translates between the two
 * before a disconnection.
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
const idOf = async (s: TestSession) =>
  (await t.deps.database.db.selectFrom('devices').select('id').where('device_key', '=', s.deviceId).executeTakeFirstOrThrow()).id;

describe('connected devices', () => {
  it('lists the caller’s devices with the current one first', async () => {
    const phone = await t.customer();
    // The clock is fixed, so without this step both logins would carry the same time. The tablet
    // is then the more recent, and the phone coming first can't be a matter of recency.
    t.clock.advanceMinutes(5);
    const tablet = await t.login(phone.email, phone.password);
    await t.customer(); // someone else's devices never show
    const list = (await devices(phone)).body;
    // customer() registers the devices present at that moment for Pix; the tablet logs in
    // afterwards, hence false.
    expect(list).toEqual([
      { id: await idOf(phone), name: 'Android', current: true, lastSeen: expect.any(String), revokedAt: null, pixRegistered: true },
      { id: await idOf(tablet), name: 'Android', current: false, lastSeen: expect.any(String), revokedAt: null, pixRegistered: false },
    ]);
  });

  it('disconnects another device at once while this one goes on', async () => {
    const phone = await t.customer();
    const tablet = await t.login(phone.email, phone.password);
    // Proves the tablet's session worked, so the later 401 comes from the disconnection.
    expect((await t.request('GET', '/v1/app/me', { session: tablet })).status).toBe(200);

    const res = await disconnect(phone, await idOf(tablet));
    expect(res.status).toBe(200);
    expect(res.body.find((d: { current: boolean }) => !d.current)).toMatchObject({ revokedAt: t.clock.now().toISOString() });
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
    expect((await t.request('GET', '/v1/app/me', { session: phone })).status).toBe(200);
  });

  it('answers 404 for a device of another customer or none at all', async () => {
    const phone = await t.customer();
    const stranger = await t.customer();
    expect((await disconnect(phone, await idOf(stranger))).status).toBe(404);
    // The refused call must also have had no effect on the stranger's session.
    expect((await t.request('GET', '/v1/app/me', { session: stranger })).status).toBe(200);
    expect((await disconnect(phone, 'nao-existe')).status).toBe(404);
  });
});
