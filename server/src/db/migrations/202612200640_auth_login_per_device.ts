import type { Kysely } from 'kysely';

// Login failures are counted per e-mail and device, and per e-mail within a window.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('login_throttle').addColumn('window_started_at', 'text').execute();
}
