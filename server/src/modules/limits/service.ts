import { sql } from 'kysely';
import { BANK_TIME_ZONE, spDate } from '../../clock.js';
import { compiledOnce } from '../../db/compiled.js';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { AppError, notFound, refused } from '../../errors.js';
import { STEP_UP_MESSAGE } from '../../http/stepup.js';
import { newId } from '../../ids.js';
import { claimed, eachDue } from '../../db/claim.js';
import { brl } from '../../money.js';
import { notify } from '../notifications/index.js';
import { stepUpReasons } from '../security/index.js';
import {
  CEILINGS, DEFAULT_LIMITS, INCREASE_DELAY_MS, type HolderType, type Limits,
  limitRefusal, limitsAfterRaise, limitsProblem, pendingAfterChange, planLimitChange,
} from './rules.js';
import './schema.js';
import { countDevicePix, usedOn } from './usage.js';

export interface PendingIncrease {
  dailyCents: number;
  nightCents: number;
  effectiveAt: string;
}

export interface LimitsView extends Limits {
  usedTodayCents: number;
  pending: PendingIncrease[];
  ceiling: Limits;
}

/** The limits in force for a customer: the chosen ones, or the defaults of the holder type. */
export async function limitsInForce(trx: Trx, customerId: string): Promise<Limits & { holderType: HolderType }> {
  const row = await trx
    .selectFrom('customers as c')
    .leftJoin('customer_limits as l', 'l.customer_id', 'c.id')
    .select(['c.kind', 'l.daily_cents', 'l.night_cents'])
    .where('c.id', '=', customerId)
    .executeTakeFirst();
  if (!row) throw notFound('Cliente não encontrado.');
  return inForce(row);
}

/** The limits in force from the customer's kind and own limits row (none: the kind's defaults). */
export function inForce(row: { kind: HolderType; daily_cents: number | null; night_cents: number | null }): Limits & { holderType: HolderType } {
  const limits =
    row.daily_cents !== null && row.night_cents !== null
      ? { dailyCents: Number(row.daily_cents), nightCents: Number(row.night_cents) }
      : DEFAULT_LIMITS[row.kind];
  return { ...limits, holderType: row.kind };
}

/**
 * An amount about to leave a customer's account; `pixDeviceId` when the customer sends it by Pix or
 * internal transfer from that device (both share a new device's day).
 */
export interface Spend {
  customerId: string;
  amountCents: number;
  now: Date;
  pixDeviceId?: string | null;
}

// Read twice by every payment (before the code and in the movement's transaction): built once. A
// null device matches no row.
const limitState = compiledOnce((trx: Trx, customerId: string, day: string, deviceId: string | null) =>
  trx
    .selectFrom('customers as c')
    .leftJoin('customer_limits as l', 'l.customer_id', 'c.id')
    .leftJoin('devices as d', (join) => join.on('d.id', '=', deviceId))
    .select(['c.kind', 'l.daily_cents', 'l.night_cents', 'd.id as device_id', 'd.pix_registered_at'])
    .select((eb) => [
      eb.selectFrom('limit_use_days').select('used_cents').where('customer_id', '=', customerId).where('day', '=', day).as('used_cents'),
      eb.selectFrom('device_pix_days').select('used_cents').where('device_id', '=', deviceId).where('day', '=', day).as('device_used_cents'),
    ])
    .where('c.id', '=', customerId),
);

/**
 * Refuses (422) an outgoing amount that does not fit the limits in force: the night limit per
 * operation in the night period, the daily limit with what was already sent today, and a new device's
 * day. Writes nothing: use it to answer before asking for a code; the movement itself calls spendLimits.
 * The limits, the day's counter and the device's counter come in one read.
 */
export async function checkLimits(trx: Trx, spend: Spend): Promise<{ newDevice: boolean }> {
  const [row] = (await limitState(trx, spend.customerId, spDate(spend.now), spend.pixDeviceId ?? null)).rows;
  if (!row) throw notFound('Cliente não encontrado.');
  // Only a device not registered for Pix has a day of its own.
  const device = row.device_id !== null && row.pix_registered_at === null ? { usedTodayCents: Number(row.device_used_cents ?? 0) } : undefined;
  const refusal = limitRefusal(inForce(row), Number(row.used_cents ?? 0), spend.amountCents, spend.now, device);
  if (refusal) throw refused(refusal.message);
  return { newDevice: device !== undefined };
}

/**
 * The one entry point of every path that sends limited money: call it inside the movement's
 * transaction, before ledger.post() (which adds the amount to the day's counter). Refuses as
 * checkLimits does and counts a new device's Pix. On PostgreSQL it holds a per-customer lock until the
 * transaction ends, so two payments at once cannot both use the same room.
 */
export async function spendLimits(deps: Pick<Deps, 'database'>, trx: Trx, spend: Spend): Promise<void> {
  if (deps.database.dialect === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtextextended(${`limits:${spend.customerId}`}, 0))`.execute(trx);
  }
  const { newDevice } = await checkLimits(trx, spend);
  if (newDevice) await countDevicePix(trx, spend.pixDeviceId!, spend.amountCents, spend.now);
}

export async function limitsView(trx: Trx, customerId: string, now: Date): Promise<LimitsView> {
  const limits = await limitsInForce(trx, customerId);
  const pending = await trx
    .selectFrom('limit_increases')
    .select(['daily_cents', 'night_cents', 'effective_at'])
    .where('customer_id', '=', customerId)
    .where('status', '=', 'PENDING')
    .orderBy('effective_at')
    .execute();
  return {
    dailyCents: limits.dailyCents,
    usedTodayCents: await usedOn(trx, customerId, now),
    nightCents: limits.nightCents,
    pending: pending.map((p) => ({
      dailyCents: Number(p.daily_cents),
      nightCents: Number(p.night_cents),
      effectiveAt: p.effective_at,
    })),
    ceiling: CEILINGS[limits.holderType],
  };
}

async function setLimits(trx: Trx, customerId: string, limits: Limits, at: string): Promise<void> {
  await trx
    .insertInto('customer_limits')
    .values({ customer_id: customerId, daily_cents: limits.dailyCents, night_cents: limits.nightCents, updated_at: at })
    .onConflict((oc) =>
      oc.column('customer_id').doUpdateSet({ daily_cents: limits.dailyCents, night_cents: limits.nightCents, updated_at: at }),
    )
    .execute();
}

export type LimitChangeResult = { applied: true } | { applied: false; effectiveAt: string };

/**
 * Refuses (422) limits outside the rules of the customer's holder type; otherwise answers whether they
 * raise any value in force (the change then needs a confirmation).
 */
export async function checkLimitChoice(trx: Trx, customerId: string, wanted: Limits): Promise<{ raises: boolean }> {
  const current = await limitsInForce(trx, customerId);
  const problem = limitsProblem(wanted, CEILINGS[current.holderType]);
  if (problem) throw refused(problem);
  return { raises: planLimitChange(current, wanted).later !== null };
}

/**
 * Applies a decrease at once and schedules an increase for later. Each limit keeps its own pending
 * increase: raising it again replaces that increase, lowering it cancels it, and leaving it as it is in
 * force keeps it (pendingAfterChange). `raiseConfirmed` says the caller passed step-up for a raise; a
 * raise without it (the limits moved since it was asked) is refused.
 */
export async function changeLimits(
  trx: Trx,
  customerId: string,
  wanted: Limits,
  now: Date,
  raiseConfirmed: boolean,
  database?: Pick<Deps['database'], 'forUpdate'>,
): Promise<LimitChangeResult> {
  // Two changes at once would each rewrite the increases waiting from what they read: one at a time.
  if (database?.forUpdate) await trx.selectFrom('customers').select('id').where('id', '=', customerId).forUpdate().execute();
  const current = await limitsInForce(trx, customerId);
  const problem = limitsProblem(wanted, CEILINGS[current.holderType]);
  if (problem) throw refused(problem);
  const plan = planLimitChange(current, wanted);
  if (plan.later && !raiseConfirmed) throw new AppError(428, STEP_UP_MESSAGE, { reasons: stepUpReasons({ kind: 'LIMIT_CHANGE', raises: true }) });
  const at = now.toISOString();
  const effectiveAt = new Date(now.getTime() + INCREASE_DELAY_MS).toISOString();
  const before = await trx
    .selectFrom('limit_increases')
    .select(['id', 'daily_cents', 'night_cents', 'requested_at', 'effective_at'])
    .where('customer_id', '=', customerId)
    .where('status', '=', 'PENDING')
    .orderBy('effective_at')
    .execute();
  const after = pendingAfterChange(
    current,
    wanted,
    before.map((p) => ({ dailyCents: Number(p.daily_cents), nightCents: Number(p.night_cents), effectiveAt: p.effective_at })),
    effectiveAt,
  );
  // The rows waiting are written anew; one that comes out the same stays as it was.
  const same = (p: (typeof before)[number], a: (typeof after)[number]) =>
    Number(p.daily_cents) === a.dailyCents && Number(p.night_cents) === a.nightCents && p.effective_at === a.effectiveAt;
  const kept = new Set<string>();
  const toWrite = after.filter((a) => {
    const row = before.find((p) => !kept.has(p.id) && same(p, a));
    if (row) kept.add(row.id);
    return !row;
  });
  const dropped = before.filter((p) => !kept.has(p.id)).map((p) => p.id);
  if (dropped.length > 0) {
    await trx.updateTable('limit_increases').set({ status: 'CANCELLED', decided_at: at }).where('id', 'in', dropped).where('status', '=', 'PENDING').execute();
  }
  if (plan.now.dailyCents !== current.dailyCents || plan.now.nightCents !== current.nightCents) {
    await setLimits(trx, customerId, plan.now, at);
  }
  for (const a of toWrite) {
    await trx
      .insertInto('limit_increases')
      .values({
        id: newId(),
        customer_id: customerId,
        daily_cents: a.dailyCents,
        night_cents: a.nightCents,
        status: 'PENDING',
        // A kept raise keeps the time it was asked for.
        requested_at: a.effectiveAt === effectiveAt ? at : (before.find((p) => p.effective_at === a.effectiveAt)?.requested_at ?? at),
        effective_at: a.effectiveAt,
        decided_at: null,
      })
      .execute();
  }
  if (!plan.later) {
    if (lowered(current, plan.now)) {
      await notify(trx, customerId, 'LIMIT', 'Limites reduzidos', describe(plan.now), { at: now });
    }
    return { applied: true };
  }
  await notify(trx, customerId, 'LIMIT', 'Aumento de limite agendado', `${describe(plan.later)} A partir de ${spDateTime(effectiveAt)}.`, { at: now });
  return { applied: false, effectiveAt };
}

const lowered = (a: Limits, b: Limits) => b.dailyCents < a.dailyCents || b.nightCents < a.nightCents;

const describe = (l: Limits) => `Por dia: ${brl(l.dailyCents)}. À noite, por operação: ${brl(l.nightCents)}.`;

const spDateTimeFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: BANK_TIME_ZONE, day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit',
});
/** "11/03/2026 12:00" in São Paulo time. */
const spDateTime = (iso: string) => spDateTimeFormat.format(new Date(iso)).replace(',', '');

/** Puts one due increase in force; returns it, or null when it was no longer pending. */
export async function applyIncrease(trx: Trx, id: string, now: Date): Promise<{ customerId: string; limits: Limits } | null> {
  const row = await trx
    .selectFrom('limit_increases')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  if (!row) return null;
  const at = now.toISOString();
  const limits = limitsAfterRaise(await limitsInForce(trx, row.customer_id), { dailyCents: Number(row.daily_cents), nightCents: Number(row.night_cents) });
  await setLimits(trx, row.customer_id, limits, at);
  await trx.updateTable('limit_increases').set({ status: 'APPLIED', decided_at: at }).where('id', '=', id).execute();
  await notify(trx, row.customer_id, 'LIMIT', 'Novos limites em vigor', describe(limits), { at: now });
  return { customerId: row.customer_id, limits };
}

/**
 * Puts due increases in force, one transaction each, taking each row with SKIP LOCKED so several
 * servers on one PostgreSQL never apply one twice. Returns how many were applied.
 */
export async function applyDueIncreases(deps: Pick<Deps, 'database' | 'clock'>, max = 100): Promise<number> {
  return eachDue(deps, max, async (trx, now) => {
    const due = await claimed(
      deps.database,
      trx.selectFrom('limit_increases').select('id').where('status', '=', 'PENDING').where('effective_at', '<=', now.toISOString()).orderBy('effective_at').orderBy('id').limit(1),
    ).executeTakeFirst();
    return due ? (await applyIncrease(trx, due.id, now)) !== null : false;
  });
}
