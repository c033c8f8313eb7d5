// Account opening in Chromium on the real server: a company whose register situation is not active
// stops at the first step, and a journey left half-way is offered again when the app opens.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser, openPhone, screenshot, waitForWelcome, type Page } from '../lib/harness.ts';

after(() => closeBrowser());

async function start(page: Page) {
  await waitForWelcome(page);
  await page.getByRole('button', { name: 'Abrir minha conta' }).click();
  await page.getByText('Passo 1 de 7').waitFor();
}

test('a company whose situation is BAIXADA cannot leave the first step', async () => {
  const { page, close } = await openPhone();
  try {
    await start(page);
    await page.getByRole('button', { name: 'Empresa' }).click();
    await page.getByLabel('CNPJ').fill('11222333000181');
    await page.getByText('Situação BAIXADA na Receita').waitFor();
    await page.getByLabel('CPF do representante').fill('52819374646');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Este CNPJ está com situação BAIXADA na Receita e não pode abrir conta.').waitFor();
    await screenshot(page, 'onboarding-company-baixada');
    assert.ok(await page.getByText('Passo 1 de 7').isVisible());
  } finally {
    await close();
  }
});

test('closing the app mid-journey and opening it again offers the draft', async () => {
  const { page, close } = await openPhone();
  try {
    await start(page);
    await page.getByLabel('Seu CPF').fill('52819374646');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Passo 2 de 7').waitFor();
    await page.reload();
    await start(page);
    await page.getByText('Continuar cadastro?').waitFor();
    await screenshot(page, 'onboarding-draft-offer');
    await page.getByRole('button', { name: 'Continuar', exact: true }).first().click();
    await page.getByText('Passo 2 de 7').waitFor();
    await page.getByRole('button', { name: 'Voltar' }).click();
    assert.equal(await page.getByLabel('Seu CPF').inputValue(), '528.193.746-46');
  } finally {
    await close();
  }
});
