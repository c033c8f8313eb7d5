/*
 * Takes one TED through its life outside banking hours: the closed notice, the form, the review,
 * the scheduling, the list and the cancellation. The server address is switched before the test
 * opens its page, and the fixed server clock is what makes the literal dates in the assertions
 * hold. The cancellation acts on the TED scheduled earlier in the same test.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { closeBrowser, confirmIfAsked, demo, loginToHome, openPhone, screenshot } from '../lib/harness.ts';
import { settled } from '../lib/wait.ts';

// This file runs against the server whose clock started on a Friday at 17:30 in São Paulo.
before(() => {
  const friday = process.env.ZUVO_E2E_FRIDAY_URL;
  // Stops the run here when the variable is unset or empty, and narrows its type to string for the
  // assignment below.
  assert.ok(friday, 'the runner starts the Friday server for this file');
  process.env.ZUVO_E2E_URL = friday;
});
// Runs after the test's own finally block, so the page is closed before the browser.
after(closeBrowser);

test('outside the STR window ana schedules a TED for Monday, sees it as "Agendada", and cancels it', async () => {
  const ana = await openPhone();
  try {
    const { page } = ana;
    await loginToHome(page, demo.ana);
    await page.getByRole('button', { name: 'TED', exact: true }).tap();
    // 17:30 is past the 17h close, so the notice must show before anything is typed.
    await page.getByText('STR fechado agora. TEDs enviadas serão agendadas para o próximo dia útil (6h30 às 17h).').waitFor();
    await settled(page);
    await screenshot(page, 'ted-closed');

    await page.getByLabel('Banco').tap();
    await page.getByRole('option', { name: '341 · Itaú Unibanco S.A.' }).tap();
    await page.getByLabel('Agência').fill('1234');
    await page.getByLabel('Conta com dígito').fill('56789-0');
    await page.getByLabel('CPF ou CNPJ do favorecido').fill('529.982.247-25');
    await page.getByLabel('Nome do favorecido').fill('Carla Dias');
    // The amount is typed key by key, so the field handles each digit as it would from a keyboard;
    // the exact match keeps other labels containing "Valor" out.
    await page.getByLabel('Valor', { exact: true }).pressSequentially('35000');
    await screenshot(page, 'ted-form');
    await page.getByRole('button', { name: 'Revisar TED' }).tap();
    await page.getByText('Fora do horário do STR: a TED será agendada para o próximo dia útil.').waitFor();
    await settled(page);
    await screenshot(page, 'ted-review');
    await page.getByRole('button', { name: 'Agendar TED' }).tap();
    await confirmIfAsked(page, /^TED agendada para/);
    // The clock stands on Friday the 13th, so the next business day skips the weekend to Monday
    // the 16th.
    await page.getByText('TED agendada para 16/03/2026.').waitFor({ timeout: 20_000 });
    // Waits for the home screen to return, since the TED button tapped next is found there.
    await page.getByText('Saldo disponível').waitFor();

    await page.getByRole('button', { name: 'TED', exact: true }).tap();
    await page.getByText('Minhas TEDs').waitFor();
    await page.getByText('Itaú Unibanco S.A. · Agendada para 16/03/2026').waitFor();
    await screenshot(page, 'ted-list-scheduled');
    await page.getByRole('button', { name: 'Cancelar' }).tap();
    await page.getByText('TED cancelada.').waitFor();
    await page.getByText('Itaú Unibanco S.A. · Cancelada').waitFor();
    await screenshot(page, 'ted-list-canceled');
  } finally {
    await ana.close();
  }
});
