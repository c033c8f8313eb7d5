/*
 * Drives the HTTP API to pin what a phone that has not been registered may send by Pix and by
 * internal transfer. One app, with its clock and ledger, serves the whole file, so each test makes
 * its own customers and a clock advance carries over to the tests after it. The set-up helpers
 * return two sessions of one customer: the usual phone, which has already paid, and a second login
 * that stands for the new one. Where an answer of 428 is expected, the operation is sent again
 * with a confirmation token and the device list is read for the changed flag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/modules/limits/rules.js';
import { REASONS } from '../src/modules/security/rules.js';
import { createTestApp, type TestApp, type TestSession } from './helpers.js';
import { confirmationToken, sendPix, withStepUp } from './pix_kit.js';

/**
 * Assigned in beforeAll, so tests and helpers may use it when they run, but code directly inside a
 * describe runs too early.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const PAYEE = 'fornecedor@outrobanco.com.br';
/**
 * Sends once and hands back the raw answer, 428 included. The idempotency key is new on each call,
 * so repeated calls are separate payments and add up.
 */
const pix = (s: TestSession, amountCents: number, confirmation?: string) =>
  t.request('POST', '/v1/app/pix/send', { session: s, body: { key: PAYEE, amountCents }, idempotencyKey: t.key(), confirmation });
/**
 * Callers read index 0 as the device of the session that asks, so they depend on the order of the
 * list.
 */
const devices = async (s: TestSession) => (await t.request('GET', '/v1/app/security/devices', { session: s })).body.items as { current: boolean; pixRegistered: boolean }[];

/** A customer whose usual phone already paid PAYEE, plus a session on a phone never used for Pix. */
async function withNewPhone() {
  const c = await t.customer({ balanceCents: 10_000_00 });
  // Makes PAYEE a known recipient and registers the usual phone, so a later 428 on the new phone
  // can list the device as its only reason.
  expect((await sendPix(t, c, { key: PAYEE, amountCents: 1_00 })).status).toBe(200);
  const phone = await t.login(c.email, c.password);
  return { c, phone };
}

describe('Pix from a device not registered for Pix', () => {
  it('sends up to R$ 200,00 a Pix and R$ 1.000,00 a day, then asks for a confirmation that registers it', async () => {
    const { c, phone } = await withNewPhone();
    expect((await devices(phone)).map((d) => [d.current, d.pixRegistered])).toEqual([[true, false], [false, true]]);

    // 5 × 200_00 = 1_000_00: both limits are reached exactly and still pass.
    for (let i = 0; i < 5; i++) expect((await pix(phone, 200_00)).status).toBe(200);
    // One cent over the full day is refused outright with 422; a confirmation is not offered.
    expect(await pix(phone, 1)).toMatchObject({ status: 422, body: { message: MESSAGES.newDeviceDaily } });
    // The usual phone is not held by the new one's cap.
    expect((await pix(c, 1_00)).status).toBe(200);

    // The day is already full, yet an amount above R$ 200,00 gets 428 and not the daily 422: the
    // way to register stays open.
    const asked = await pix(phone, 200_01);
    expect(asked).toMatchObject({ status: 428, body: { reasons: [REASONS.newPixDevice] } });
    expect((await pix(phone, 200_01, await confirmationToken(t, phone))).status).toBe(200);
    expect((await devices(phone))[0]!.pixRegistered).toBe(true);
    // The new phone has now sent 1_000_00 + 200_01 + 200_00, above the daily cap, so passing shows
    // that registration lifted it.
    expect((await pix(phone, 200_00)).status).toBe(200);
  });

  it('gets a new day’s room on the next São Paulo day', async () => {
    const { phone } = await withNewPhone();
    for (let i = 0; i < 5; i++) expect((await pix(phone, 200_00)).status).toBe(200);
    expect((await pix(phone, 200_00)).status).toBe(422);
    // A full 24 hours reaches the next date whatever hour the clock showed before.
    t.clock.advanceMinutes(24 * 60);
    expect((await pix(phone, 200_00)).status).toBe(200);
  });

  it('is registered by any confirmed step-up, such as a limit raise', async () => {
    const { phone } = await withNewPhone();
    const body = { dailyCents: 6_000_00, nightCents: 1_000_00 };
    expect((await t.request('POST', '/v1/app/limits', { session: phone, body })).status).toBe(428);
    // The same body as the refused request; only the confirmation differs.
    const raise = await t.request('POST', '/v1/app/limits', { session: phone, body, confirmation: await confirmationToken(t, phone) });
    expect(raise.status).toBe(200);
    expect((await devices(phone))[0]!.pixRegistered).toBe(true);
    // 300_00 is above the unregistered cap of 200_00, so a plain 200 proves the cap is gone.
    expect((await pix(phone, 300_00)).status).toBe(200);
  });
});

describe('internal transfers from a device not registered', () => {
  const transfer = (s: TestSession, toAccountId: string, amountCents: number, confirmation?: string) =>
    t.request('POST', '/v1/app/transfers', { session: s, body: { toAccountId, amountCents }, idempotencyKey: t.key(), confirmation });

  /** The new phone of a customer who already pays PAYEE by Pix and `friend` by transfer from the usual one. */
  async function withFriend() {
    const { c, phone } = await withNewPhone();
    const friend = await t.customer();
    // Paid from the usual phone, so `friend` becomes a known recipient while the new phone's day
    // stays unused. The 1_00 remains in the friend's balance.
    expect((await withStepUp(t, c, 'POST', '/v1/app/transfers', { toAccountId: friend.account.id, amountCents: 1_00 }, t.key())).status).toBe(200);
    return { c, phone, friend };
  }

  it('asks for the confirmation above R$ 200,00 with the transfer\'s own reason, which registers the device', async () => {
    const { c, phone, friend } = await withFriend();
    expect((await transfer(phone, friend.account.id, 200_00)).status).toBe(200);
    const asked = await transfer(phone, friend.account.id, 200_01);
    expect(asked).toMatchObject({ status: 428, body: { reasons: [REASONS.newTransferDevice] } });
    // The usual phone, registered, is asked nothing for the same transfer.
    expect((await transfer(c, friend.account.id, 200_01)).status).toBe(200);
    expect((await transfer(phone, friend.account.id, 200_01, await confirmationToken(t, phone))).status).toBe(200);
    expect((await devices(phone))[0]!.pixRegistered).toBe(true);
    expect((await transfer(phone, friend.account.id, 300_00)).status).toBe(200);
    // One registration serves both channels: confirming a transfer frees Pix as well.
    expect((await pix(phone, 300_00)).status).toBe(200);
  });

  it('shares the device\'s R$ 1.000,00 day with Pix, whichever comes first', async () => {
    const { phone, friend } = await withFriend();
    // 3 × 200_00 by Pix, 200_00 by transfer and 200_00 by Pix fill the shared 1_000_00.
    for (let i = 0; i < 3; i++) expect((await pix(phone, 200_00)).status).toBe(200);
    expect((await transfer(phone, friend.account.id, 200_00)).status).toBe(200);
    expect((await pix(phone, 200_00)).status).toBe(200);
    const full = { status: 422, body: { message: MESSAGES.newDeviceDaily } };
    expect(await transfer(phone, friend.account.id, 1)).toMatchObject(full);
    expect(await pix(phone, 1)).toMatchObject(full);

    // A second customer starts with an unused day, so transfers alone can fill it.
    const other = await withFriend();
    for (let i = 0; i < 5; i++) expect((await transfer(other.phone, other.friend.account.id, 200_00)).status).toBe(200);
    expect(await pix(other.phone, 1)).toMatchObject(full);
    expect(await transfer(other.phone, other.friend.account.id, 1)).toMatchObject(full);
    // Five transfers plus the 1_00 from withFriend; the refused cent never arrived.
    expect(await t.deps.ledger.balance(other.friend.account.id)).toBe(1_000_00 + 1_00);
  });
});
