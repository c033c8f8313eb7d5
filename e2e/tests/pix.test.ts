/*
 * Drives the phone app's Pix area from end to end: sending by key, making a receive code and
 * paying it by paste, scheduling, and simulating a sale with split payment. Each test signs in on
 * its own phone and enters through openHub. Where two customers take part, the first phone is
 * closed before the second opens, and what links them is either the account balance or the code
 * carried over in a variable. Balances are compared with a value read beforehand, because the demo
 * accounts are shared between tests.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { balanceOf, centsShown, closeBrowser, confirmIfAsked, demo, loginToHome, loginViaUi, openPhone, screenshot, waitForBalance, type Page } from '../lib/harness.ts';

after(closeBrowser);

/**
 * Must be called from the home screen or while it is loading, since it waits for the balance label
 * before tapping. The name is matched exactly so that other buttons containing "Pix" are not
 * taken.
 */
async function openHub(page: Page): Promise<void> {
  await page.getByText('Saldo disponível').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Pix', exact: true }).tap();
  await page.getByText('Últimos Pix').waitFor();
}

test('ana sends R$ 600,00 to bruno by key: review, code sheet, receipt; bruno sees the money and the notice', async () => {
  // Read before the payment; both the wait and the check on the recipient's home screen are
  // relative to it.
  const brunoBefore = await balanceOf(demo.bruno);
  const ana = await openPhone();
  try {
    const { page } = ana;
    await loginViaUi(page, demo.ana, demo.password);
    await openHub(page);
    await page.waitForTimeout(500);
    await screenshot(page, 'pix-hub');

    await page.getByRole('button', { name: 'Enviar' }).tap();
    // The demo login identifier doubles as the recipient's Pix key.
    await page.getByLabel('Chave Pix').fill(demo.bruno);
    await page.getByRole('button', { name: 'Continuar' }).tap();
    await page.getByText('Bruno Lima Ferreira', { exact: true }).waitFor();
    await page.getByText('Cliente Zuvo').waitFor();
    const amount = page.getByLabel('Valor', { exact: true });
    // Digits enter from the right as cents: 60000 becomes 600,00, which the next line confirms
    // before anything is sent.
    await amount.pressSequentially('60000');
    assert.equal(await amount.inputValue(), '600,00');
    await page.getByLabel('Mensagem (opcional)').fill('Aluguel de dezembro');
    await screenshot(page, 'pix-send-amount');

    await page.getByRole('button', { name: 'Revisar Pix' }).tap();
    await page.getByText('Confirmar Pix').waitFor();
    await page.getByText('Para: Bruno Lima Ferreira').waitFor();
    await page.getByText('Mensagem: Aluguel de dezembro').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'pix-send-review');
    // `\s` also matches a no-break space, which a plain space in the pattern would not, so the
    // check holds for either kind after the currency sign.
    await page.getByRole('button', { name: /^Enviar R\$\s600,00$/ }).tap();

    // R$ 600,00 always asks for confirmation.
    await page.getByText('Confirme a operação').waitFor();
    // The sheet must give its reason: 600,00 is above the 500,00 from which a code is asked. That
    // is why this test waits for the sheet directly, while smaller payments go through
    // confirmIfAsked.
    await page.getByText('Valor a partir de R$ 500,00.').waitFor();
    const banner = page.getByText(/Ambiente de demonstração: o código é \d{6}/);
    await banner.waitFor();
    await screenshot(page, 'pix-send-code-sheet');
    // No digits are typed: tapping the banner is what supplies the code before the confirm button
    // is used.
    await banner.tap();
    await page.getByRole('button', { name: 'Confirmar' }).tap();

    await page.getByText('Comprovante').waitFor({ timeout: 20_000 });
    await page.getByText('Você pagou').waitFor();
    assert.equal(await centsShown(page, 'receipt-amount'), 600_00);
    await page.getByText('Identificador Pix (E2E)').waitFor();
    await page.getByText('Forma de envio').waitFor();
    await page.getByText('Chave Pix', { exact: true }).last().waitFor();
    await page.waitForTimeout(700);
    await screenshot(page, 'pix-send-receipt');

    // Back from the receipt: the hub, with the new Pix on top.
    await page.goBack();
    await page.getByText('Últimos Pix').waitFor();
    await page.getByText(/ {2}Bruno Lima Ferreira$/).first().waitFor();
  } finally {
    await ana.close();
  }

  const bruno = await openPhone();
  try {
    const { page } = bruno;
    await loginToHome(page, demo.bruno);
    // The credit may reach the home screen after it is drawn, so the balance is waited for before
    // being read: a start of 1.000,00 has to become 1.600,00.
    await waitForBalance(page, brunoBefore + 600_00);
    assert.equal(await centsShown(page, 'balance'), brunoBefore + 600_00);
    await screenshot(page, 'pix-bruno-home');
    await page.getByRole('button', { name: /Notificações/ }).tap();
    await page.getByText(/Você recebeu R\$\s600,00 de Ana Clara Souza/).first().waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'pix-bruno-notifications');
  } finally {
    await bruno.close();
  }
});

test('bruno makes a receive code with an amount; ana pastes it in "Copia e Cola" and pays it', async () => {
  // Declared outside the try block because it is made on the recipient's phone and used on the
  // payer's after the first is closed.
  let code = '';
  const bruno = await openPhone();
  try {
    const { page } = bruno;
    await loginViaUi(page, demo.bruno, demo.password);
    await openHub(page);
    await page.getByRole('button', { name: 'Receber' }).tap();
    await page.getByRole('combobox').waitFor();
    await page.getByLabel('Valor (opcional)').pressSequentially('4250');
    await page.getByLabel('Identificação (opcional)').fill('PEDIDO42');
    await page.getByRole('button', { name: 'Gerar QR Code' }).tap();
    const qr = page.getByRole('img', { name: 'QR Code Pix' });
    await qr.waitFor();
    const box = await qr.boundingBox();
    // The layout may give a fractional width, so it is rounded: 219.7 passes as 220.
    assert.equal(Math.round(box!.width), 220);
    await page.getByRole('button', { name: 'Copiar código Pix' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'pix-receive-qr');
    code = (await page.getByText(/^000201/).textContent()) ?? '';
    // In the EMV layout that a BR Code follows, the last field is the checksum: tag 63, length 04,
    // then four hexadecimal digits. A missing text became an empty string above and fails here.
    assert.match(code, /^000201.*6304[0-9A-F]{4}$/);
  } finally {
    await bruno.close();
  }

  // Taken after the code is made and before it is paid, so the difference at the end is this
  // payment alone.
  const brunoBefore = await balanceOf(demo.bruno);
  const ana = await openPhone();
  try {
    const { page, context } = ana;
    // Needed both by the test, which writes the code to the clipboard, and by the paste button,
    // which reads it back. Without the grant, either step could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await loginViaUi(page, demo.ana, demo.password);
    await openHub(page);
    await page.getByRole('button', { name: 'Copia e Cola' }).tap();
    // The code is passed as an argument because the function runs in the page, where the test's
    // variables do not exist.
    await page.evaluate((text) => navigator.clipboard.writeText(text), code);
    await page.getByRole('button', { name: 'Colar' }).tap();
    await page.getByText(/^Valor: R\$\s42,50$/).waitFor();
    // inputValue() does not wait for a particular text, so it is read only after the decoded
    // amount has appeared.
    assert.equal(await page.getByLabel('Código Pix').inputValue(), code);
    await page.getByText('Bruno Lima Ferreira', { exact: true }).waitFor();
    await screenshot(page, 'pix-paste-decoded');
    await page.getByRole('button', { name: 'Pagar', exact: true }).tap();
    await page.getByText('Pagar Pix').waitFor();
    await page.getByRole('button', { name: /^Pagar R\$\s42,50$/ }).tap();
    await confirmIfAsked(page, 'Comprovante');
    await page.getByText('Comprovante').waitFor({ timeout: 20_000 });
    await page.getByText('Forma de envio').waitFor();
    await page.getByText('Pix Copia e Cola', { exact: true }).last().waitFor();
    await page.waitForTimeout(700);
    await screenshot(page, 'pix-paste-receipt');
  } finally {
    await ana.close();
  }
  assert.equal(await balanceOf(demo.bruno), brunoBefore + 42_50);
});

test('ana creates a monthly schedule and cancels it', async () => {
  const ana = await openPhone();
  try {
    const { page } = ana;
    await loginViaUi(page, demo.ana, demo.password);
    await openHub(page);
    await page.getByRole('button', { name: 'Agendados' }).tap();
    await page.getByRole('button', { name: 'Agendar Pix' }).tap();
    await page.getByLabel('Chave Pix de quem vai receber').fill(demo.bruno);
    // Enter submits the key, and the recipient's name awaited below shows that the lookup has
    // answered.
    await page.getByLabel('Chave Pix de quem vai receber').press('Enter');
    await page.getByText(/Bruno Lima Ferreira · .+ \(conta Zuvo\)/).waitFor();
    await page.getByLabel('Valor', { exact: true }).pressSequentially('15000');
    await page.getByLabel('Descrição (opcional)').fill('Mesada');
    await page.getByRole('button', { name: 'Mensal' }).tap();
    // Choosing monthly brings a preset of 12 sends, which the new card must repeat as 12 remaining
    // and 0 sent.
    await page.getByText('Quantidade de envios: 12').waitFor();
    await screenshot(page, 'pix-schedule-new');
    await page.getByRole('button', { name: 'Agendar', exact: true }).tap();
    // A schedule ends in a short message and not in a receipt, so that message is the text passed
    // here.
    await confirmIfAsked(page, 'Pix agendado.');
    await page.getByText('Pix agendado.').waitFor();
    const card = page.getByText(/^Todo mês · próximo em \d\d\/\d\d\/\d{4} · faltam 12 · 0 enviado\(s\)$/);
    await card.waitFor();
    await screenshot(page, 'pix-schedules');
    // Only the cards' buttons: the code sheet's own "Cancelar" may still be leaving the screen.
    const cancelButtons = page.locator('.MuiCard-root').getByRole('button', { name: 'Cancelar' });
    // Counted beforehand so that schedules already on the account do not matter: with 3 active, 2
    // buttons must be left after the cancellation.
    const before = await cancelButtons.count();
    await cancelButtons.last().tap();
    // A recurring Pix asks first.
    await page.locator('.MuiDrawer-paper').getByRole('button', { name: 'Cancelar agendamento' }).tap();
    // This wait must precede the count below, which does not retry and could otherwise still see
    // the old button.
    await page.getByText(/^Todo mês · Cancelado · 0 enviado\(s\)$/).first().waitFor();
    assert.equal(await cancelButtons.count(), before - 1);
    await screenshot(page, 'pix-schedules-canceled');
  } finally {
    await ana.close();
  }
});

test('the company simulates an incoming Pix with split: CBS and IBS apart, the net in the account', async () => {
  const aurora = await openPhone();
  try {
    const { page } = aurora;
    await loginViaUi(page, demo.company, demo.password);
    await openHub(page);
    await page.getByRole('button', { name: 'Simular recebimento' }).tap();
    await page.getByText('Simular Pix recebido').waitFor();
    // 100000 is R$ 1.000,00. The receipt must show R$ 990,00 net and a part of R$ 9,00, which
    // leaves R$ 1,00 that the test does not look for.
    await page.getByLabel('Valor', { exact: true }).pressSequentially('100000');
    await page.getByRole('switch', { name: /Venda com split payment/ }).tap();
    await screenshot(page, 'pix-simulate-sheet');
    // The hub's button and the sheet's share one name; the last in the document is the sheet's.
    await page.getByRole('button', { name: 'Simular recebimento' }).last().tap();
    await page.getByText('Comprovante').waitFor({ timeout: 20_000 });
    await page.getByText('Você recebeu').waitFor();
    await page.getByText('Split payment (LC 214/2025)').waitFor();
    await page.getByText('Líquido na conta').waitFor();
    await page.getByText(/^R\$\s990,00$/).first().waitFor();
    await page.getByText(/^R\$\s9,00$/).first().waitFor();
    await page.waitForTimeout(700);
    await screenshot(page, 'pix-simulate-receipt');
    // Closing the receipt goes home; back in the hub the credit is listed.
    await page.getByRole('button', { name: 'Concluir' }).tap();
    // The credit found below may be listed as 990,00 net or 1.000,00 gross; both are accepted. The
    // search is limited to the navigator's screen that is not marked aria-hidden.
    await openHub(page);
    // In the hub itself: home, below it, lists the credit too.
    await page.locator('[data-testid="navigator"] > :not([aria-hidden="true"])').getByText(/^\+ R\$\s(990,00|1\.000,00)$/).first().waitFor();
  } finally {
    await aurora.close();
  }
});
