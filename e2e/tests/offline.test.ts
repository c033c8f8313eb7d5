/*
 * Checks how the app behaves when something it relies on is missing: the network, a server answer,
 * a session or a verified fingerprint. Failures are produced from outside the app, by switching
 * the context offline, answering a route with a 503 or changing a virtual authenticator. The tests
 * pair two kinds of check: the right message or screen appears, and nothing misleading or private
 * appears with it. Since count() does not wait, such absence checks come after a wait for the
 * screen they concern. Tests on biometrics choose their address with care, because WebAuthn works
 * on "localhost" but not on an IP address.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { CDPSession } from 'playwright-core';
import { baseUrl, closeBrowser, demo, loginToHome, openPhone, type Page, type Phone, screenshot, signOut, waitForWelcome } from '../lib/harness.ts';
import { settled } from '../lib/wait.ts';

after(closeBrowser);

const offlineLine = 'Sem conexão. Verifique a internet.';

/** The phone's fingerprint reader, for a page served at "localhost" (WebAuthn refuses an IP address). */
async function withAuthenticator(phone: Phone): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await phone.context.newCDPSession(phone.page);
  // With the UI off, the virtual device answers and no browser dialog appears to stop the test.
  await cdp.send('WebAuthn.enable', { enableUI: false });
  // "internal" makes it a device built into the phone, not a plugged-in key. Presence is
  // simulated, and isUserVerified stands for a finger that is recognised; the lock test switches
  // it off and on.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  // The session is needed later to change the device and to detach; the id says which device to
  // change.
  return { cdp, authenticatorId };
}

async function openSecurity(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Segurança' }).tap();
  await page.getByRole('heading', { name: 'Segurança' }).waitFor();
}

test('offline, a reload opens the app from its own files and says "Sem conexão"; it goes on when the network returns', async () => {
  // A context of its own: the service worker is allowed here only.
  const phone = await openPhone({ serviceWorkers: 'allow' });
  const { page, context } = phone;
  try {
    await waitForWelcome(page);
    // Installed once start-up is over; it controls the page when its files are kept.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Zuvo Bank' }).waitFor();
    await page.getByText(offlineLine).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Tentar novamente' }).waitFor();
    await settled(page); // transitions and cross-fades done
    await screenshot(page, 'offline');
    // The bank's answers are never kept: without a network the API does not answer.
    const api = await page.evaluate(() => fetch('/v1/health').then(() => 'answered', () => 'no answer'));
    assert.equal(api, 'no answer');
    // Goes through every cache of the origin, whatever its name, and returns only the paths of the
    // stored requests.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    // Also proves that the list is not empty, without which the next check would pass with nothing
    // to look at.
    assert.ok(kept.includes('/index.html'), 'the entry page is kept');
    assert.equal(kept.filter((u) => u.startsWith('/v1')).length, 0);

    // Back on the network: start-up goes on by itself.
    await context.setOffline(false);
    // No tap and no reload in between: the app has to notice the network by itself.
    await waitForWelcome(page);

    // The pages the app shares its origin with are never answered with the app's shell.
    await context.setOffline(true);
    for (const path of ['/comprovante/ABCD-EFGH', '/ops/', '/v1/docs']) {
      // A page served by the worker would let goto succeed and yield '', which fails the match.
      // Only a request that really tried the network gives the disconnected error.
      const failed = await page.goto(path).then(() => '', (e: Error) => e.message);
      assert.match(failed, /ERR_INTERNET_DISCONNECTED/, `${path} went to the network`);
    }
  } finally {
    await phone.close();
  }
});

test('a screen that could not load says why with "Tentar novamente", shows no totals, and loads on the retry', async () => {
  const phone = await openPhone();
  const { page } = phone;
  try {
    await loginToHome(page, demo.ana);
    // The one answer the real bank does not give on demand: its database is away.
    const refuse = (route: import('playwright-core').Route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Banco de dados indisponível. Tente de novo em instantes.' }) });
    // Set before the statement opens, so that its very first load is the one refused.
    await page.route('**/v1/app/statement?**', refuse);
    await page.getByRole('button', { name: 'Extrato', exact: true }).tap();
    await page.getByRole('heading', { name: 'Extrato' }).waitFor();
    const alert = page.getByRole('alert').filter({ hasText: 'Banco de dados indisponível. Tente de novo em instantes.' });
    await alert.waitFor();
    // A total or an "empty" message here would present a failed load as real data. The alert is
    // awaited first, because count() reads the page as it is at that moment.
    assert.equal(await page.getByTestId('total-in').count(), 0);
    assert.equal(await page.getByText('Nenhuma movimentação nesse período.').count(), 0);
    await settled(page);
    await screenshot(page, 'load-error-statement');

    // Must be lifted before the retry, or the second attempt would get the same 503.
    await page.unroute('**/v1/app/statement?**', refuse);
    await alert.getByRole('button', { name: 'Tentar novamente' }).tap();
    await page.getByTestId('total-in').waitFor();
    assert.equal(await page.getByRole('alert').count(), 0);

    // The Pix hub too: its history did not arrive, so it does not say there is none.
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.route('**/v1/app/pix/history', refuse);
    await page.getByRole('button', { name: 'Pix', exact: true }).tap();
    // Part of the message is enough: hasText matches substrings.
    await page.getByRole('alert').filter({ hasText: 'Banco de dados indisponível' }).waitFor();
    assert.equal(await page.getByText('Nenhum Pix ainda.', { exact: false }).count(), 0);
    await settled(page);
    await screenshot(page, 'load-error-pix');
  } finally {
    await phone.close();
  }
});

test('a reload keeps the statement, after the splash; back goes home; without a session it is the welcome screen', async () => {
  const phone = await openPhone();
  const { page } = phone;
  try {
    await loginToHome(page, demo.ana);
    await page.getByRole('button', { name: 'Extrato', exact: true }).tap();
    await page.getByRole('heading', { name: 'Extrato' }).waitFor();
    await page.waitForURL('**/extrato');
    // The first button showing an amount is taken as a movement; which one it is does not matter.
    const line = page.getByRole('button').filter({ hasText: /R\$/ }).first();
    await line.waitFor();
    await line.tap();
    await page.getByRole('heading', { name: 'Comprovante' }).waitFor();
    await page.waitForURL(/\/extrato\/[^/]+$/);
    // The receipt has an address of its own under /extrato/, and after the reload it must be
    // unchanged.
    const receiptUrl = page.url();

    await page.reload();
    // Either splash line will do, and first() is needed because both may be on screen at once.
    await page.getByText('Conectando ao banco').or(page.getByText('Conferindo partidas dobradas')).first().waitFor();
    await page.getByRole('heading', { name: 'Comprovante' }).waitFor({ timeout: 20_000 });
    assert.equal(page.url(), receiptUrl);
    // Back from the rebuilt screen goes home.
    await page.getByRole('button', { name: 'Fechar' }).tap();
    await page.getByText('Saldo disponível').waitFor();
    // Before the reload, the statement lay beneath this receipt. The reload drops that history, so
    // closing leads to "/" and not to /extrato.
    await page.waitForURL((u) => u.pathname === '/');

    // A screen that cannot be rebuilt from an address falls back to home.
    await page.getByRole('button', { name: 'Notificações' }).tap();
    await page.getByRole('heading', { name: 'Notificações' }).waitFor();
    await page.reload();
    await page.getByText('Saldo disponível').waitFor({ timeout: 20_000 });
    // Home is awaited first; the notifications heading must then be absent, which shows that the
    // screen was not rebuilt.
    assert.equal(await page.getByRole('heading', { name: 'Notificações' }).count(), 0);

    // Without a session an address opens nothing of the account.
    await signOut(page);
    await waitForWelcome(page);
    // A full page load straight to the statement's address, as from a bookmark, now without a
    // session.
    await page.goto('/extrato');
    await waitForWelcome(page);
    assert.equal(await page.getByRole('heading', { name: 'Extrato' }).count(), 0);
    assert.equal(new URL(page.url()).pathname, '/');
  } finally {
    await phone.close();
  }
});

test('with the lock on, a reload on the keys passes the lock screen first', async () => {
  // Not opened yet: the authenticator has to be in place before the app loads, and this test picks
  // its own address.
  const phone = await openPhone({ open: false });
  const { page } = phone;
  const { cdp, authenticatorId } = await withAuthenticator(phone);
  try {
    // Same server and port, but with a host name that WebAuthn accepts; the base address uses the
    // bare IP.
    await page.goto(baseUrl().replace('//127.0.0.1', '//localhost') + '/');
    await loginToHome(page, demo.bruno);
    await openSecurity(page);
    const bio = page.getByRole('switch', { name: 'Entrar com biometria' });
    await bio.tap();
    // Turning the switch on involves the authenticator and takes a moment, so the input is polled
    // until it is really checked.
    await page.waitForFunction(() => (document.querySelector('input[aria-label="Entrar com biometria"]') as HTMLInputElement | null)?.checked === true);
    await page.getByRole('button', { name: 'Voltar' }).tap();
    await page.getByRole('button', { name: 'Pix', exact: true }).tap();
    await page.getByRole('button', { name: 'Minhas chaves' }).tap();
    await page.getByRole('heading', { name: 'Minhas chaves Pix' }).waitFor();
    await page.waitForURL('**/pix/chaves');

    // From here the finger is not recognised. Otherwise the lock could be passed during the
    // reload, before the test has seen it.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    await page.getByRole('heading', { name: 'App bloqueado' }).waitFor({ timeout: 20_000 });
    // The keys must not be showing while the app is locked, though they are the screen the address
    // asks for.
    assert.equal(await page.getByRole('heading', { name: 'Minhas chaves Pix' }).count(), 0);
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await page.getByRole('button', { name: 'Desbloquear' }).tap();
    // Unlocking leads on to the screen of the address, not to home.
    await page.getByRole('heading', { name: 'Minhas chaves Pix' }).waitFor();
    await page.getByRole('button', { name: 'Voltar' }).tap();
    // As with the receipt, back from a reloaded screen goes home, not to the Pix screen visited
    // before.
    await page.getByText('Saldo disponível').waitFor();
  } finally {
    // A failed detach is ignored so that it can't hide the test's own error or keep the phone from
    // being closed.
    await cdp.detach().catch(() => {});
    await phone.close();
  }
});

test('on a bare IP address the biometric switch is off and disabled, and says why', async () => {
  const phone = await openPhone({ open: false });
  const { page } = phone;
  // A working authenticator is present here too, which leaves the address as the reason the switch
  // is unavailable.
  const { cdp } = await withAuthenticator(phone);
  try {
    await page.goto('/');
    // Guards the premise: were the base address ever a host name, the rest would be testing
    // something else.
    assert.match(page.url(), /\/\/127\.0\.0\.1:/);
    await loginToHome(page, demo.bruno);
    await openSecurity(page);
    await page.getByText('Biometria indisponível neste endereço.').waitFor();
    const bio = page.getByRole('switch', { name: 'Entrar com biometria' });
    // Disabled and unchecked are separate facts: a switch could be locked and still claim that
    // biometrics are on.
    assert.equal(await bio.isDisabled(), true);
    assert.equal(await bio.isChecked(), false);
    await settled(page);
    await screenshot(page, 'security-biometric-ip');
  } finally {
    await cdp.detach().catch(() => {});
    await phone.close();
  }
});
