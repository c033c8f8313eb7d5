/*
 * Lists a customer's devices and disconnects one of them. Both functions filter by customer id, so
 * a device of someone else is never shown and is answered as not found. Disconnecting works in one
 * transaction: the revocation and the security notice are stored together or not at all.
 */
import type { Deps } from '../../deps.js';
import { notFound, refused } from '../../http/errors.js';
import { SessionsService } from '../auth/sessions.js';
import { notify } from '../notifications/service.js';
import { MESSAGES } from './rules.js';

export interface DeviceView {
  id: string;
  name: string | null;
  current: boolean;
  lastSeen: string;
  revokedAt: string | null;
  pixRegistered: boolean;
}

/** The customer's devices: this one first, then the connected ones by last use, then the disconnected. */
export async function listDevices(deps: Pick<Deps, 'database'>, customerId: string, currentDeviceId: string): Promise<DeviceView[]> {
  const rows = await deps.database.db
    .selectFrom('devices')
    .select(['id', 'name', 'last_seen', 'revoked_at', 'pix_registered_at'])
    .where('customer_id', '=', customerId)
    .execute();
  // The current device ranks 0, connected ones 1 and revoked ones 2. Within a rank the latest
  // lastSeen comes first, compared as text, and the id settles ties so the order stays stable.
  const rank = (d: DeviceView) => (d.current ? 0 : d.revokedAt ? 2 : 1);
  return rows
    .map((r) => ({ id: r.id, name: r.name || null, current: r.id === currentDeviceId, lastSeen: r.last_seen, revokedAt: r.revoked_at, pixRegistered: r.pix_registered_at !== null }))
    .sort((a, b) => rank(a) - rank(b) || b.lastSeen.localeCompare(a.lastSeen) || a.id.localeCompare(b.id));
}

/** Disconnects another device of the customer at once: it is marked revoked and its sessions end. */
export async function disconnectDevice(deps: Deps, customerId: string, currentDeviceId: string, deviceId: string): Promise<void> {
  // Checked before the database is touched: the device making the request cannot disconnect itself
  // here.
  if (deviceId === currentDeviceId) throw refused(MESSAGES.currentDevice);
  const sessions = new SessionsService(deps);
  await deps.database.tx(async (trx) => {
    const device = await trx
      .selectFrom('devices')
      .select(['id', 'name', 'revoked_at'])
      .where('id', '=', deviceId)
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    if (!device) throw notFound(MESSAGES.deviceNotFound);
    // Repeating the request succeeds quietly, without a second notice to the customer.
    if (device.revoked_at) return;
    await sessions.revokeDevice(customerId, deviceId, trx);
    const now = deps.clock.now();
    await notify(trx, customerId, 'SECURITY', 'Aparelho desconectado', `${device.name || 'Um aparelho'} foi desconectado da sua conta.`, { at: now });
  });
}
