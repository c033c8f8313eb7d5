/*
 * Plays card and billing flows through the app's screens against one running server. The first
 * test takes the company's virtual card from issue to cancellation, with a virtual authenticator
 * standing in for the fingerprint reader. The second carries a Pix code and a boleto line from
 * ana's phone to the company's by way of two variables, then logs ana in again to see both charges
 * paid. What one phone does is visible to the next only through the server, so the steps must run
 * in this order.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { CDPSession } from 'playwright-core';
import { baseUrl, closeBrowser, confirmIfAsked, demo, loginToHome, openPhone, screenshot, type Page } from '../lib/harness.ts';
import { settled } from '../lib/wait.ts';

after(closeBrowser);

async function snack(page: Page, text: string | RegExp): Promise<void> {
  // Takes the first match, since Playwright refuses to wait on a locator that matches several
  // elements.
  await page.getByRole('status').filter({ hasText: text }).first().waitFor();
}

// The company's card and payments: ana's and bruno's confirmation codes (five in 15 minutes) and Pix
// histories are what the other files of the run rely on.
test('the company issues its card, reveals it with the fingerprint and the code, simulates an approved and a declined purchase, and cancels it', async () => {
  // WebAuthn wants a host name as its relying party: the phone opens the app on "localhost".
  const phone = await openPhone({ open: false });
  const { page, context } = phone;
  // The authenticator is added through a DevTools session tied to this page, before the app is
  // loaded, so it is there whenever the app looks for one.
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  // User verification is preset and presence is simulated, so WebAuthn prompts are answered with
  // nobody touching a sensor.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  await page.goto(baseUrl().replace('//127.0.0.1', '//localhost') + '/');
  try {
    await loginToHome(page, demo.company);
    await page.getByRole('button', { name: 'Segurança' }).tap();
    const bio = page.getByRole('switch', { name: 'Entrar com biometria' });
    await bio.tap();
    // Waits for the switch to read as on, not just for the tap, before leaving the screen. While
    // the input is missing, the comparison with true fails and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('input[aria-label="Entrar com biometria"]') as HTMLInputElement | null)?.checked === true);
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.getByText('Saldo disponível').waitFor();

    await page.getByRole('button', { name: 'Cartão', exact: true }).tap();
    await page.getByText('Seu cartão virtual em segundos').waitFor();
    await settled(page);
    await screenshot(page, 'card-none');
    await page.getByRole('button', { name: 'Gerar cartão virtual' }).tap();
    await page.getByText(/^•••• •••• •••• \d{4}$/).waitFor();
    await page.getByText('Nenhuma compra ainda.').waitFor();
    // \s also matches a no-break space, which Brazilian currency formatting puts after R$. A new
    // card starts with nothing used of its limit.
    await page.getByText(/^R\$\s0,00 de R\$\s20\.000,00$/).waitFor();

    await page.getByRole('button', { name: 'Ver dados' }).tap();
    // The result has to be true here, unlike in the payments further down, where it is ignored.
    assert.equal(await confirmIfAsked(page, /^CVV válido por mais \d+ s$/), true);
    await page.getByText(/^CVV válido por mais \d+ s$/).waitFor();
    const pan = (await page.getByText(/^4000 12\d{2} \d{4} \d{4}$/).textContent())!;
    // Four groups of four digits and three spaces between them make 19 characters.
    assert.equal(pan.length, 19);
    await page.getByText(/^Val \d{2}\/\d{2} {2}CVV \d{3}$/).waitFor();
    await settled(page);
    await screenshot(page, 'card-revealed');
    await page.getByRole('button', { name: 'Ocultar' }).tap();
    // Hiding must bring back the masked form, with only the last four digits readable.
    await page.getByText(/^•••• •••• •••• \d{4}$/).waitFor();

    await page.getByRole('button', { name: 'Simular compra (testes)' }).tap();
    await page.getByText('Ambiente de testes: simula a autorização enviada pela loja.').waitFor();
    // The amount is typed as digits that fill up from the cents, so 8990 becomes R$ 89,90, the sum
    // the approval message must show.
    await page.getByLabel('Valor', { exact: true }).pressSequentially('8990');
    await settled(page);
    await screenshot(page, 'card-purchase-sheet');
    await page.getByRole('button', { name: 'Autorizar compra' }).tap();
    await snack(page, /^Compra aprovada: R\$\s89,90 \(autorização [A-Z0-9]{6}\)\.$/);
    await page.getByText('Loja Online Exemplo').first().waitFor();

    await page.getByRole('switch', { name: 'Compras online' }).tap();
    await page.waitForFunction(() => {
      // The switch's input is found through the text of its label; until that label exists the
      // result is undefined, not false, and the wait continues.
      const input = [...document.querySelectorAll('label')].find((l) => l.textContent === 'Compras online')?.querySelector('input');
      return input?.checked === false;
    });
    // The purchase button may be disabled for a while after the switch changes, so the test waits
    // until it can be used.
    await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Simular compra (testes)' && !b.disabled));
    await page.getByRole('button', { name: 'Simular compra (testes)' }).tap();
    // This is R$ 15,00. With the earlier R$ 89,90 it comes to R$ 104,90, far below the R$
    // 20.000,00 limit, so the limit cannot be what declines the purchase.
    await page.getByLabel('Valor', { exact: true }).pressSequentially('1500');
    await page.getByRole('button', { name: 'Autorizar compra' }).tap();
    await snack(page, 'Compra recusada: Compras online desativadas.');
    // This is the purchase's entry on the card screen. Without the exact match, the snack bar's
    // "Compra recusada: Compras online desativadas." would match as well, as Playwright otherwise
    // ignores case and accepts part of a text.
    await page.getByText('Recusada: Compras online desativadas', { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, 'card-declined');

    // Cancelled for good: the account may then issue another.
    await page.getByRole('button', { name: 'Cancelar cartão' }).scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Cancelar cartão' }).tap();
    await page.getByText('Cancelar cartão?').waitFor();
    await screenshot(page, 'card-cancel-dialog');
    // The dialog's button has the same name as the one on the screen behind it, so the search is
    // limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar cartão' }).tap();
    await page.getByText('Seu cartão virtual em segundos').waitFor();
  } finally {
    await phone.close();
  }
});

test('ana charges by Pix and by boleto; the company pays the code by "Copia e Cola" and the line on the boleto screen; ana sees both paid', async () => {
  const ana = await openPhone();
  // Declared outside the first block because the company's phone pays with them after ana's has
  // closed.
  let code = '';
  let line = '';
  try {
    const { page, context } = ana;
    // Reading the clipboard from a script needs this permission, and the copied code and line are
    // fetched that way.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await loginToHome(page, demo.ana);
    await page.getByRole('button', { name: 'Cobrar', exact: true }).tap();
    await page.getByText('A receber').waitFor();
    await settled(page);
    await screenshot(page, 'charges-list-empty');

    await page.getByRole('button', { name: 'Nova cobrança' }).tap();
    await page.getByLabel('Valor', { exact: true }).pressSequentially('7550');
    await page.getByLabel('Nome de quem vai pagar (opcional)').fill('Padaria Aurora');
    await page.getByLabel('Descrição (opcional)').fill('Jantar de sexta');
    await page.getByRole('button', { name: 'Amanhã' }).tap();
    await settled(page);
    await screenshot(page, 'charge-new-pix');
    await page.getByRole('button', { name: 'Gerar Pix Cobrança' }).tap();
    await page.getByRole('img', { name: 'QR Code da cobrança' }).waitFor();
    await settled(page);
    await screenshot(page, 'charge-pix-detail');
    await page.getByRole('button', { name: 'Copiar Pix Copia e Cola' }).tap();
    await snack(page, 'Pix Copia e Cola copiado.');
    code = await page.evaluate(() => navigator.clipboard.readText());
    // An EMV QR payload opens with field 00, length 02 and value 01.
    assert.match(code, /^000201/);
    await page.getByRole('button', { name: 'Voltar' }).tap();

    await page.getByRole('button', { name: 'Nova cobrança' }).tap();
    await page.getByRole('button', { name: /Boleto/ }).tap();
    await page.getByLabel('Valor', { exact: true }).pressSequentially('12000');
    await page.getByRole('button', { name: 'Em 7 dias' }).tap();
    await page.getByRole('button', { name: 'Emitir boleto' }).tap();
    await page.getByText('Linha digitável').first().waitFor();
    await settled(page);
    await screenshot(page, 'charge-boleto-detail');
    await page.getByRole('button', { name: 'Copiar linha digitável' }).tap();
    line = await page.evaluate(() => navigator.clipboard.readText());
    // 999 and 44 more digits make 47, the length of a bank boleto's typed line, copied here
    // without dots or spaces.
    assert.match(line, /^999\d{44}$/);
    await page.getByRole('button', { name: 'Voltar' }).tap();
    // Charges share one numbering: the Pix charge made first is nº 1, so the boleto is nº 2.
    // Another charge created earlier on this server would shift both.
    await page.getByText('Boleto nº 2').waitFor();
    await settled(page);
    await screenshot(page, 'charges-list-open');
  } finally {
    await ana.close();
  }

  const payer = await openPhone();
  try {
    const { page, context } = payer;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await loginToHome(page, demo.company);
    await page.getByRole('button', { name: 'Pix', exact: true }).tap();
    await page.getByRole('button', { name: 'Copia e Cola' }).tap();
    // The code goes in as an argument because the callback runs in the page and cannot see this
    // file's variables.
    await page.evaluate((text) => navigator.clipboard.writeText(text), code);
    await page.getByRole('button', { name: 'Colar' }).tap();
    // The 7550 typed on ana's phone comes back as R$ 75,50, read from the pasted code alone.
    await page.getByText(/^Valor: R\$\s75,50$/).waitFor();
    await page.getByRole('button', { name: 'Pagar', exact: true }).tap();
    // This second button carries the amount in its name, which is why the one before it is matched
    // exactly.
    await page.getByRole('button', { name: /^Pagar R\$\s75,50$/ }).tap();
    await confirmIfAsked(page, 'Comprovante');
    await page.getByText('Comprovante').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Fechar' }).tap();
    await page.getByText('Saldo disponível').waitFor();

    await page.getByRole('button', { name: 'Pagar', exact: true }).tap();
    await page.evaluate((text) => navigator.clipboard.writeText(text), line);
    await page.getByRole('button', { name: 'Colar' }).tap();
    // Ana's name must appear before paying, which shows that the pasted line was recognised as her
    // boleto.
    await page.getByText('Ana Clara Souza').waitFor();
    await page.getByRole('button', { name: 'Pagar', exact: true }).tap();
    await page.getByRole('button', { name: 'Pagar agora' }).tap();
    await confirmIfAsked(page, 'Comprovante');
    await page.getByText('Comprovante').waitFor({ timeout: 20_000 });
  } finally {
    await payer.close();
  }

  const again = await openPhone();
  try {
    const { page } = again;
    await loginToHome(page, demo.ana);
    await page.getByRole('button', { name: 'Cobrar', exact: true }).tap();
    await page.getByText('Boleto nº 2').waitFor();
    // Exactly two paragraphs must read "Paga", one for each charge; the wait covers a list that is
    // still loading.
    await page.waitForFunction(() => [...document.querySelectorAll('p')].filter((p) => p.textContent === 'Paga').length === 2);
    await settled(page);
    await screenshot(page, 'charges-list-paid');
    await page.getByText('Pix Cobrança nº 1').tap();
    await page.getByText('Pago por').waitFor();
    await page.getByRole('button', { name: 'Ver comprovante' }).waitFor();
    await settled(page);
    await screenshot(page, 'charge-paid-detail');
  } finally {
    await again.close();
  }
});
