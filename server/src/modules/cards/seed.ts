// Demonstration data: ana's and bruno's cards, holding the card purchases of their history.
import { newId } from '../../ids.js';
import type { SeedStep } from '../../seed/step.js';
import { cardMonth } from './authorize.js';
import { insertCard } from './service.js';

/**
 * Builds the card history out of debit postings already in the ledger, so the seeded accounts and
 * their entries must exist first. It posts no entry of its own.
 */
export const seedCards: SeedStep = async (deps, trx, seeded) => {
  for (const who of [seeded.ana, seeded.bruno]) {
    const bought = await trx
      .selectFrom('postings as p')
      .innerJoin('journal_entries as e', 'e.id', 'p.entry_id')
      .select(['e.id', 'e.description', 'e.created_at', 'p.amount_cents'])
      .where('p.account_id', '=', who.accountId)
      .where('p.txn_code', '=', 'CARD_PURCHASE')
      .where('p.side', '=', 'D')
      .orderBy('e.created_at')
      .execute();
    // Issued before its first purchase, so the history is the card's own.
    const issuedAt = bought.length ? new Date(Date.parse(bought[0].created_at) - 86_400_000) : deps.clock.now();
    // The issue date also sets the expiry: a first purchase on 10 March 2026 gives a card issued
    // on 9 March that expires in 03/2031.
    const card = await insertCard(deps, trx, who.customerId, who.accountId, issuedAt);
    const months = new Map<string, number>();
    for (const b of bought) {
      const cents = Number(b.amount_cents);
      await trx
        .insertInto('card_transactions')
        .values({
          id: newId(), card_id: card.id, status: 'APPROVED', merchant: b.description ?? 'Compra no cartão', country: 'BR', online: 1,
          amount_cents: cents, original_cents: cents, iof_cents: 0, decline_reason: null, authorization: null, entry_id: b.id, created_at: b.created_at,
        })
        .execute();
      // The same São Paulo month key as `authorizeMessage` uses, so seeded purchases of the
      // current month count against the limit.
      const month = cardMonth(new Date(b.created_at));
      months.set(month, (months.get(month) ?? 0) + cents);
    }
    // Written once after the loop: purchases of 30_00 and 20_00 in one month become a single row
    // of 50_00.
    for (const [month, spent] of months) await trx.insertInto('card_months').values({ account_id: who.accountId, month, spent_cents: spent }).execute();
  }
};
