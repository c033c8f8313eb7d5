import type { BoletoInspection } from '@zuvo/contract';
import { spDate } from '../../clock.js';
import type { Trx } from '../../db/index.js';
import { isUniqueViolation } from '../../db/index.js';
import type { Deps } from '../../deps.js';
import type { OpContext } from '../../http/context.js';
import { AppError, INSUFFICIENT_FUNDS_MESSAGE, badRequest, conflict, forbidden, refused } from '../../errors.js';
import { BANK_ACCOUNTS, move, type Receipt } from '../../ledger/index.js';
import { accountParty, requireChecking, assertCanSend } from '../accounts/index.js';
import { checkLimits, spendLimits } from '../limits/index.js';
import { SANDBOX_ONLY_MESSAGE } from '../sandbox/index.js';
import { accountRecipient, rememberPayee } from '../security/index.js';
import { lateCharges } from './charges.js';
import { type Boleto, boletoPayeeId, institutionOf, isZuvoCharge, parseLine } from './line.js';
import { KIND, MESSAGES, SAMPLES, STEP_UP_KIND, type SampleCase } from './rules.js';
import { sampleBoleto } from './samples.js';
import type { ChargeDue, ChargeSettlement } from './settlement.js';
import './schema.js';

/** A line read and priced: what inspection shows and payment books. */
interface Priced {
  boleto: Boleto;
  inspection: BoletoInspection;
  /** set for a Zuvo charge */
  charge: ChargeDue | null;
  payeeId: string;
}

function readLine(text: string, today: string): Boleto {
  const read = parseLine(text, today);
  if (!read.ok) throw badRequest(read.message);
  return read.boleto;
}

async function assertNotPaid(trx: Trx, barcode: string): Promise<void> {
  const paid = await trx.selectFrom('boleto_payments').select('barcode').where('barcode', '=', barcode).executeTakeFirst();
  if (paid) throw conflict(MESSAGES.alreadyPaid);
}

/** `payerCustomerId`, when paying: a charge the payer cannot pay is refused here. */
async function price(trx: Trx, charges: ChargeSettlement, text: string, today: string, payerCustomerId?: string): Promise<Priced> {
  const boleto = readLine(text, today);
  const bank = institutionOf(boleto);
  const kind = boleto.kind;
  // A charge's own status says whether it can still be paid.
  if (boleto.kind === KIND.bank && isZuvoCharge(boleto)) {
    const due = await charges.inspect(trx, boleto, today, payerCustomerId);
    return {
      boleto,
      charge: due,
      payeeId: accountRecipient(due.chargerAccountId),
      inspection: {
        kind, beneficiary: due.beneficiary, bank, ...(due.dueDate ? { dueDate: due.dueDate } : {}), openValue: due.openValue,
        valueCents: due.valueCents, chargesCents: due.chargesCents, totalCents: due.valueCents + due.chargesCents,
      },
    };
  }
  await assertNotPaid(trx, boleto.barcode);
  const sample = await trx.selectFrom('boleto_samples').select(['beneficiary', 'due_date']).where('barcode', '=', boleto.barcode).executeTakeFirst();
  // Without the registry of a real clearing house, a line not made here is named after who issued it.
  const beneficiary = sample?.beneficiary ?? bank;
  const dueDate = boleto.kind === KIND.bank ? boleto.dueDate : (sample?.due_date ?? null);
  const { chargesCents } = lateCharges(boleto, today);
  return {
    boleto,
    charge: null,
    payeeId: boletoPayeeId(boleto, beneficiary),
    inspection: {
      kind, beneficiary, bank, ...(dueDate ? { dueDate } : {}), openValue: boleto.openValue,
      valueCents: boleto.valueCents, chargesCents, totalCents: boleto.valueCents + chargesCents,
    },
  };
}

/** What a line is due today; a line that cannot be paid is refused here. */
export async function inspectBoleto(deps: Deps, charges: ChargeSettlement, line: string): Promise<BoletoInspection> {
  return (await price(deps.database.db, charges, line, spDate(deps.clock.now()))).inspection;
}

/** What the payer pays: the line's total, or the amount typed for an open value. */
function amountToPay(p: Priced, amountCents: number | undefined): number {
  if (!p.inspection.openValue) {
    if (amountCents !== undefined) throw badRequest(MESSAGES.valueFixed);
    return p.inspection.totalCents;
  }
  if (amountCents === undefined || amountCents < 1) throw badRequest(MESSAGES.amountNeeded);
  return amountCents;
}

/** Pays a line from the caller's account, under step-up and the daily limit; once per barcode. */
export async function payBoleto(deps: Deps, charges: ChargeSettlement, ctx: OpContext, input: { line: string; amountCents?: number }): Promise<Receipt> {
  const db = deps.database.db;
  const today = spDate(deps.clock.now());
  const p = await price(db, charges, input.line, today, ctx.customerId);
  const amountCents = amountToPay(p, input.amountCents);
  const payer = await requireChecking(deps, ctx.customerId);
  assertCanSend(deps, payer);
  await checkLimits(db, { customerId: ctx.customerId, amountCents, now: deps.clock.now() });
  if ((await deps.ledger.availability(payer.id)).availableCents < amountCents) throw refused(INSUFFICIENT_FUNDS_MESSAGE);
  await ctx.confirm({ kind: STEP_UP_KIND, amountCents, recipient: p.payeeId, barcode: p.boleto.barcode });
  try {
    return await ctx.transaction(async (trx) => {
      const now = deps.clock.now();
      // A charge is checked again with its row held: of two payers at once, the second is refused.
      if (p.charge && p.boleto.kind === KIND.bank) await charges.inspect(trx, p.boleto, spDate(now), ctx.customerId);
      // The paid row first: a second payment of the same barcode waits on it, then fails.
      await trx.insertInto('boleto_payments').values({ barcode: p.boleto.barcode, customer_id: ctx.customerId, entry_id: '', created_at: now.toISOString() }).execute();
      await spendLimits(deps, trx, { customerId: ctx.customerId, amountCents, now });
      let receipt: Receipt;
      if (p.charge && p.boleto.kind === KIND.bank) {
        receipt = await charges.pay(trx, p.boleto, p.charge, { customerId: ctx.customerId, accountId: payer.id }, amountCents, now);
      } else {
        const posted = await deps.ledger.post(
          {
            txnCode: 'BOLETO_PAYMENT',
            postings: move(payer.id, BANK_ACCOUNTS.CIP_SETTLEMENT.id, amountCents),
            from: await accountParty(deps, payer.id, trx),
            to: { name: p.inspection.beneficiary, bank: p.inspection.bank },
            details: {
              digitableLine: p.boleto.line,
              ...(p.inspection.dueDate ? { dueDate: p.inspection.dueDate } : {}),
              chargesCents: p.inspection.chargesCents,
            },
            simulated: true,
          },
          trx,
        );
        receipt = deps.ledger.freshReceipt(posted, ctx.customerId);
      }
      await trx.updateTable('boleto_payments').set({ entry_id: receipt.id }).where('barcode', '=', p.boleto.barcode).execute();
      await rememberPayee(trx, ctx.customerId, p.payeeId, now);
      return receipt;
    });
  } catch (err) {
    if (!(err instanceof AppError) && isUniqueViolation(err)) throw conflict(MESSAGES.alreadyPaid);
    throw err;
  }
}

/** A new test line (demo only), remembered so its inspection names the beneficiary. */
export async function newSample(deps: Deps, which: SampleCase) {
  if (!deps.config.demo) throw forbidden(SANDBOX_ONLY_MESSAGE);
  const now = deps.clock.now();
  const today = spDate(now);
  const s = sampleBoleto(which, today);
  const boleto = readLine(s.line, today);
  await deps.database.db
    .insertInto('boleto_samples')
    .values({ barcode: boleto.barcode, beneficiary: s.beneficiary, due_date: s.dueDate, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('barcode').doNothing())
    .execute();
  return { line: s.line, kind: s.kind, beneficiary: s.beneficiary };
}

/** Without a case named, each call gives the next one in turn. */
export function sampleRotation(): () => SampleCase {
  let next = 0;
  return () => SAMPLES.cases[next++ % SAMPLES.cases.length]!;
}
