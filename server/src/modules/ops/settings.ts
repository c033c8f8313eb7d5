// The admin's side of the settings: what is in force, every change, and a change from a given time.
import { SETTING_KEYS, type SettingKey } from '@zuvo/contract';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { badRequest, refused } from '../../errors.js';
import { newId } from '../../ids.js';
import { MAX_AHEAD_MS, PAST_TOLERANCE_MS, SETTING_RULES, SETTING_TEXTS, forgetSettings, settingAt } from '../settings/index.js';
import { audit } from './audit.js';
import type { StaffCaller } from './staff.js';

/**
 * Loads all the changes in one query and splits them by key in memory, so the number of settings
 * adds no queries for the history. Changes that start in the future are listed too, while `value`
 * is what holds at the single `now` read here. Pass a transaction as `db` to see its own
 * uncommitted rows.
 */
export async function listSettings(deps: Deps, db: Trx = deps.database.db) {
  const now = deps.clock.now();
  const changes = await db
    .selectFrom('setting_changes as x')
    .leftJoin('staff as s', 's.id', 'x.changed_by')
    .select(['x.id', 'x.key', 'x.value', 'x.effective_from', 'x.changed_at', 's.email'])
    .orderBy('x.effective_from', 'desc')
    .orderBy('x.changed_at', 'desc')
    .execute();
  const items = [];
  for (const key of SETTING_KEYS) {
    items.push({
      key,
      value: await settingAt(deps.database, db, deps.config, key, now),
      changes: changes
        .filter((c) => c.key === key)
        .map((c) => ({ id: c.id, value: Number(c.value), effectiveFrom: c.effective_from, changedBy: c.email ?? null, changedAt: c.changed_at })),
    });
  }
  return { items };
}

/**
 * `me` is null when no staff member is behind the change; the row and its audit entry then carry a
 * null author, which the left join in listSettings still shows.
 */
export async function changeSetting(deps: Deps, me: StaffCaller | null, req: { key: SettingKey; value: number; effectiveFrom?: string }) {
  const rule = SETTING_RULES[req.key];
  // Fractions, NaN and infinities are refused along with values out of range; both bounds are
  // themselves allowed.
  if (!Number.isSafeInteger(req.value) || req.value < rule.min || req.value > rule.max) throw refused(rule.range);
  const now = deps.clock.now();
  let from = now;
  if (req.effectiveFrom !== undefined) {
    from = new Date(req.effectiveFrom);
    // A bare date parses in JavaScript but fails the pattern, so the caller has to give a time of
    // day.
    if (Number.isNaN(from.getTime()) || !/^\d{4}-\d{2}-\d{2}T/.test(req.effectiveFrom)) throw badRequest(SETTING_TEXTS.badStart);
    if (from.getTime() < now.getTime() - PAST_TOLERANCE_MS) throw refused(SETTING_TEXTS.pastStart);
    if (from.getTime() > now.getTime() + MAX_AHEAD_MS) throw refused(SETTING_TEXTS.farStart);
    // A moment a few minutes back takes effect now: what already ran keeps the value it used.
    if (from < now) from = now;
  }
  await deps.database.tx(async (trx) => {
    // The value replaced is the one that would hold at `from`, not today's, and it is read before
    // the insert so that the new row cannot count as its own predecessor.
    const before = await settingAt(deps.database, trx, deps.config, req.key, from);
    const id = newId();
    await trx
      .insertInto('setting_changes')
      .values({ id, key: req.key, value: req.value, effective_from: from.toISOString(), changed_by: me?.id ?? null, changed_at: now.toISOString() })
      .execute();
    await audit(trx, now, {
      staffId: me?.id ?? null,
      action: 'SETTING_CHANGE',
      subjectType: 'SETTING',
      subjectId: req.key,
      before: { value: before },
      after: { value: req.value, effectiveFrom: from.toISOString() },
    });
  });
  // Reached only after the commit, and before the list is read again for the answer; a rolled-back
  // change leaves by its exception.
  forgetSettings(deps.database);
  return listSettings(deps);
}
