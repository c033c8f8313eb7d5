/*
 * Stores Pix payments to be sent later, once or repeatedly, and sends them when they fall due.
 * createSchedule checks the request with preparePix, asks for confirmation and inserts an ACTIVE
 * row whose next_date is the start date. runDueSchedules claims due rows one at a time and hands
 * each to runOccurrence, which prepares the payment afresh, books it, and then moves next_date on
 * or marks the row DONE. The row carries all the state between runs, so status and next_date must
 * change together: only an ACTIVE row with a date is picked up.
 */
import type { NewPixScheduleRequest, PixSchedule } from '@zuvo/contract';
import { sql } from 'kysely';
import { addDays, isIsoDay, spDate, spParts } from '../../clock.js';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import type { OpContext } from '../../http/context.js';
import { AppError, badRequest, notFound, refused } from '../../errors.js';
import { newId } from '../../ids.js';
import { claimed, eachDue } from '../../db/claim.js';
import { brl } from '../../money.js';
import { notify } from '../notifications/index.js';
import { parseKeyOfType } from './key_format.js';
import { INITIATION, MESSAGES, SCHEDULE, STEP_UP_KIND } from './rules.js';
import type { Frequency, PixScheduleRow } from './schema.js';
import { parseKeyOrThrow } from './keys.js';
import { bookPix, preparePix } from './send.js';

function view(r: PixScheduleRow): PixSchedule {
  // The remaining count uses attempts, not runs, so a refused send uses up an occurrence: 12
  // occurrences with 3 attempts, 2 of them sent, leave 9.
  return {
    id: r.id,
    key: r.key_value,
    receiverName: r.receiver_name,
    amountCents: Number(r.amount_cents),
    description: r.description,
    frequency: r.frequency,
    status: r.status,
    startDate: r.start_date,
    nextDate: r.next_date,
    remaining: r.frequency === 'ONCE' ? null : r.occurrences - r.attempts,
    runs: r.runs,
    lastError: r.last_error,
    createdAt: r.created_at,
  };
}

/**
 * Takes a month from 1 to 12. Date.UTC counts months from 0 and day 0 is the last day of the month
 * before, so (2028, 2) means "March 0", giving 29.
 */
const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The send after `day`: a week later, or next month on the anchor day (the month's last day when shorter). */
export function nextOccurrence(frequency: Frequency, anchorDay: number, day: string): string {
  // Only monthly schedules use the anchor day. ONCE has no branch of its own; runOccurrence
  // finishes such a row before asking for a next date.
  if (frequency === 'WEEKLY') return addDays(day, 7);
  let year = Number(day.slice(0, 4));
  let month = Number(day.slice(5, 7)) + 1;
  if (month > 12) {
    month = 1;
    year++;
  }
  // Starting from the stored anchor keeps a short month from shifting later ones: anchor 31 goes
  // from 2026-01-31 to 2026-02-28 and then to 2026-03-31, not 2026-03-28.
  const d = Math.min(anchorDay, daysInMonth(year, month));
  return `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

export async function listSchedules(trx: Trx, customerId: string): Promise<PixSchedule[]> {
  const rows = await trx
    .selectFrom('pix_schedules')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(view);
}

/** Creates a schedule after checking it as a payment would be checked, under step-up. */
export async function createSchedule(deps: Deps, ctx: OpContext, input: NewPixScheduleRequest): Promise<PixSchedule> {
  const key = parseKeyOrThrow(input.key);
  const prepared = await preparePix(deps, deps.database.db, ctx.customerId, { parsedKey: key, amountCents: input.amountCents, description: input.description });
  // The format check must precede the range check, which compares dates as text and is right only
  // for zero-padded ISO days. Both ends are allowed: on 2026-03-10 the last accepted start is
  // 2027-03-10.
  if (!isIsoDay(input.startDate)) throw badRequest(MESSAGES.startDate);
  const today = spDate(deps.clock.now());
  if (input.startDate < today || input.startDate > addDays(today, SCHEDULE.maxDaysAhead)) throw refused(MESSAGES.startDate);
  let occurrences = 1;
  if (input.frequency !== 'ONCE') {
    // A repeating schedule sent without a count becomes 0, which falls below the minimum and is
    // refused. For ONCE a given count is ignored and 1 is kept.
    occurrences = input.occurrences ?? 0;
    if (occurrences < SCHEDULE.minOccurrences || occurrences > SCHEDULE.maxOccurrences) throw refused(MESSAGES.occurrences);
  }
  // Asked after the checks and before the insert, with the same amount, dates and count that go
  // into the row; keep the two in step.
  await ctx.confirm({
    kind: STEP_UP_KIND.schedule,
    amountCents: prepared.amountCents,
    occurrences,
    frequency: input.frequency,
    startDate: input.startDate,
    recipient: prepared.destination.recipientId,
  });

  const at = deps.clock.now().toISOString();
  // The account the key leads to today is kept (null outside Zuvo) so each run can tell whether
  // the key has moved. The anchor day is fixed here from the start date.
  const row: PixScheduleRow = {
    id: newId(),
    customer_id: ctx.customerId,
    account_id: prepared.payer.id,
    key_type: key.type,
    key_value: key.value,
    receiver_name: prepared.destination.recipient.name,
    destination_account_id: prepared.destination.accountId,
    amount_cents: prepared.amountCents,
    description: prepared.description,
    frequency: input.frequency,
    start_date: input.startDate,
    anchor_day: Number(input.startDate.slice(8, 10)),
    next_date: input.startDate,
    occurrences,
    attempts: 0,
    runs: 0,
    status: 'ACTIVE',
    last_error: null,
    last_entry_id: null,
    created_at: at,
    updated_at: at,
  };
  return ctx.transaction(async (trx) => {
    await trx.insertInto('pix_schedules').values(row).execute();
    return view(row);
  });
}

/** Cancels an active schedule of the caller; answers the caller's whole list. */
export async function cancelSchedule(deps: Deps, customerId: string, id: string): Promise<PixSchedule[]> {
  return deps.database.tx(async (trx) => {
    const row = await trx.selectFrom('pix_schedules').select('status').where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
    if (!row) throw notFound(MESSAGES.scheduleNotFound);
    if (row.status === 'DONE') throw refused(MESSAGES.scheduleFinished);
    // The select takes no lock, so the update tests the status again: a schedule that a run
    // finished in between stays DONE. An already cancelled one skips this and just gets the list.
    if (row.status === 'ACTIVE') {
      await trx
        .updateTable('pix_schedules')
        .set({ status: 'CANCELED', next_date: null, updated_at: deps.clock.now().toISOString() })
        .where('id', '=', id)
        .where('status', '=', 'ACTIVE')
        .execute();
    }
    return listSchedules(trx, customerId);
  });
}

const brDate = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/**
 * Sends one due occurrence through the same path as the app's Pix (initiation "Agendado"). A refusal
 * (funds, limits, a key that moved) is recorded and the schedule moves on to its next occurrence.
 */
async function runOccurrence(deps: Deps, trx: Trx, row: PixScheduleRow, now: Date): Promise<void> {
  let entryId: string | null = null;
  let error: string | null = null;
  // A savepoint, so a refused send leaves nothing behind while the schedule's own update commits.
  await sql`savepoint pix_schedule_send`.execute(trx);
  try {
    const key = parseKeyOfType(row.key_type, row.key_value);
    if (!key) throw refused(MESSAGES.invalidKey);
    const p = await preparePix(
      deps,
      trx,
      row.customer_id,
      { parsedKey: { type: row.key_type, value: key }, amountCents: Number(row.amount_cents), description: row.description ?? undefined },
      INITIATION.scheduled,
    );
    // Catches a Zuvo key deleted or moved to another account, and an outside key since registered
    // at Zuvo (null before, an id now). An outside key that stays outside compares null with null
    // and passes.
    if (p.destination.accountId !== row.destination_account_id) throw refused(MESSAGES.scheduleKeyMoved);
    entryId = (await bookPix(deps, trx, p, now, null)).id;
    await sql`release savepoint pix_schedule_send`.execute(trx);
  } catch (err) {
    // Only an AppError counts as a refusal. Anything else aborts the whole transaction, so no
    // attempt is counted and the row stays due.
    if (!(err instanceof AppError)) throw err;
    await sql`rollback to savepoint pix_schedule_send`.execute(trx);
    error = Array.isArray(err.messages) ? err.messages.join(' ') : err.messages;
  }

  const attempts = row.attempts + 1;
  // A refusal counts too: 3 occurrences with one refused end as DONE with attempts 3 and runs 2.
  // ONCE has 1 occurrence, so it ends after its single try, sent or not.
  const finished = attempts >= row.occurrences;
  // Counted from the planned date, not from today, so a late run keeps the rhythm. A weekly send
  // due 2026-03-02 but run on 2026-03-17 moves to 2026-03-09, which is still due and can be
  // claimed again. The claim matched on next_date, so it is not null here.
  const nextDate = finished ? null : nextOccurrence(row.frequency, row.anchor_day, row.next_date!);
  // A successful send clears last_error, while last_entry_id keeps the latest successful entry
  // through later refusals.
  await trx
    .updateTable('pix_schedules')
    .set({
      attempts,
      runs: row.runs + (entryId ? 1 : 0),
      next_date: nextDate,
      status: finished ? 'DONE' : 'ACTIVE',
      last_error: error,
      last_entry_id: entryId ?? row.last_entry_id,
      updated_at: now.toISOString(),
    })
    .where('id', '=', row.id)
    .execute();

  const amount = brl(Number(row.amount_cents));
  const to = row.receiver_name ?? row.key_value;
  // Notices are written in the outer transaction, after any rollback to the savepoint, so a
  // refusal's notice survives and commits together with the row's new state.
  if (entryId) {
    await notify(trx, row.customer_id, 'PIX_SCHEDULED', 'Pix agendado enviado', `Enviamos ${amount} para ${to}.`, { data: { entryId }, at: now });
  } else {
    const retry = nextDate ? ` Tentaremos de novo em ${brDate(nextDate)}.` : '';
    await notify(trx, row.customer_id, 'PIX_SCHEDULED', 'Pix agendado não enviado', `Não foi possível enviar ${amount} para ${to}: ${error}${retry}`, {
      data: { scheduleId: row.id },
      at: now,
    });
  }
}

/**
 * Runs the occurrences due on or before today's São Paulo date, once the night period is over; one
 * transaction per occurrence, each schedule row claimed with SKIP LOCKED so several servers can share
 * one PostgreSQL. Returns how many occurrences ran.
 */
export async function runDueSchedules(deps: Deps, max = 200): Promise<number> {
  return eachDue(
    deps,
    max,
    async (trx, now) => {
      // Oldest due date first, one row per transaction. runOccurrence must advance next_date or
      // end the schedule, or the same row would be claimed again and again.
      const row = await claimed(
        deps.database,
        trx.selectFrom('pix_schedules').selectAll().where('status', '=', 'ACTIVE').where('next_date', '<=', spDate(now)).orderBy('next_date').orderBy('id').limit(1),
      ).executeTakeFirst();
      if (!row) return false;
      await runOccurrence(deps, trx, row, now);
      return true;
    },
    (now) => spParts(now).hour >= SCHEDULE.runFromHour,
  );
}
