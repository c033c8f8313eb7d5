/*
 * Checks the notification feed over HTTP, from stored row to listed item. The tests write through
 * notify inside a database transaction, then read the result back with a customer's own session.
 * One app and its hand-driven clock serve the first group, and each test there makes new customers
 * so that its counts start from zero. The last group opens a separate seeded app, because its
 * demonstration data would not exist in the shared one.
 */
import type { NotificationKind } from '@zuvo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notify } from '../src/modules/notifications/service.js';
import { createTestApp, type TestApp, type TestCustomer } from './helpers.js';

let t: TestApp;

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

async function send(c: TestCustomer, kind: NotificationKind, title: string, data?: { entryId: string }) {
  // A second passes before each notification, so no two share a time and newest first has exactly
  // one right order.
  t.clock.advance(1_000);
  await t.deps.database.tx((trx) => notify(trx, c.customer.id, kind, title, `${title}.`, { data, at: t.clock.now() }));
}

const list = (c: TestCustomer) => t.request('GET', '/v1/app/notifications', { session: c });

describe('notifications', () => {
  it('lists newest first, with the unread count and the entry a tap opens', async () => {
    const c = await t.customer();
    await send(c, 'PIX_IN', 'Pix recebido', { entryId: 'e-1' });
    await send(c, 'SECURITY', 'Novo dispositivo');
    await send(c, 'CARD', 'Compra aprovada', { entryId: 'e-3' });
    const res = await list(c);
    expect(res.status).toBe(200);
    expect(res.body.unread).toBe(3);
    expect(res.body.items.map((n: { title: string }) => n.title)).toEqual(['Compra aprovada', 'Novo dispositivo', 'Pix recebido']);
    // createdAt can be compared with the present clock because nothing has moved it since the last
    // send.
    expect(res.body.items[0]).toEqual({
      id: expect.any(String),
      kind: 'CARD',
      title: 'Compra aprovada',
      body: 'Compra aprovada.',
      createdAt: t.clock.now().toISOString(),
      readAt: null,
      data: { entryId: 'e-3' },
    });
    // A notification sent without data must lack the key altogether; a null there would fail.
    expect(res.body.items[1]).not.toHaveProperty('data');
  });

  it('read-all marks every one of the caller’s notifications read and nobody else’s', async () => {
    const c = await t.customer();
    const other = await t.customer();
    await send(c, 'PIX_IN', 'Um');
    await send(c, 'PIX_IN', 'Dois');
    await send(other, 'PIX_IN', 'Alheia');

    const res = await t.request('POST', '/v1/app/notifications/read-all', { session: c, body: {} });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ unread: 0, marked: 2 });

    const after = await list(c);
    expect(after.body.unread).toBe(0);
    // The clock has stood still since read-all, so both items must carry this very instant.
    expect(after.body.items.every((n: { readAt: string | null }) => n.readAt === t.clock.now().toISOString())).toBe(true);
    expect((await list(other)).body.unread).toBe(1);

    // A later notification is unread again; a second read-all changes only that one.
    await send(c, 'MED', 'Três');
    expect((await list(c)).body.unread).toBe(1);
    const again = await t.request('POST', '/v1/app/notifications/read-all', { session: c, body: {} });
    // Three notifications exist by now, but the two already read are not counted again.
    expect(again.body.marked).toBe(1);
  });

  it('answers an empty list to a new customer', async () => {
    const c = await t.customer();
    expect((await list(c)).body).toEqual({ unread: 0, items: [] });
  });
});

describe('the demonstration customers', () => {
  it('start with a welcome and notices of money received lately, each opening its receipt', async () => {
    const demo = await createTestApp({ seed: true });
    try {
      const ana = await demo.login('ana@zuvo.demo', demo.config.demoPassword);
      const res = await demo.request('GET', '/v1/app/notifications', { session: ana });
      const items: { kind: string; createdAt: string; readAt: string | null; data?: { entryId: string } }[] = res.body.items;
      // The list runs newest first, so the last item is the oldest one.
      expect(items.at(-1)).toMatchObject({ kind: 'ACCOUNT', title: 'Bem-vindo à Zuvo' });
      expect(items.at(-1)).not.toHaveProperty('data');
      const withEntry = items.filter((n) => n.data?.entryId);
      // Without this the receipt loop below would pass on an empty list.
      expect(withEntry.length).toBeGreaterThan(0);
      // ISO times in one format sort as text in time order, and the stable sort leaves equal times
      // where they were.
      expect([...items].sort((a, b) => b.createdAt.localeCompare(a.createdAt))).toEqual(items);
      expect(res.body.unread).toBe(items.filter((n) => n.readAt === null).length);
      for (const n of withEntry) {
        const receipt = await demo.request('GET', `/v1/app/banking/receipts/${n.data!.entryId}`, { session: ana });
        expect(receipt.body.direction).toBe('IN');
      }
    } finally {
      // The seeded app is closed even when an expectation above throws.
      await demo.close();
    }
  });
});
