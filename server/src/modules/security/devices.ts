import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { decodeCursor, pageOf, type Page } from '../../http/cursor.js';
import { badRequest, notFound, refused } from '../../errors.js';
import { revokeDevice } from '../auth/index.js';
import { notify } from '../notifications/index.js';
import { MESSAGES } from './rules.js';

export interface DeviceView {
  id: string;
  name: string | null;
  current: boolean;
  lastSeen: string;
  revokedAt: string | null;
  pixRegistered: boolean;
}

/** Devices on one page of the list. */
export const DEVICE_PAGE = 20;
const BAD_CURSOR = 'Página de aparelhos inválida. Abra a lista de novo.';
const COLUMNS = ['id', 'name', 'last_seen', 'revoked_at', 'pix_registered_at'] as const;

type Row = { id: string; name: string; last_seen: string; revoked_at: string | null; pix_registered_at: string | null };
/** Where a page stopped: in which group, and after which device of it. */
type After = { revoked: boolean; lastSeen: string; id: string };

/** The devices of one group (connected or not) other than this one, by last use, after `after`: a range of that group's index. */
async function group(db: Trx, customerId: string, currentDeviceId: string, revoked: boolean, after: After | null, limit: number): Promise<Row[]> {
  let q = db
    .selectFrom('devices')
    .select(COLUMNS)
    .where('customer_id', '=', customerId)
    .where('revoked_at', revoked ? 'is not' : 'is', null)
    .where('id', '<>', currentDeviceId);
  if (after) q = q.where('last_seen', '<=', after.lastSeen).where((eb) => eb.or([eb('last_seen', '<', after.lastSeen), eb('id', '<', after.id)]));
  return q.orderBy('last_seen', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/**
 * One page of the customer's devices: this one first, then the connected ones by last use, then the
 * disconnected ones. A page that ends the connected ones goes on with the disconnected.
 */
export async function listDevices(deps: Pick<Deps, 'database'>, customerId: string, currentDeviceId: string, cursor?: string): Promise<Page<DeviceView>> {
  const db = deps.database.db;
  let after: After | null = null;
  if (cursor) {
    const [kind, lastSeen, id] = decodeCursor(cursor, 3, BAD_CURSOR) as [string, string, string];
    if (kind !== 'c' && kind !== 'r') throw badRequest(BAD_CURSOR);
    after = { revoked: kind === 'r', lastSeen, id };
  }
  const wanted = DEVICE_PAGE + 1;
  const rows: Row[] = after ? [] : await db.selectFrom('devices').select(COLUMNS).where('id', '=', currentDeviceId).where('customer_id', '=', customerId).execute();
  if (!after?.revoked) rows.push(...(await group(db, customerId, currentDeviceId, false, after, wanted - rows.length)));
  if (rows.length < wanted) rows.push(...(await group(db, customerId, currentDeviceId, true, after?.revoked ? after : null, wanted - rows.length)));
  return pageOf(
    rows,
    DEVICE_PAGE,
    (r) => ({ id: r.id, name: r.name || null, current: r.id === currentDeviceId, lastSeen: r.last_seen, revokedAt: r.revoked_at, pixRegistered: r.pix_registered_at !== null }),
    (r) => [r.revoked_at ? 'r' : 'c', r.last_seen, r.id],
  );
}

/** Disconnects another device of the customer at once: it is marked revoked and its sessions end. */
export async function disconnectDevice(deps: Deps, customerId: string, currentDeviceId: string, deviceId: string): Promise<void> {
  if (deviceId === currentDeviceId) throw refused(MESSAGES.currentDevice);
  await deps.database.tx(async (trx) => {
    const device = await trx
      .selectFrom('devices')
      .select(['id', 'name', 'revoked_at'])
      .where('id', '=', deviceId)
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    if (!device) throw notFound(MESSAGES.deviceNotFound);
    if (device.revoked_at) return;
    await revokeDevice(deps, customerId, deviceId, trx);
    const now = deps.clock.now();
    await notify(trx, customerId, 'SECURITY', 'Aparelho desconectado', `${device.name || 'Um aparelho'} foi desconectado da sua conta.`, { at: now });
  });
}
