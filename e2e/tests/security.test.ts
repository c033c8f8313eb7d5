import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { CDPSession } from 'playwright-core';
import { baseUrl, closeBrowser, demo, loginToHome, openPhone, screenshot, type Page, type Phone } from '../lib/harness.ts';
import { settled } from '../lib/wait.ts';

after(closeBrowser);

// The company customer: the other test files pay with the two persons, so its limits are free to change.
const EMAIL = demo.company;

/** Text with every run of white space (the no-break space of money included) as one space. */
const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

/** "dd/mm/aaaa hh:mm" of `ms` in São Paulo, as the phone shows dates. */
function spDateTime(ms: number): string {
  const f = new Intl.DateTimeFormat('pt-BR', {
    timeZone: 'America/Sao_Paulo',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
  return f.format(new Date(ms)).replace(',', '');
}

/**
 * A phone whose origin is "localhost": WebAuthn refuses an IP address as the relying party, and the
 * harness's base URL is 127.0.0.1.
 */
async function openLocalhostPhone(before: (phone: Phone) => Promise<void>): Promise<Phone> {
  const phone = await openPhone({ open: false });
  await before(phone);
  await phone.page.goto(baseUrl().replace('//127.0.0.1', '//localhost') + '/');
  return phone;
}

async function openSecurity(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Segurança' }).tap();
  await page.getByRole('heading', { name: 'Segurança' }).waitFor();
  await page.getByText(/^Por dia: /).waitFor();
  await settled(page); // the fade-in
}

async function snack(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor();
}

/** Moves a slider by `steps` stops of R$ 100,00 with the keyboard (negative: down). */
async function nudge(page: Page, name: string, steps: number): Promise<void> {
  const slider = page.getByRole('slider', { name });
  await slider.focus();
  for (let i = 0; i < Math.abs(steps); i++) await slider.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
}

/** A finger pulling the page down from `y`, through the DevTools protocol's touch events. */
async function pullDown(page: Page, y = 220): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (dy: number) => [{ x: 206, y: y + dy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let dy = 20; dy <= 260; dy += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The page goes to the background (hidden) or comes back, as when the customer switches apps. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // A script text: the test runner's transpiler would wrap a function's getters in helpers the page lacks.
  await page.evaluate(`(() => {
    const h = ${hidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return h ? 'hidden' : 'visible'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return h; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

test('raising the daily limit waits 24 hours under a code; lowering it applies at once', async () => {
  const phone = await openPhone();
  const { page } = phone;
  try {
    await loginToHome(page, EMAIL);
    await openSecurity(page);
    const before = flat(await page.getByText(/^Por dia: /).textContent());
    assert.match(before, /^Por dia: R\$ 50\.000,00 · usado hoje R\$ [\d.,]+$/);
    await screenshot(page, 'security');

    // Raise by R$ 1.000,00: the bank asks for the code, shown here as the demonstration code.
    await page.getByRole('button', { name: 'Ajustar' }).tap();
    await page.getByRole('heading', { name: 'Limites Pix' }).waitFor();
    await settled(page);
    await screenshot(page, 'limits');
    await nudge(page, 'Limite por dia', 10);
    assert.equal(flat(await page.getByTestId('daily-value').textContent()), 'R$ 51.000,00');
    await page.getByRole('button', { name: 'Salvar limites' }).tap();
    await page.getByText('Confirme a operação').waitFor();
    await page.getByText('Aumento de limite.').waitFor();
    const banner = page.getByText(/^Ambiente de demonstração: o código é \d{6}\. Toque para preencher\.$/);
    await banner.waitFor();
    const code = /(\d{6})/.exec((await banner.textContent()) ?? '')![1];
    await page.getByText(/^Enviamos um código de 6 números para f\*+@aurora\.demo\. Ele vale por 5 minutos\.$/).waitFor();
    await settled(page); // the sheet's slide
    await screenshot(page, 'step-up-sheet');
    const field = page.getByLabel('Código de confirmação');
    assert.equal(await field.inputValue(), '');
    await banner.tap();
    assert.equal(await field.inputValue(), code);
    await screenshot(page, 'step-up-sheet-filled');
    const savedAt = Date.now();
    await page.getByRole('button', { name: 'Confirmar' }).tap();

    // The answer names the date, and the security screen shows the increase as pending.
    const scheduled = page.getByRole('status').filter({ hasText: /^Por segurança, o aumento entra em vigor em/ });
    await scheduled.waitFor();
    const when = /em (\d{2}\/\d{2}\/\d{4} \d{2}:\d{2})\.$/.exec(flat(await scheduled.textContent()))![1];
    const expected = [-60_000, 0, 60_000].map((d) => spDateTime(savedAt + 24 * 3600_000 + d));
    assert.ok(expected.includes(when), `${when} is not 24 hours after the save (${expected.join(', ')})`);
    const pending = page.getByText(/^Aumento do limite /);
    await pending.waitFor();
    assert.equal(flat(await pending.textContent()), `Aumento do limite por dia para R$ 51.000,00 entra em vigor em ${when}.`);
    assert.equal(flat(await page.getByText(/^Por dia: /).textContent()), before);
    await settled(page);
    await screenshot(page, 'security-pending-increase');

    // Lower by R$ 1.000,00: no code, in force at once, and the pending increase gives way.
    await page.getByRole('button', { name: 'Ajustar' }).tap();
    await page.getByRole('heading', { name: 'Limites Pix' }).waitFor();
    assert.equal(flat(await page.getByTestId('daily-value').textContent()), 'R$ 50.000,00');
    await page.getByText(`Aumento do limite por dia para R$ 51.000,00 entra em vigor em ${when}.`).last().waitFor();
    // Typed: an amount off the stops is taken to the nearest one, and the screen says what lowering does.
    const typed = page.getByRole('textbox', { name: 'Valor do limite por dia' });
    await typed.fill('');
    await typed.pressSequentially('4904990');
    await typed.press('Enter');
    assert.equal(flat(await page.getByTestId('daily-value').textContent()), 'R$ 49.000,00');
    await page.getByText('Os limites vão de R$ 100,00 em R$ 100,00: ficou R$ 49.000,00.', { exact: false }).waitFor();
    await page.getByText('Diminuir o limite por dia cancela o aumento dele que está agendado.').waitFor();
    await page.getByRole('button', { name: 'Aumentar limite à noite em R$ 100,00' }).tap();
    await page.getByRole('button', { name: 'Diminuir limite à noite em R$ 100,00' }).tap();
    await settled(page);
    await screenshot(page, 'limits-typed');
    await page.getByRole('button', { name: 'Salvar limites' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'limits-typed-notice');
    await page.getByRole('button', { name: 'Salvar limites' }).tap();
    await snack(page, 'Limite atualizado.');
    assert.equal(await page.getByText('Confirme a operação').count(), 0);
    await page.getByText(/^Por dia: R\$\s49\.000,00 · usado hoje/).waitFor();
    assert.equal(await page.getByTestId('limits-summary').getByText(/^Aumento do limite /).count(), 0);
    await settled(page);
    await screenshot(page, 'security-lowered');
  } finally {
    await phone.close();
  }
});

test('the biometric lock: switched on with the authenticator, it locks after time away and opens only when verified', async () => {
  let authenticatorId = '';
  let cdp: CDPSession | null = null;
  // The phone's fingerprint reader: a platform authenticator with user verification, driven through
  // the DevTools protocol. The page's clock is ours, so time away can pass at once.
  const phone = await openLocalhostPhone(async ({ page, context }) => {
    cdp = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable', { enableUI: false });
    ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    }));
    await page.clock.install();
  });
  const { page } = phone;
  const devtools = cdp! as CDPSession;
  try {
    await loginToHome(page, EMAIL);
    await openSecurity(page);

    const bio = page.getByRole('switch', { name: 'Entrar com biometria' });
    await page.getByText('Pede Face ID ou digital ao abrir o app, ver o cartão e confirmar operações.').waitFor();
    assert.equal(await bio.isChecked(), false);
    await bio.tap();
    await page.waitForFunction(() =>
      (document.querySelector('input[aria-label="Entrar com biometria"]') as HTMLInputElement | null)?.checked === true,
    );
    const { credentials } = await devtools.send('WebAuthn.getCredentials', { authenticatorId });
    assert.equal(credentials.length, 1);
    await screenshot(page, 'security-biometric-on');
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.getByText('Saldo disponível').waitFor();

    // Away for more than a minute, with the owner not verified: the lock stays up.
    await devtools.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await setHidden(page, true);
    await page.clock.fastForward(61_000);
    await setHidden(page, false);
    await page.getByRole('heading', { name: 'App bloqueado' }).waitFor();
    await page.getByText('Use sua biometria para entrar.').waitFor();
    const unlock = page.getByRole('button', { name: 'Desbloquear' });
    await page.waitForFunction(() => {
      const b = [...document.querySelectorAll('button')].find((x) => x.textContent === 'Desbloquear');
      return !!b && !b.disabled;
    });
    await page.goBack(); // back does not leave the lock screen
    // The app answered the press: it put its guard entry back on top of the history.
    await page.waitForFunction(() => (history.state as { zuvoBack?: boolean } | null)?.zuvoBack === true);
    await settled(page);
    assert.equal(await page.getByRole('heading', { name: 'App bloqueado' }).isVisible(), true);
    await screenshot(page, 'lock-screen');

    // Verified now: the lock opens onto home.
    await devtools.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await unlock.tap();
    await page.getByRole('heading', { name: 'App bloqueado' }).waitFor({ state: 'detached' });
    await page.getByText('Saldo disponível').waitFor();

    // A short absence does not lock.
    await setHidden(page, true);
    await page.clock.fastForward(20_000);
    // Back in front, home asks for news; a lock would have been decided by then and shown once still.
    const asked = page.waitForResponse((r) => r.url().includes('/v1/app/notifications'));
    await setHidden(page, false);
    await asked;
    await settled(page);
    assert.equal(await page.getByRole('heading', { name: 'App bloqueado' }).count(), 0);
  } finally {
    await devtools.detach().catch(() => {});
    await phone.close();
  }
});

test('disconnecting another phone ends its session: it lands on the welcome screen on its next home load', async () => {
  const first = await openPhone();
  const second = await openPhone();
  try {
    await loginToHome(second.page, EMAIL);
    await loginToHome(first.page, EMAIL);
    await openSecurity(first.page);

    const page = first.page;
    const rows = page.getByTestId('device-row');
    await rows.first().waitFor();
    assert.match(flat(await rows.first().textContent()), /^Chrome no Linux \(este\)Último acesso \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · Pix limitado \(aparelho novo\)$/);
    const others = rows.filter({ has: page.getByRole('button', { name: 'Desconectar' }) });
    const before = await others.count();
    assert.ok(before >= 1, 'the other phone is listed with "Desconectar"');
    await screenshot(page, 'security-devices');
    // The most recently used other device is the second phone (the list is ordered by last use).
    await others.first().getByRole('button', { name: 'Desconectar' }).tap();
    // It asks first.
    await page.locator('.MuiDrawer-paper').getByRole('button', { name: 'Desconectar' }).tap();
    await page.locator('.MuiDrawer-paper').waitFor({ state: 'detached' });
    await page.getByText('Desconectado').first().waitFor();
    assert.equal(await others.count(), before - 1);
    await screenshot(page, 'security-device-disconnected');

    // The second phone pulls its home to refresh: the bank refuses the session, and it is logged out.
    await pullDown(second.page);
    await second.page.getByText('Sua conta Zuvo em poucos minutos').waitFor({ timeout: 20_000 });
    await second.page.getByText('Sessão expirada. Entre novamente.').waitFor();
    await settled(second.page); // the welcome screen's fade and animation
    await screenshot(second.page, 'disconnected-phone-welcome');

    // This phone goes on.
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.getByText('Saldo disponível').waitFor();
  } finally {
    await first.close();
    await second.close();
  }
});
