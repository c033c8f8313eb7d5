import type { NotificationKind } from '@zuvo/contract';
import { compiledOnce } from '../../db/compiled.js';
import type { Trx } from '../../db/index.js';
import { newId } from '../../ids.js';
import './schema.js';

export interface NotificationData {
  /** the journal entry whose receipt a tap opens */
  entryId?: string;
  [key: string]: unknown;
}

export interface NotifyOptions {
  data?: NotificationData;
  /** when it happened; pass the clock's now or the entry's createdAt (defaults to the system time) */
  at?: Date | string;
}

export interface NotificationView {
  id: string;
  kind: string;
  title: string;
  body: string;
  createdAt: string;
  readAt: string | null;
  data?: NotificationData;
}

/** How many of the newest notifications a listing returns. */
export const NOTIFICATIONS_PAGE = 100;

/**
 * Stores a notification for a customer. Call it with the transaction that does what it tells about,
 * so that the notice exists exactly when the operation committed.
 */
export async function notify(
  trx: Trx,
  customerId: string,
  kind: NotificationKind,
  title: string,
  body: string,
  opts: NotifyOptions = {},
): Promise<string> {
  const id = newId();
  const at = opts.at === undefined ? new Date() : new Date(opts.at);
  await insertNotification(trx, id, customerId, kind, title, body, opts.data && Object.keys(opts.data).length ? JSON.stringify(opts.data) : null, at.toISOString());
  return id;
}

// With every payment received: built once.
const insertNotification = compiledOnce(
  (trx: Trx, id: string, customerId: string, kind: string, title: string, body: string, data: string | null, createdAt: string) =>
    trx.insertInto('notifications').values({ id, customer_id: customerId, kind, title, body, data, created_at: createdAt, read_at: null }),
);

export async function unreadCount(trx: Trx, customerId: string): Promise<number> {
  const row = await trx
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function listNotifications(trx: Trx, customerId: string): Promise<{ unread: number; items: NotificationView[] }> {
  const rows = await trx
    .selectFrom('notifications')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTIFICATIONS_PAGE)
    .execute();
  const items = rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    title: r.title,
    body: r.body,
    createdAt: r.created_at,
    readAt: r.read_at,
    ...(r.data ? { data: JSON.parse(r.data) as NotificationData } : {}),
  }));
  return { unread: await unreadCount(trx, customerId), items };
}

/** Marks every unread notification of the customer as read; returns how many changed. */
export async function markAllRead(trx: Trx, customerId: string, now: Date): Promise<number> {
  const res = await trx
    .updateTable('notifications')
    .set({ read_at: now.toISOString() })
    .where('customer_id', '=', customerId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}
