/*
 * Exercises `CardsScreen` from issuing a card to revealing its data, changing its limit and
 * simulating purchases. The bank's clock is set to the same instant before each test, which fixes
 * the card's expiry and the time left on its CVV. `withCard` prepares a customer who already has a
 * card, and `device` stands for the phone: its user check, clipboard and lifecycle. Most outcomes
 * are checked twice, on the screen and in the recorded requests, because several cases are about a
 * request that must not go out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { confirmIfAsked, screenTestFile, showApp, signIn, snackText, type TestCustomer } from '../../../test/screen_kit';
import { BiometricGate } from '../../platform/biometric_gate';
import { CardsScreen } from './cards_screen';

const { bank: t, device, sent } = screenTestFile({ record: true });

vi.setConfig({ testTimeout: 30_000 });
// At 15:00:00 a CVV window has just begun, so 300 s remain, and a card issued in March 2026 shows
// "03/31". A test that needs another moment sets the clock again.
beforeEach(() => {
  t.clock.set('2026-03-10T15:00:00.000Z');
});

/**
 * The exact counts below need `sent` to hold only the running test's requests.
 */
const calls = (path: string) => sent.filter((r) => r.method === 'POST' && r.path === path);
/** Taps a button once it is shown and enabled (an action in flight disables it). */
async function tap(user: ReturnType<typeof userEvent.setup>, name: string) {
  const button = await screen.findByRole('button', { name });
  // A click on a disabled button does nothing and raises no error, so without this wait the test
  // would fail later, at a step that looks unrelated.
  await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  await user.click(button);
}
/**
 * True only while a masked number is drawn. With no card on the screen it is false as well, so
 * tests wait for true before they take false to mean revealed.
 */
const masked = () => screen.queryByText(/^•••• •••• •••• \d{4}$/) !== null;

async function withCard(balanceCents = 1_000_00): Promise<TestCustomer> {
  const c = await t.customer({ balanceCents, name: 'Ana Cartão' });
  // The card is issued before the screen is rendered, so the screen starts with it instead of the
  // offer.
  await t.request('POST', '/v1/app/cards', { session: c, body: {} });
  await signIn(c.email, c.password);
  return c;
}

describe('without a card', () => {
  it('offers one and draws it once issued, masked, with no purchases', async () => {
    const user = userEvent.setup();
    const c = await t.customer();
    await signIn(c.email, c.password);
    showApp(<CardsScreen />);
    expect(await screen.findByText('Seu cartão virtual em segundos')).toBeTruthy();
    // Without a card there are no purchases to ask for, so the list's request must not go out.
    expect(sent.some((r) => r.path === '/app/cards/transactions')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Gerar cartão virtual' }));
    await waitFor(() => expect(masked()).toBe(true));
    expect(screen.getByText('VIRTUAL')).toBeTruthy();
    expect(screen.getByText('Nenhuma compra ainda.')).toBeTruthy();
    expect(screen.getByText('Val 03/31')).toBeTruthy();
  });
});

describe('revealing', () => {
  it('asks the device, then the code once, shows the data and hides them when the app goes to the background', async () => {
    const user = userEvent.setup();
    await withCard();
    // With the gate on, a reveal has to pass the device's check before any request is made.
    await BiometricGate.setEnabled(true);
    device.deviceAuth.answers = [true, true, true];
    showApp(<CardsScreen />);
    await waitFor(() => expect(masked()).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Ver dados' }));
    await confirmIfAsked(user, () => !masked());
    await waitFor(() => expect(screen.getByText(/^\d{4} \d{4} \d{4} \d{4}$/)).toBeTruthy());
    expect(device.deviceAuth.prompts[0]).toBe('Confirme para ver os dados do cartão');
    // The clock stands at the start of the window, so all 300 s are left.
    expect(screen.getByText('CVV válido por mais 300 s')).toBeTruthy();
    const pan = screen.getByText(/^\d{4} \d{4} \d{4} \d{4}$/).textContent!;

    await user.click(screen.getByRole('button', { name: 'Copiar número' }));
    // The screen groups the digits in fours, 19 characters with the spaces; the clipboard must get
    // the 16 digits alone.
    expect(device.clipboardText).toBe(pan.replace(/ /g, ''));
    expect(snackText()).toBe('Número copiado.');

    // The change comes from outside React's events, so `act` applies the resulting render before
    // the next line, which checks the mask without waiting.
    act(() => device.setLifecycle('background'));
    expect(masked()).toBe(true);
    expect(screen.queryByText(pan)).toBeNull();
    act(() => device.setLifecycle('foreground'));
    // Later reveals of the session answer without a code.
    await user.click(screen.getByRole('button', { name: 'Ver dados' }));
    await waitFor(() => expect(masked()).toBe(false));
    // Two requests for the first reveal, one that was answered by asking for the code and one that
    // carried it, plus a single one for the later reveal.
    expect(calls('/app/cards/reveal')).toHaveLength(3);
  });

  it('sends nothing when the device refuses', async () => {
    const user = userEvent.setup();
    await withCard();
    await BiometricGate.setEnabled(true);
    device.deviceAuth.answers = [false];
    showApp(<CardsScreen />);
    await waitFor(() => expect(masked()).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Ver dados' }));
    // Waits until the device has been asked; otherwise the zero below would hold simply because
    // nothing had happened yet.
    await waitFor(() => expect(device.deviceAuth.prompts).toHaveLength(1));
    expect(calls('/app/cards/reveal')).toHaveLength(0);
    expect(masked()).toBe(true);
  });

  it('counts the CVV down second by second and masks the card one second after 1', async () => {
    const user = userEvent.setup();
    await withCard();
    // Three seconds before the window turns.
    t.clock.set('2026-03-10T15:04:57.000Z');
    // The card was issued at 15:00:00, but the reveal happens at 15:04:57: 297 of the 300 s are
    // gone and the count starts at 3.
    showApp(<CardsScreen />);
    await waitFor(() => expect(masked()).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Ver dados' }));
    await confirmIfAsked(user, () => !masked());
    expect(await screen.findByText('CVV válido por mais 3 s')).toBeTruthy();
    // Each step takes a second, so the default wait of 1000 ms would be too tight.
    expect(await screen.findByText('CVV válido por mais 2 s', {}, { timeout: 1500 })).toBeTruthy();
    expect(await screen.findByText('CVV válido por mais 1 s', {}, { timeout: 1500 })).toBeTruthy();
    await waitFor(() => expect(masked()).toBe(true), { timeout: 1500 });
    // After 1 comes the mask, not a zero.
    expect(screen.queryByText('CVV válido por mais 0 s')).toBeNull();
  });
});

describe('limit and purchases', () => {
  it('the limit sheet starts at the limit, sends nothing when emptied, and shows the bank\'s refusal', async () => {
    const user = userEvent.setup();
    await withCard();
    showApp(<CardsScreen />);
    await waitFor(() => expect(masked()).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Alterar limite' }));
    const field = await screen.findByLabelText('Limite');
    // The sheet opens with the card's current limit, R$ 5.000,00.
    expect((field as HTMLInputElement).value).toBe('5.000,00');
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    // The sheet must be gone before the requests are counted, so that a late one would not be
    // missed. Saving an empty field only closes it.
    await waitFor(() => expect(screen.queryByText('Limite mensal do cartão')).toBeNull());
    expect(calls('/app/cards/settings')).toHaveLength(0);

    await user.click(await screen.findByRole('button', { name: 'Alterar limite' }));
    await user.type(await screen.findByLabelText('Limite'), '25');
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(snackText()).toBe('O limite do cartão vai de R$ 50,00 a R$ 20.000,00, em múltiplos de R$ 50,00.'));

    // The sheet closes after a refusal too. Waiting for that keeps the next lookup of "Limite"
    // from finding the field of the sheet on its way out.
    await waitFor(() => expect(screen.queryByText('Limite mensal do cartão')).toBeNull());
    await user.click(await screen.findByRole('button', { name: 'Alterar limite' }));
    const again = await screen.findByLabelText('Limite');
    await user.clear(again);
    // Digits are cents: "100000" is R$ 1.000,00, which is within the range and twenty times R$
    // 50,00.
    await user.type(again, '100000');
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    // `\s` accepts the no-break space as well as a plain one.
    await waitFor(() => expect(screen.getByText(/de R\$\s1\.000,00$/)).toBeTruthy());
    expect(calls('/app/cards/settings').at(-1)?.body).toEqual({ monthlyLimitCents: 1_000_00 });
  });

  it('an approved purchase is told and listed; with online purchases off the next is declined with its reason', async () => {
    const user = userEvent.setup();
    await withCard();
    showApp(<CardsScreen />);
    await waitFor(() => expect(masked()).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Simular compra (testes)' }));
    // "1234" is R$ 12,34. The merchant is left as the sheet fills it in, and that name is expected
    // in the list below.
    await user.type(await screen.findByLabelText('Valor'), '1234');
    await user.click(screen.getByRole('button', { name: 'Autorizar compra' }));
    // The authorisation code differs between purchases, so only its shape is checked: six capitals
    // or digits.
    await waitFor(() => expect(snackText()).toMatch(/^Compra aprovada: R\$\s12,34 \(autorização [A-Z0-9]{6}\)\.$/));
    expect(await screen.findByText('Loja Online Exemplo')).toBeTruthy();

    await user.click(screen.getByLabelText('Compras online'));
    // Only the switched setting is sent; the limit is not part of the body.
    await waitFor(() => expect(calls('/app/cards/settings').at(-1)?.body).toEqual({ onlineEnabled: false }));
    // The switch must show off before the next purchase, or that purchase could be judged under
    // the old setting.
    await waitFor(() => expect((screen.getByLabelText('Compras online') as HTMLInputElement).checked).toBe(false));
    await tap(user, 'Simular compra (testes)');
    const merchant = await screen.findByLabelText('Estabelecimento');
    await user.clear(merchant);
    // With a one-letter merchant the sheet closes and sends nothing, so the count below is still
    // the 1 of the approved purchase.
    await user.type(merchant, 'X');
    await user.type(screen.getByLabelText('Valor'), '500');
    await user.click(screen.getByRole('button', { name: 'Autorizar compra' }));
    await waitFor(() => expect(screen.queryByText('Simular compra')).toBeNull());
    expect(calls('/app/cards/simulate-purchase')).toHaveLength(1);

    await tap(user, 'Simular compra (testes)');
    await user.type(await screen.findByLabelText('Valor'), '500');
    await user.click(screen.getByRole('button', { name: 'Autorizar compra' }));
    await waitFor(() => expect(snackText()).toBe('Compra recusada: Compras online desativadas.'));
    // A declined purchase is listed too, with the reason the message gave.
    expect(await screen.findByText('Recusada: Compras online desativadas')).toBeTruthy();
    // Each purchase asked goes under a key of its own.
    const keys = calls('/app/cards/simulate-purchase').map((r) => r.headers['idempotency-key']);
    // The two entries also fix the number of requests: the approved and the declined purchase,
    // none for the one-letter merchant.
    expect(keys).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{8,128}$/), expect.any(String)]);
    expect(new Set(keys).size).toBe(2);
  });
});
