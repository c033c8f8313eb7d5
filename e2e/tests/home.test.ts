/*
 * Follows one test deposit through the screens that should reflect it, and checks that leaving the
 * app really ends the session. In the first test the balance read after login is the base: the
 * deposit's 12345 cents must turn up in the receipt, the balance, the statement and the
 * notification. The small helpers look only at the top screen of the navigator, because the
 * screens beneath stay in the document. The second test captures the session's headers from the
 * app's own traffic and tries them again from outside the browser.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { baseUrl, cents, centsShown, closeBrowser, demo, loginToHome, openPhone, screenshot, signOut, waitForBalance, waitForWelcome, type Page } from '../lib/harness.ts';
import { settled } from '../lib/wait.ts';

after(closeBrowser);

/**
 * Indexed by getMonth(), which counts from 0: "jan" is 0 and "dez" is 11.
 */
const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

/** A screenshot once the page transition (420 ms) has finished. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

async function balanceText(page: Page): Promise<string> {
  return (await page.getByTestId('balance').textContent()) ?? '';
}

/** The movement lines of the screen on top (the screens beneath stay drawn, hidden). */
function movements(page: Page) {
  // Returns a locator, not a list: it is looked up again on each use, so it follows whichever
  // screen is on top by then.
  return onTop(page).locator('[data-side]');
}

/** The screen on top of the navigator. */
function onTop(page: Page) {
  // Picks the navigator's direct children that are not marked aria-hidden; a covered screen is
  // expected to carry that mark.
  return page.locator('[data-testid="navigator"] > :not([aria-hidden="true"])');
}

/** The notification cards on screen, newest first. */
function cards(page: Page) {
  return onTop(page).locator('[data-unread]');
}

test('the demo customer logs in, adds test balance and follows it through receipt, statement, notifications and insights', async () => {
  const phone = await openPhone();
  const { page } = phone;
  try {
    await waitForWelcome(page);
    // The form is filled in step by step here, without loginToHome, because a refused password is
    // part of the test.
    await page.getByRole('button', { name: 'Já tenho conta' }).tap();
    await page.getByText('Entrar na sua conta').waitFor();
    await settled(page); // the entrance animation
    await shot(page, 'login');

    // A wrong password first: the bank's own message, and the fields stay.
    await page.getByLabel('E-mail').fill(demo.ana);
    await page.getByLabel('Senha', { exact: true }).fill('Senha@Errada1');
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await page.getByText('E-mail ou senha incorretos.').waitFor();
    assert.equal(await page.getByLabel('E-mail').inputValue(), demo.ana);
    await shot(page, 'login-wrong-password');

    await page.getByLabel('Senha', { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await page.getByText('Saldo disponível').waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Olá, Ana' }).waitFor();
    // Taken before the deposit; both the unmasking check and the new balance are measured against
    // it.
    const before = cents(await balanceText(page));
    await settled(page);
    await shot(page, 'home');

    // Hidden values mask the balance; movements stay.
    await page.getByRole('button', { name: 'Ocultar valores' }).tap();
    // The whole text is compared, so not even the number of digits may show through.
    assert.equal(await balanceText(page), 'R$ ••••••');
    await shot(page, 'home-hidden');
    await page.getByRole('button', { name: 'Mostrar valores' }).tap();
    assert.equal(cents(await balanceText(page)), before);

    // Test balance through the deposit sheet, landing on its receipt.
    await page.getByRole('button', { name: 'Adicionar saldo' }).tap();
    const amount = page.getByLabel('Valor', { exact: true });
    await amount.waitFor();
    await amount.pressSequentially('12345');
    // The field reads the keys as cents: 12345 becomes 123,45.
    assert.equal(await amount.inputValue(), '123,45');
    await shot(page, 'deposit-sheet');
    // Exact, since "Adicionar saldo" contains the same word.
    await page.getByRole('button', { name: 'Adicionar', exact: true }).tap();
    await page.getByText('Comprovante').waitFor();
    assert.equal(await centsShown(page, 'receipt-amount'), 12_345);
    await page.getByText('Você recebeu').waitFor();
    await page.getByText('Operação liquidada no ambiente simulado (SPI, STR ou CIP de testes).').waitFor();
    await settled(page); // the check mark's spring
    await shot(page, 'deposit-receipt');

    // Back home: the new balance and the new movement on top.
    await page.getByRole('button', { name: 'Concluir' }).tap();
    await page.getByText('Saldo disponível').waitFor();
    // An exact sum: starting from 100000 cents, the balance must reach 112345.
    await waitForBalance(page, before + 12_345);
    const firstMovement = movements(page).first();
    // The pattern fixes the order within the line: the kind, the description, then the signed
    // amount.
    assert.match((await firstMovement.textContent()) ?? '', /Depósito.*Depósito de teste.*\+\sR\$\s123,45/);
    await shot(page, 'home-after-deposit');

    // The statement, and a receipt opened from it.
    await page.getByRole('button', { name: 'Ver extrato' }).tap();
    await page.getByRole('heading', { name: 'Extrato' }).waitFor();
    await movements(page).first().waitFor();
    assert.match((await movements(page).first().textContent()) ?? '', /\+\sR\$\s123,45/);
    await shot(page, 'statement');
    await movements(page).first().tap();
    await page.getByText('Você recebeu').waitFor();
    // Opened from the statement this time, the receipt must give the same amount as the one shown
    // right after the deposit.
    assert.equal(await centsShown(page, 'receipt-amount'), 12_345);
    await shot(page, 'statement-receipt');
    await page.getByRole('button', { name: 'Fechar' }).tap();
    await page.getByText('Saldo disponível').waitFor();

    // Notifications: the deposit's is the newest; opened once, it is read on the next visit.
    await page.getByRole('button', { name: 'Notificações' }).tap();
    await page.getByRole('heading', { name: 'Notificações' }).waitFor();
    await cards(page).first().waitFor();
    assert.match((await cards(page).first().textContent()) ?? '', /Saldo adicionado.*123,45/);
    // The first visit is what marks the card as read, so the check needs leaving and coming back.
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.getByText('Saldo disponível').waitFor();
    await page.getByRole('button', { name: 'Notificações' }).tap();
    await cards(page).first().waitFor();
    // The attribute is text, hence the comparison with 'false' as a string.
    assert.equal(await cards(page).first().getAttribute('data-unread'), 'false');
    assert.match((await cards(page).first().textContent()) ?? '', /Saldo adicionado/);
    await shot(page, 'notifications');
    await page.getByRole('button', { name: 'Voltar' }).tap();

    // "Meus gastos", then one month back.
    await page.getByRole('button', { name: 'Meus gastos' }).tap();
    await page.getByRole('heading', { name: 'Meus gastos' }).waitFor();
    await page.getByText('Saiu da conta').waitFor();
    // Formats the present moment as São Paulo time and parses it back, so the date's local fields
    // hold that zone's month and year whatever the machine's zone. At 01:30 UTC on 1 March it is
    // still February there, and "fev" is expected.
    const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'America/Sao_Paulo' }));
    assert.equal(await page.getByTestId('month').textContent(), `${MONTHS[now.getMonth()]} ${now.getFullYear()}`);
    await shot(page, 'insights');
    await page.getByRole('button', { name: 'Mês anterior' }).tap();
    // In January, month -1 rolls over to December of the year before. Day 1 matters: going back
    // from 31 March with the day kept would land in March again.
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    assert.equal(await page.getByTestId('month').textContent(), `${MONTHS[prev.getMonth()]} ${prev.getFullYear()}`);
    await page.waitForLoadState('networkidle');
    await settled(page);
    await shot(page, 'insights-previous-month');
  } finally {
    await phone.close();
  }
});

test('"Sair" ends the session on the bank: the token the phone held opens nothing afterwards', async () => {
  const phone = await openPhone();
  const { page } = phone;
  try {
    let held: Record<string, string> | null = null;
    // Listening starts before login, because the request wanted is the one home makes as it opens.
    page.on('request', (r) => {
      const h = r.headers();
      // Both the token and the device id are kept, so the later call presents just what the phone
      // sent.
      if (r.url().endsWith('/v1/app/me') && h.authorization) held = { authorization: h.authorization, 'x-device-id': h['x-device-id']! };
    });
    await loginToHome(page, demo.bruno);
    assert.ok(held, 'home asked for /app/me with the session');
    // Set up before signing out, so the answer can't slip by; it is awaited further down.
    const ended = page.waitForResponse((r) => r.url().endsWith('/v1/app/auth/logout'));
    await signOut(page);
    await waitForWelcome(page);
    await shot(page, 'home-after-leaving');
    assert.equal((await ended).status(), 200);
    // Sent from Node, outside the page, so nothing the app cleared on the phone can explain the
    // 401: the server itself must refuse the old token.
    assert.equal((await fetch(`${baseUrl()}/v1/app/me`, { headers: held })).status, 401);
  } finally {
    await phone.close();
  }
});
