// The value of a setting in force at a moment: the latest change effective by then, else the default.
import type { SettingKey } from '@zuvo/contract';
import type { Database, Trx } from '../../db/index.js';
import { SETTING_RULES } from './rules.js';
import './schema.js';

/**
 * Every payment and card authorisation reads a setting, and changes are rare and dated ahead: each
 * server keeps a key's changes for a few seconds instead of asking on every read. A change written by
 * this server is seen at once; one written by another server within this long.
 */
const KEEP_MS = 5_000;

interface Kept {
  loadedAt: number;
  /** newest effective time first */
  changes: { from: string; value: number }[];
}
const kept = new WeakMap<Database, Map<string, Kept>>();

async function changesOf(database: Database, db: Trx, key: SettingKey): Promise<Kept['changes']> {
  let byKey = kept.get(database);
  if (!byKey) kept.set(database, (byKey = new Map()));
  const hit = byKey.get(key);
  if (hit && performance.now() - hit.loadedAt < KEEP_MS) return hit.changes;
  const rows = await db
    .selectFrom('setting_changes')
    .select(['effective_from', 'value'])
    .where('key', '=', key)
    .orderBy('effective_from', 'desc')
    .orderBy('changed_at', 'desc')
    .execute();
  const changes = rows.map((r) => ({ from: r.effective_from, value: Number(r.value) }));
  byKey.set(key, { loadedAt: performance.now(), changes });
  return changes;
}

/** The value of `key` in force at `at`. `db` is where to read (a transaction's `trx` inside one). */
export async function settingAt(database: Database, db: Trx, config: { cardUsdRate: number }, key: SettingKey, at: Date): Promise<number> {
  const iso = at.toISOString();
  const change = (await changesOf(database, db, key)).find((c) => c.from <= iso);
  return change ? change.value : SETTING_RULES[key].fallback(config);
}

/** After a change is written: this server reads it from the next call on. */
export function forgetSettings(database: Database): void {
  kept.delete(database);
}
