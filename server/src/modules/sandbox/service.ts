/*
 * Moves money from the bank's sandbox funding account to the caller's checking account, and only
 * when the demo setting is on. The ledger entry and the money-in notification are written through
 * the same transaction, and the receipt is built from the entry just posted.
 */
import type { Deps } from '../../deps.js';
import { forbidden, refused } from '../../errors.js';
import type { OpContext } from '../../http/context.js';
import { BANK_ACCOUNTS, move, type Receipt } from '../../ledger/index.js';
import { accountParty, requireChecking } from '../accounts/index.js';
import { notifyMoneyIn } from '../notifications/index.js';
import { DEPOSIT_MAX_CENTS, DEPOSIT_MIN_CENTS, DEPOSIT_RANGE_MESSAGE, SANDBOX_ONLY_MESSAGE } from './rules.js';

export const DEPOSIT_DESCRIPTION = 'Depósito de teste';

/** Credits the caller's checking account from the sandbox fund; its receipt is the answer. */
export async function sandboxDeposit(deps: Deps, ctx: OpContext, amountCents: number): Promise<Receipt> {
  if (!deps.config.demo) throw forbidden(SANDBOX_ONLY_MESSAGE);
  // Both bounds are inclusive: 100 and 1,000,000 cents pass, while 99, 100.5 and NaN are refused
  // before any transaction opens.
  if (!Number.isSafeInteger(amountCents) || amountCents < DEPOSIT_MIN_CENTS || amountCents > DEPOSIT_MAX_CENTS) {
    throw refused(DEPOSIT_RANGE_MESSAGE);
  }
  return ctx.transaction(async (trx) => {
    const account = await requireChecking(deps, ctx.customerId, trx);
    const posted = await deps.ledger.post(
      {
        txnCode: 'DEPOSIT_CASH',
        postings: move(BANK_ACCOUNTS.SANDBOX_FUNDING.id, account.id, amountCents),
        description: DEPOSIT_DESCRIPTION,
        // No payer: the bank itself funds a test deposit.
        from: null,
        to: await accountParty(deps, account.id, trx),
        simulated: true,
      },
      trx,
    );
    // Must follow the post, since it carries the new entry's id and creation time.
    await notifyMoneyIn(trx, ctx.customerId, { entryId: posted.id, txnCode: posted.txnCode, amountCents, payerName: null, at: posted.createdAt });
    return deps.ledger.freshReceipt(posted, ctx.customerId);
  });
}
