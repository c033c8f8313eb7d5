// The value of a setting in force at a moment: the latest change effective by then, else the default.
import type { SettingKey } from '@zuvo/contract';
import { compiledOnce } from '../../db/compiled.js';
import type { Trx } from '../../db/index.js';
import { SETTING_RULES } from './rules.js';
import './schema.js';

// Read by payments and card authorisations: built once.
const inForce = compiledOnce((db: Trx, key: string, at: string) =>
  db
    .selectFrom('setting_changes')
    .select('value')
    .where('key', '=', key)
    .where('effective_from', '<=', at)
    .orderBy('effective_from', 'desc')
    .orderBy('changed_at', 'desc')
    .limit(1),
);

export async function settingAt(db: Trx, config: { cardUsdRate: number }, key: SettingKey, at: Date): Promise<number> {
  const [row] = (await inForce(db, key, at.toISOString())).rows;
  return row ? Number(row.value) : SETTING_RULES[key].fallback(config);
}
