// Charges a customer issues: create, list with the totals, detail with what is due now, cancel, the
// demonstration's outside payer, and the expiry job.
import type { WireOf } from '@zuvo/contract';
import type { Charge, ChargeItem } from '@zuvo/contract';
import { spDate } from '../../clock.js';
import type { Trx } from '../../db/index.js';
import { isUniqueViolation } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { AppError, badRequest, conflict, forbidden, notFound, refused } from '../../errors.js';
import { newId } from '../../ids.js';
import { claimed, eachDue } from '../../db/claim.js';
import { BANK_ACCOUNTS, move, type Receipt } from '../../ledger/index.js';
import { accountParty, requireChecking } from '../accounts/index.js';
import { SANDBOX_ONLY_MESSAGE } from '../sandbox/index.js';
import { amountDue, chargeLine, chargePixCode, expiresAt, newChargeProblem, newTxid, paidWindowStart, type Summary } from './charge.js';
import { CHARGE_KIND, CHARGE_STATUS, CHARGE_TEXTS, LIST_PAGE, MESSAGES, type ChargeKind } from './rules.js';
import type { ChargeRow } from './schema.js';
import { assertPayable, markPaid } from './settle.js';
import './schema.js';

/**
 * Number() is applied because the same mapping serves rows read from the database and the row
 * createCharge builds itself.
 */
const item = (r: ChargeRow): WireOf<typeof ChargeItem> => ({
  id: r.id, kind: r.kind, number: Number(r.number), payerName: r.payer_name, description: r.description,
  dueDate: r.due_date, amountCents: Number(r.amount_cents), status: r.status,
});

/**
 * Shared by create, read and cancel. It trusts the row it is given and reads back only the
 * charger's name, so a caller that has just changed the charge must pass the new values.
 */
async function detail(deps: Deps, trx: Trx, r: ChargeRow): Promise<WireOf<typeof Charge>> {
  const charger = await trx.selectFrom('customers').select('name').where('id', '=', r.customer_id).executeTakeFirstOrThrow();
  const kind = r.kind as ChargeKind;
  const open = r.status === CHARGE_STATUS.open;
  // Only an open charge is priced by São Paulo's today; for a closed one the amounts come from
  // what was stored, so they no longer grow with the date.
  const due = open ? amountDue({ kind, amountCents: Number(r.amount_cents), digitableLine: r.digitable_line }, spDate(deps.clock.now())) : null;
  const isPix = kind === CHARGE_KIND.pix;
  // A closed charge falls back to paid_cents, then to its amount. Issued at 10000 and paid at
  // 10250, it shows 10250 with 250 of late fees; cancelled unpaid, it shows 10000 with 0.
  return {
    ...item(r),
    totalDueCents: due?.totalDueCents ?? Number(r.paid_cents ?? r.amount_cents),
    lateFeesCents: due?.lateFeesCents ?? Math.max(0, Number(r.paid_cents ?? r.amount_cents) - Number(r.amount_cents)),
    brcode: isPix && r.pix_key ? chargePixCode({ key: r.pix_key, amountCents: Number(r.amount_cents), chargerName: charger.name, txid: r.txid, description: r.description }) : null,
    digitableLine: r.digitable_line,
    beneficiaryName: charger.name,
    txid: isPix ? r.txid : null,
    paidAt: r.paid_at,
    paidBy: r.paid_by,
    entryId: r.entry_id,
  };
}

/**
 * Blank text becomes null, so a field of spaces is stored as absent and an unnamed payer gets the
 * default label.
 */
const trimmed = (s: string | undefined): string | null => {
  const t = s?.trim();
  return t ? t : null;
};

export interface NewChargeInput {
  kind: ChargeKind;
  amountCents: number;
  dueDate: string;
  description?: string;
  payerName?: string;
}

/** A new charge with the next number of the charger; a PIX one on the charger's random key (made when missing). */
/** The charger's random Pix key, made when missing; null when no more keys are allowed. */
export type RandomKeyFor = (deps: Deps, trx: Trx, customerId: string) => Promise<{ value: string; created: boolean } | null>;

/**
 * Input is checked before the transaction opens. Account, key, number and row then share that
 * transaction, so a refusal or failed insert also undoes what was written through trx.
 */
export async function createCharge(deps: Deps, customerId: string, input: NewChargeInput, randomKeyFor: RandomKeyFor) {
  // Read once, so the due date check and the creation time rest on the same instant even around
  // midnight.
  const now = deps.clock.now();
  const description = trimmed(input.description);
  const payerName = trimmed(input.payerName);
  const problem = newChargeProblem({ amountCents: input.amountCents, dueDate: input.dueDate, description, payerName }, spDate(now));
  if (problem) throw badRequest(problem);
  try {
    return await deps.database.tx(async (trx) => {
      const account = await requireChecking(deps, customerId, trx);
      // Holding the account keeps two charges at once from taking the same number.
      if (deps.database.forUpdate) await trx.selectFrom('accounts').select('id').where('id', '=', account.id).forUpdate().execute();
      let pixKey: string | null = null;
      let keyCreated = false;
      // A boleto charge skips this and keeps pix_key null, so the limit on keys can refuse a Pix
      // charge only.
      if (input.kind === CHARGE_KIND.pix) {
        const key = await randomKeyFor(deps, trx, customerId);
        if (!key) throw refused(MESSAGES.tooManyKeys);
        pixKey = key.value;
        keyCreated = key.created;
      }
      // Runs after the account is held, since an earlier read could be stale. With no charges yet
      // the number is 1; after 41 it is 42. Cancelled and expired rows still count, so their
      // numbers are not reused.
      const last = await trx.selectFrom('charges').select('number').where('account_id', '=', account.id).orderBy('number', 'desc').limit(1).executeTakeFirst();
      const number = Number(last?.number ?? 0) + 1;
      const at = now.toISOString();
      // The number must be known here because the boleto line carries it. Due on 10 March, a Pix
      // charge expires as 11 March starts; a boleto has 59 more days, through 8 May, and expires
      // as 9 May starts.
      const row: ChargeRow = {
        id: newId(), customer_id: customerId, account_id: account.id, kind: input.kind, number, status: CHARGE_STATUS.open,
        amount_cents: input.amountCents, due_date: input.dueDate, expires_at: expiresAt(input.kind, input.dueDate).toISOString(),
        payer_name: payerName, description, txid: newTxid(), pix_key: pixKey,
        digitable_line: input.kind === CHARGE_KIND.boleto
          ? chargeLine({ account: account.number, checkDigit: account.check_digit, number, dueDate: input.dueDate, amountCents: input.amountCents })
          : null,
        paid_at: null, paid_by: null, paid_cents: null, entry_id: null, created_at: at, updated_at: at,
      };
      await trx.insertInto('charges').values(row).execute();
      return { ...(await detail(deps, trx, row)), keyCreated };
    });
  } catch (err) {
    // Errors raised on purpose, such as the key limit, pass through unchanged. A unique violation
    // means another row got there first, and a retry reads the latest number afresh.
    if (!(err instanceof AppError) && isUniqueViolation(err)) throw conflict('Outra cobrança foi criada ao mesmo tempo. Tente de novo.');
    throw err;
  }
}

/** Open and received totals, from the partial indexes of open and paid charges. */
async function summary(trx: Trx, customerId: string, now: Date): Promise<Summary> {
  // A sum over no rows is null in SQL, so coalesce turns it into 0. These two queries keep the
  // same rules as summaryOf and must change together with it.
  const open = await trx
    .selectFrom('charges')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'), eb.fn.countAll<number>().as('n')])
    .where('customer_id', '=', customerId)
    .where('status', '=', CHARGE_STATUS.open)
    .executeTakeFirstOrThrow();
  // The inner coalesce works row by row: one charge paid at 10250 and another of 5000 with no
  // paid_cents give 15250.
  const paid = await trx
    .selectFrom('charges')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb.fn.coalesce('paid_cents', 'amount_cents')), eb.lit(0)).as('cents'))
    .where('customer_id', '=', customerId)
    .where('status', '=', CHARGE_STATUS.paid)
    .where('paid_at', '>=', paidWindowStart(now).toISOString())
    .executeTakeFirstOrThrow();
  return { openCents: Number(open.cents), openCount: Number(open.n), paid30Cents: Number(paid.cents) };
}

/**
 * Pages by number rather than offset, so charges issued between two requests don't shift the next
 * page. If a page ends at 51, passing 51 continues from 50. The totals cover all the customer's
 * charges, whatever the page.
 */
export async function listCharges(deps: Deps, customerId: string, before?: number) {
  const db = deps.database.db;
  let q = db.selectFrom('charges').selectAll().where('customer_id', '=', customerId);
  // Compared with undefined, not tested for truth, so 0 gives an empty page instead of the newest
  // one.
  if (before !== undefined) q = q.where('number', '<', before);
  const rows = await q.orderBy('number', 'desc').limit(LIST_PAGE).execute();
  return { charges: rows.map(item), summary: await summary(db, customerId, deps.clock.now()) };
}

/**
 * The customer is part of the lookup, so another customer's charge id gives the same not found as
 * an unknown one. Callers about to change the charge pass hold, inside a transaction, to lock the
 * row until it ends where the database supports that.
 */
async function ownCharge(deps: Deps, trx: Trx, customerId: string, id: string, hold = false): Promise<ChargeRow> {
  let q = trx.selectFrom('charges').selectAll().where('id', '=', id).where('customer_id', '=', customerId);
  if (hold && deps.database.forUpdate) q = q.forUpdate();
  const row = await q.executeTakeFirst();
  if (!row) throw notFound(MESSAGES.notFound);
  return row;
}

/**
 * Reads without a transaction or lock, as nothing is written.
 */
export async function getCharge(deps: Deps, customerId: string, id: string) {
  const db = deps.database.db;
  return detail(deps, db, await ownCharge(deps, db, customerId, id));
}

/** Only an open charge can be cancelled. */
export async function cancelCharge(deps: Deps, customerId: string, id: string) {
  return deps.database.tx(async (trx) => {
    const row = await ownCharge(deps, trx, customerId, id, true);
    // Checked after the row is held, so where row locks exist the status can't change between this
    // check and the update.
    assertPayable(row, deps.clock.now());
    const at = deps.clock.now().toISOString();
    await trx.updateTable('charges').set({ status: CHARGE_STATUS.canceled, updated_at: at }).where('id', '=', id).execute();
    // The row in memory still says OPEN, so the new status is laid over it; otherwise detail would
    // price the charge as payable.
    return detail(deps, trx, { ...row, status: CHARGE_STATUS.canceled, updated_at: at });
  });
}

/** Demo only: a payer outside Zuvo pays the charge through the Pix or boleto rails; the charger's receipt. */
export async function simulateChargePayment(deps: Deps, customerId: string, id: string): Promise<Receipt> {
  if (!deps.config.demo) throw forbidden(SANDBOX_ONLY_MESSAGE);
  return deps.database.tx(async (trx) => {
    const now = deps.clock.now();
    const row = await ownCharge(deps, trx, customerId, id, true);
    assertPayable(row, now);
    const kind = row.kind as ChargeKind;
    // The payer is charged today's total, so an overdue boleto includes its fine and interest.
    const { totalDueCents } = amountDue({ kind, amountCents: Number(row.amount_cents), digitableLine: row.digitable_line }, spDate(now));
    // The account the money leaves, chosen by how the charge is paid.
    const rail = kind === CHARGE_KIND.pix ? BANK_ACCOUNTS.SPI_RESERVE : BANK_ACCOUNTS.CIP_SETTLEMENT;
    const payer = row.payer_name ?? CHARGE_TEXTS.simulatedPayer;
    // Posted through the same trx as markPaid, so the ledger entry and the charge's paid state are
    // kept or undone together.
    const posted = await deps.ledger.post(
      {
        txnCode: 'CHARGE_RECEIVED',
        postings: move(rail.id, row.account_id, totalDueCents),
        description: row.description,
        from: { name: payer },
        to: await accountParty(deps, row.account_id, trx),
        details: { chargeId: row.id, ...(kind === CHARGE_KIND.pix ? { txid: row.txid } : { digitableLine: row.digitable_line }) },
        simulated: true,
      },
      trx,
    );
    // Comes after the posting because it needs the entry's id. The late fees are in paidCents,
    // which lets the received total count the full sum.
    await markPaid(trx, row, { entryId: posted.id, paidBy: payer, paidCents: totalDueCents, now });
    return deps.ledger.freshReceipt(posted, customerId);
  });
}

/** Turns open charges past their last payable day into EXPIRED, one transaction each. */
export function expireDueCharges(deps: Deps, max = 500): Promise<number> {
  // Each call handles at most one charge, and its result tells eachDue whether one was found.
  return eachDue(deps, max, async (trx, now) => {
    const at = now.toISOString();
    // Longest overdue first, with id settling ties. The comparison includes equality because
    // expires_at is already the first instant after the last payable day.
    const next = await claimed(
      deps.database,
      trx.selectFrom('charges').select('id').where('status', '=', CHARGE_STATUS.open).where('expires_at', '<=', at).orderBy('expires_at').orderBy('id').limit(1),
    ).executeTakeFirst();
    if (!next) return false;
    // Status is tested again in the update, so a charge that is no longer open is not overwritten
    // with EXPIRED.
    await trx.updateTable('charges').set({ status: CHARGE_STATUS.expired, updated_at: at }).where('id', '=', next.id).where('status', '=', CHARGE_STATUS.open).execute();
    return true;
  });
}
