/*
 * Drives a conversation between two customers on two phones, from finding a person by handle to a
 * paid money request. Ana's phone writes, sends and asks first; Bruno's logs in only afterwards,
 * so he meets a conversation that is already waiting. His payment then has to show up on Ana's
 * phone, which stays open on the same thread throughout. The steps build on each other through the
 * bank's shared state, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { closeBrowser, demo, loginToHome, openPhone, screenshot, type Page } from '../lib/harness.ts';
import { settled } from '../lib/wait.ts';

after(closeBrowser);

async function openSocial(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zuvo Pay', exact: true }).tap();
  await page.getByText('Quem tem o app te encontra por aqui').waitFor();
}

/** Confirms with the demonstration code when the bank asks; answers whether it asked. */
async function confirmIfAsked(page: Page, done: () => Promise<unknown>): Promise<boolean> {
  // The outcome and the code sheet are raced, since either may come first. The loser keeps waiting
  // in the background, and its later timeout is not an unhandled rejection because the race
  // already listens to both. After confirming, this returns without awaiting the outcome.
  const sheet = page.getByText('Confirme a operação');
  const finished = done().then(() => 'done' as const);
  const asked = sheet.waitFor({ timeout: 20_000 }).then(() => 'asked' as const);
  if ((await Promise.race([finished, asked])) === 'done') return false;
  await page.getByText(/Ambiente de demonstração: o código é \d{6}/).tap();
  await page.getByRole('button', { name: 'Confirmar' }).tap();
  return true;
}

test('ana finds bruno by handle, writes, sends R$ 500,00 under the code sheet and asks for R$ 20,00; bruno pays it', async () => {
  const ana = await openPhone();
  const bruno = await openPhone();
  try {
    const a = ana.page;
    await loginToHome(a, demo.ana);
    await openSocial(a);
    await a.getByText('@ana', { exact: true }).waitFor();
    await settled(a);
    await screenshot(a, 'social-hub');

    await a.getByLabel('Buscar pessoas').fill('@bruno');
    await a.getByText('Resultado da busca').waitFor();
    await a.getByText('@bruno', { exact: true }).tap();
    await a.getByText('Mande uma mensagem, envie ou peça dinheiro. Tudo aparece aqui na hora para os dois.').waitFor();

    // Exact, because a label otherwise matches as a substring in any case, and "Mensagem
    // (opcional)" would fit too.
    await a.getByLabel('Mensagem', { exact: true }).fill('Oi Bruno! Vou te mandar o do aluguel.');
    await a.getByRole('button', { name: 'Enviar mensagem' }).tap();
    await a.getByText('Oi Bruno! Vou te mandar o do aluguel.').waitFor();

    await a.getByRole('button', { name: 'Enviar dinheiro' }).tap();
    await a.getByText('Enviar para Bruno Lima Ferreira').waitFor();
    // The digits count as cents: "50000" becomes R$ 500,00.
    await a.getByLabel('Valor', { exact: true }).pressSequentially('50000');
    await a.getByLabel('Mensagem (opcional)').fill('Aluguel');
    await a.getByRole('button', { name: 'Enviar agora' }).tap();
    // R$ 500,00 always asks for the code.
    await a.getByText('Confirme a operação').waitFor();
    await a.getByText('Valor a partir de R$ 500,00.').waitFor();
    await a.getByText(/Ambiente de demonstração: o código é \d{6}/).tap();
    await a.getByRole('button', { name: 'Confirmar' }).tap();
    await a.getByText(/R\$\s500,00 enviado para Bruno Lima Ferreira\./).waitFor();
    await a.getByText('Você enviou').waitFor();

    await a.getByRole('button', { name: 'Pedir' }).tap();
    await a.getByText('Pedir para Bruno Lima Ferreira').waitFor();
    await a.getByLabel('Valor', { exact: true }).pressSequentially('2000');
    await a.getByLabel('Mensagem (opcional)').fill('Pizza de sexta');
    // The button that opened this form is also named "Pedir"; the last match is the form's own.
    await a.getByRole('button', { name: 'Pedir', exact: true }).last().tap();
    await a.getByText('Aguardando').waitFor();
    await settled(a);
    await screenshot(a, 'social-chat-ana');

    // Bruno, on his own phone: the unread conversation, the money, the request.
    const b = bruno.page;
    await loginToHome(b, demo.bruno);
    await openSocial(b);
    const row = b.getByRole('button', { name: /Ana Clara Souza/ });
    await row.getByText('Pediu R$ 20,00').waitFor();
    // isVisible does not wait, so it relies on the row text awaited just before.
    assert.ok(await row.getByLabel(/não lidas/).isVisible());
    await settled(b);
    await screenshot(b, 'social-hub-bruno');
    await row.tap();
    await b.getByText('Você recebeu').waitFor();
    await b.getByText('“Aluguel”').waitFor();
    await b.getByText('Ana Clara Souza pediu').waitFor();
    await b.getByRole('button', { name: 'Pagar' }).tap();
    await confirmIfAsked(b, () => b.getByText('Pago ✓').waitFor({ timeout: 20_000 }));
    // Needed when the code was asked for: the helper comes back right after "Confirmar", before
    // the payment shows. The count below does not wait either.
    await b.getByText('Pago ✓').waitFor();
    assert.equal(await b.getByRole('button', { name: 'Pagar' }).count(), 0);
    await settled(b);
    await screenshot(b, 'social-chat-bruno');

    // Ana's thread turns "Pago ✓" by its poll.
    await a.getByText('Pago ✓').waitFor({ timeout: 15_000 });
    // Her own R$ 500,00 reads "Você enviou", so this line can only be the R$ 20,00 coming in.
    await a.getByText('Você recebeu').waitFor();
    await settled(a);
    await screenshot(a, 'social-chat-ana-paid');
  } finally {
    await bruno.close();
    await ana.close();
  }
});
