import { sql, type Kysely } from 'kysely';

// A customer's devices are read a page at a time: the connected ones by last use, then the
// disconnected ones. One index for each group keeps every page a range of an index, however many
// devices of the other group there are.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('devices_connected_by_use')
    .on('devices')
    .columns(['customer_id', 'last_seen', 'id'])
    .where(sql.ref('revoked_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('devices_disconnected_by_use')
    .on('devices')
    .columns(['customer_id', 'last_seen', 'id'])
    .where(sql.ref('revoked_at'), 'is not', null)
    .execute();
}
