// Paying a charge from inside the bank: finding it from a Pix code or a boleto line, checking it can
// still be paid with its row held, and marking it paid with a notice to the charger.
import type { Database, Trx } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import { notFound, refused } from '../../errors.js';
import { move, type Receipt } from '../../ledger/index.js';
import { brl } from '../../money.js';
import { accountParty } from '../accounts/index.js';
import { MESSAGES as BOLETO_MESSAGES, type BankLine, type ChargeDue, type ChargeSettlement } from '../boleto/index.js';
import { notify } from '../notifications/index.js';
import { amountDue, chargeRefOf, isChargeTxid, notOpenMessage, settlesCharge } from './charge.js';
import { CHARGE_STATUS, CHARGE_TEXTS, MESSAGES, type ChargeKind, type ChargeStatus } from './rules.js';
import type { ChargeRow } from './schema.js';
import './schema.js';

/** Refuses a charge that cannot be paid now: not open, or past its last payable day before the job ran. */
export function assertPayable(row: ChargeRow, now: Date): void {
  const status = (row.status === CHARGE_STATUS.open && now.getTime() >= Date.parse(row.expires_at) ? CHARGE_STATUS.expired : row.status) as ChargeStatus;
  const message = notOpenMessage(status);
  if (message) throw refused(message);
}

const held = (database: Database, trx: Trx) => {
  const q = trx.selectFrom('charges').selectAll();
  return database.forUpdate ? q.forUpdate() : q;
};

/**
 * The charge a Pix code pays, or null for a code that is no charge's. A code with a charge's txid that
 * does not settle it (another key, another amount) is refused rather than sent as a plain Pix.
 */
export async function chargeForPix(database: Database, trx: Trx, code: { key: string; txid: string | null; amountCents: number | null }, now: Date): Promise<ChargeRow | null> {
  if (!isChargeTxid(code.txid)) return null;
  const row = await held(database, trx).where('txid', '=', code.txid!).executeTakeFirst();
  if (!row) return null;
  if (!settlesCharge(code, { key: row.pix_key ?? '', txid: row.txid, amountCents: Number(row.amount_cents) })) throw refused(CHARGE_TEXTS.codeMismatch);
  assertPayable(row, now);
  return row;
}

/** Refuses a payer paying their own charge: the money would only go round their own account. */
export function assertNotOwn(row: Pick<ChargeRow, 'customer_id'>, payerCustomerId: string): void {
  if (row.customer_id === payerCustomerId) throw refused(MESSAGES.ownCharge);
}

/** Marks the charge paid by the entry and tells the charger; the row must be held and payable. */
export async function markPaid(trx: Trx, row: ChargeRow, paid: { entryId: string; paidBy: string; paidCents: number; now: Date }): Promise<void> {
  const at = paid.now.toISOString();
  const done = await trx
    .updateTable('charges')
    .set({ status: CHARGE_STATUS.paid, paid_at: at, paid_by: paid.paidBy, paid_cents: paid.paidCents, entry_id: paid.entryId, updated_at: at })
    .where('id', '=', row.id)
    .where('status', '=', CHARGE_STATUS.open)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw refused(MESSAGES.notOpen.PAID);
  const label = CHARGE_TEXTS.kindLabel[row.kind as ChargeKind] ?? row.kind;
  await notify(trx, row.customer_id, 'CHARGE_PAID', CHARGE_TEXTS.paidTitle, CHARGE_TEXTS.paidBody(label, Number(row.number), brl(paid.paidCents), paid.paidBy), {
    data: { entryId: paid.entryId, chargeId: row.id },
    at: paid.now,
  });
}

/** The charge a Zuvo boleto line names, held; 404 when no charge carries exactly that line. */
async function chargeOfLine(deps: Deps, trx: Trx, line: BankLine): Promise<ChargeRow> {
  const ref = chargeRefOf(line);
  const account = ref
    ? await trx.selectFrom('accounts').select('id').where('number', '=', ref.account).where('check_digit', '=', ref.checkDigit).executeTakeFirst()
    : undefined;
  const row = account && ref ? await held(deps.database, trx).where('account_id', '=', account.id).where('number', '=', ref.number).executeTakeFirst() : undefined;
  if (!row || row.digitable_line !== line.line) throw notFound(BOLETO_MESSAGES.notFound);
  return row;
}

/** How the boleto payment settles a Zuvo charge's line: the money goes straight to the charger. */
export function chargeSettlement(deps: Deps): ChargeSettlement {
  return {
    async inspect(trx, line, today, payerCustomerId): Promise<ChargeDue> {
      const row = await chargeOfLine(deps, trx, line);
      assertPayable(row, deps.clock.now());
      if (payerCustomerId !== undefined) assertNotOwn(row, payerCustomerId);
      const charger = await trx.selectFrom('customers').select('name').where('id', '=', row.customer_id).executeTakeFirstOrThrow();
      const due = amountDue({ kind: row.kind as ChargeKind, amountCents: Number(row.amount_cents), digitableLine: row.digitable_line }, today);
      return {
        beneficiary: charger.name, chargerAccountId: row.account_id, dueDate: row.due_date, openValue: false,
        valueCents: Number(row.amount_cents), chargesCents: due.lateFeesCents,
      };
    },
    async pay(trx, line, due, payer, amountCents, now): Promise<Receipt> {
      const row = await chargeOfLine(deps, trx, line);
      assertPayable(row, now);
      assertNotOwn(row, payer.customerId);
      const from = await accountParty(deps, payer.accountId, trx);
      const posted = await deps.ledger.post(
        {
          txnCode: 'BOLETO_PAYMENT',
          postings: move(payer.accountId, row.account_id, amountCents),
          description: row.description,
          from,
          to: await accountParty(deps, row.account_id, trx),
          details: { digitableLine: line.line, dueDate: row.due_date, chargesCents: due.chargesCents, chargeId: row.id },
        },
        trx,
      );
      await markPaid(trx, row, { entryId: posted.id, paidBy: from.name ?? '', paidCents: amountCents, now });
      return deps.ledger.freshReceipt(posted, payer.customerId);
    },
  };
}

