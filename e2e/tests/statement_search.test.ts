/*
 * Seeds a customer with six movements and walks the statement screen through one continuous
 * session: search, clear, kind and side chips, then a search that finds nothing. The search text
 * and chips persist between steps, so each expected count depends on the taps before it and the
 * steps can't be reordered. Tile counts are waited for before the totals are read, so an assertion
 * doesn't see the figures of the previous filter.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { closeBrowser, loginToHome, openPhone, screenshot } from '../lib/harness.ts';
import { freshCustomer } from '../lib/fresh_customer.ts';
import { settled, until } from '../lib/wait.ts';

after(closeBrowser);

/**
 * Turns a missing text into '' and collapses each run of whitespace, including the non-breaking
 * space currency formatting may put after "R$", so totals can be compared with plainly typed
 * strings.
 */
const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

/** Waits until the locator matches `n` elements (the home screen below keeps tiles of its own). */
async function waitForCount(loc: Locator, n: number): Promise<void> {
  await until(`${n} tiles`, () => loc.count(), (count) => count === n, 15_000);
}

test('the statement finds a movement by a name typed without accents, filters by kind and side, and says when nothing matches', async () => {
  // Amounts are in cents, so 5_000_00 is R$ 5.000,00. Names and descriptions carry accents on
  // purpose, and two entries count as transfers while lying on opposite sides.
  const email = await freshCustomer('Sofia Busca', 5_000_00, [
    { txnCode: 'PIX_OUT', side: 'D', cents: 120_00, party: 'João Araújo', minutesAgo: 600 },
    { txnCode: 'PIX_IN', side: 'C', cents: 300_00, party: 'Marta Reis', minutesAgo: 500 },
    { txnCode: 'CARD_PURCHASE', side: 'D', cents: 35_90, description: 'Padaria Pão Quente', minutesAgo: 400 },
    { txnCode: 'BOLETO_PAYMENT', side: 'D', cents: 180_00, description: 'Conta de luz', minutesAgo: 300 },
    { txnCode: 'TRANSFER_INTERNAL', side: 'C', cents: 50_00, party: 'Caio Prado', minutesAgo: 200 },
    { txnCode: 'TED_OUT', side: 'D', cents: 1_000_00, party: 'Construtora Alfa', minutesAgo: 100 },
  ]);
  const phone = await openPhone();
  const { page } = phone;
  try {
    await loginToHome(page, email);
    await page.getByRole('button', { name: 'Ver extrato' }).tap();
    // The navigator keeps covered screens mounted under aria-hidden; without this filter their
    // tiles would be counted too.
    const screen = page.locator('[data-testid="navigator"] > :not([aria-hidden="true"])');
    const tiles = screen.locator('[data-side]');
    await screen.getByText(/Construtora Alfa$/).waitFor();
    // Seven tiles are the six seeded movements plus the opening credit.
    await waitForCount(tiles, 7);

    await screen.getByRole('searchbox', { name: 'Buscar no extrato' }).fill('joao');
    await screen.getByText(/João Araújo$/).waitFor();
    await waitForCount(tiles, 1);
    assert.equal(flat(await screen.getByTestId('total-out').textContent()), 'Saídas R$ 120,00');
    assert.equal(flat(await screen.getByTestId('total-in').textContent()), 'Entradas R$ 0,00');
    await settled(page);
    await screenshot(page, 'statement-search');

    await screen.getByRole('button', { name: 'Limpar busca' }).tap();
    await waitForCount(tiles, 7);
    await screen.getByRole('button', { name: 'Entradas', exact: true }).tap();
    await waitForCount(tiles, 3);
    // The opening 5.000,00 plus 300,00 from Marta and 50,00 from Caio gives 5.350,00 over three
    // tiles.
    assert.equal(flat(await screen.getByTestId('total-in').textContent()), 'Entradas R$ 5.350,00');
    // A second tap switches the side chip off. Left on, it would hide the outgoing TED and the
    // next count would be 1.
    await screen.getByRole('button', { name: 'Entradas', exact: true }).tap();
    await screen.getByRole('button', { name: 'Transferência', exact: true }).tap();
    await waitForCount(tiles, 2);
    await screen.getByText(/Caio Prado$/).waitFor();
    await screen.getByText(/Construtora Alfa$/).waitFor();
    await settled(page);
    await screenshot(page, 'statement-search-chip');

    // The transfer chip is still on, so the bakery's card purchase matches the word but not the
    // kind.
    await screen.getByRole('searchbox', { name: 'Buscar no extrato' }).fill('padaria');
    await screen.getByText('Nenhuma movimentação encontrada nesse período. Tente outras palavras ou tire os filtros.').waitFor();
    assert.equal(flat(await screen.getByTestId('total-out').textContent()), 'Saídas R$ 0,00');
    await settled(page);
    await screenshot(page, 'statement-search-empty');
    // Dropping the chip while the word stays brings the purchase back, which shows that the filter
    // alone had hidden it.
    await screen.getByRole('button', { name: 'Transferência', exact: true }).tap();
    await screen.getByText(/Padaria Pão Quente$/).waitFor();
  } finally {
    await phone.close();
  }
});
