/*
 * Checks the security screen as a signed-in customer sees it: connected devices, contestations,
 * the limits summary and the biometric switch. Requests normally reach the test bank; where a case
 * needs a refusal or records the bank would not hold, it replaces fetch for one path and lets the
 * rest through. The bank, the simulated device and the current customer are shared by the cases,
 * with a new customer created and signed in before each one. Device state and replaced answers
 * must be in place before the render or click that uses them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { brl, dateTime } from '../../util';
import { screenTestFile, showApp, signIn, snackText, type TestCustomer } from '../../../test/screen_kit';
import { SecurityScreen } from './security_screen';

/**
 * The bank side holds accounts, sessions and a clock the tests can move; the device side holds the
 * phone's stored values and its authenticator.
 */
const { bank: t, device } = screenTestFile();
/**
 * Kept outside beforeEach because cases use its session to ask the bank, as the other phone,
 * whether that login still works.
 */
let customer: TestCustomer;


beforeEach(async () => {
  // `customer()` logs in from a device of its own: the account has a second phone.
  customer = await t.customer();
  // This second login is the app's own, so the device list starts with two entries.
  await signIn(customer.email, customer.password);
});

/** Answers `path` with `status` and `body` instead of the bank; every other request goes to the bank. */
function answer(method: string, path: RegExp, status: number, body: unknown) {
  // Taken before the spy is installed; calling globalThis.fetch from inside the mock would call
  // the mock again without end.
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Needs an absolute address: new URL throws on a relative one.
    const url = new URL(String(input));
    // A call with no method counts as GET. Only the pathname is tested, so a query string does not
    // stop a pattern ending in $ from matching.
    if ((init?.method ?? 'GET') === method && path.test(url.pathname)) {
      // A new Response is built for each match, because a body can be read only once.
      return Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
    }
    return real(input, init);
  });
}

/** Testing Library compares text with its spaces collapsed; money carries a no-break space. */
const txt = (s: string) => s.replace(/\s+/g, ' ');

/** The open sheet whose title is `title`. */
async function sheet(title: string): Promise<HTMLElement> {
  // Climbs from the title to the drawer around it. Callers search inside that element because the
  // sheet's confirming button and the button in the device row are both called "Desconectar".
  return (await screen.findByText(title)).closest<HTMLElement>('.MuiDrawer-paper')!;
}

/**
 * A function, so each check finds the switch as it stands at that moment.
 */
const bioSwitch = () => screen.getByRole('switch', { name: 'Entrar com biometria' }) as HTMLInputElement;

describe('devices', () => {
  it('lists this phone without a button and disconnects the other, whose session ends', async () => {
    showApp(<SecurityScreen />);
    // The row elements are kept and used again after the sheet closes; the first is this phone,
    // the second the customer's other login.
    const rows = await screen.findAllByTestId('device-row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText('Android (este)')).toBeTruthy();
    // The phone in use must offer no way to disconnect itself from this list.
    expect(within(rows[0]).queryByRole('button', { name: 'Desconectar' })).toBeNull();
    expect(within(rows[1]).getByText('Android')).toBeTruthy();
    expect(within(rows[1]).getByText(/^Último acesso /)).toBeTruthy();
    // This phone never confirmed a step-up; the customer's usual one did.
    expect(within(rows[0]).getByText(/· Pix limitado \(aparelho novo\)$/)).toBeTruthy();
    expect(within(rows[1]).getByText(/· Pix liberado$/)).toBeTruthy();

    // It asks first; going back disconnects nothing.
    await userEvent.click(within(rows[1]).getByRole('button', { name: 'Desconectar' }));
    await userEvent.click(within(await sheet('Desconectar aparelho?')).getByRole('button', { name: 'Voltar' }));
    // The sheet has to be gone before it is opened again, or the next search by title could find
    // the closing one.
    await waitFor(() => expect(screen.queryByText('Desconectar aparelho?')).toBeNull());
    // Asked with the other phone's session: 200 proves that going back left it alive at the bank,
    // not just on screen.
    expect((await t.request('GET', '/v1/app/me', { session: customer })).status).toBe(200);

    await userEvent.click(within(rows[1]).getByRole('button', { name: 'Desconectar' }));
    await userEvent.click(within(await sheet('Desconectar aparelho?')).getByRole('button', { name: 'Desconectar' }));
    await waitFor(() => expect(screen.getByText('Desconectado')).toBeTruthy());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Desconectar' })).toBeNull());
    // The same request now gets 401, so disconnecting ended the session itself and did not merely
    // change the label.
    expect((await t.request('GET', '/v1/app/me', { session: customer })).status).toBe(401);
  });

  it('shows a refused disconnection in an error snack and keeps the list', async () => {
    showApp(<SecurityScreen />);
    const rows = await screen.findAllByTestId('device-row');
    // Installed once the list is on screen and only for DELETE, so the rows come from the bank and
    // just the disconnection is refused.
    answer('DELETE', /\/app\/security\/devices\//, 404, { message: 'Aparelho não encontrado.' });
    await userEvent.click(within(rows[1]).getByRole('button', { name: 'Desconectar' }));
    await userEvent.click(within(await sheet('Desconectar aparelho?')).getByRole('button', { name: 'Desconectar' }));
    await waitFor(() => expect(snackText()).toBe('Aparelho não encontrado.'));
    expect(screen.getAllByTestId('device-row')).toHaveLength(2);
    // The button must still be there, so the customer can try again after the error.
    expect(screen.getByRole('button', { name: 'Desconectar' })).toBeTruthy();
  });
});

describe('long lists', () => {
  it('shows the devices a page at a time and adds the next one below when asked', async () => {
    // 24 more logins, plus the customer's own and this phone's, make 26 devices: a first page of
    // 20 and a second of 6.
    for (let i = 0; i < 24; i++) {
      // Moves the clock so that the logins do not all carry the same time.
      t.clock.advanceMinutes(1);
      await t.login(customer.email, customer.password);
    }
    showApp(<SecurityScreen />);
    await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(20));
    // This phone heads the list even though 24 logins came after it.
    expect(within(screen.getAllByTestId('device-row')[0]).getByText('Android (este)')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Ver mais aparelhos' }));
    await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(26));
    expect(screen.queryByRole('button', { name: 'Ver mais aparelhos' })).toBeNull();
    // Checked over both pages: the phone placed first must not appear a second time when the next
    // page is added.
    expect(screen.getAllByText('Android (este)')).toHaveLength(1);
  });

  it('keeps the contestations shown when the next page fails, and adds it when asked again', async () => {
    const claim = (id: string, amountCents: number) => ({
      id, entryId: `e-${id}`, reason: 'FRAUD', amountCents, status: 'OPEN', createdAt: '2026-03-09T13:30:00.000Z',
      decisionReason: null, refundedCents: 0, decidedAt: null,
    });
    // Answers for the second page, used in order: the first attempt fails with 503, the retry
    // brings claim b and a null cursor, which ends the list.
    const pages: Response[] = [
      new Response(JSON.stringify({ message: 'Banco de dados indisponível. Tente de novo em instantes.' }), { status: 503, headers: { 'content-type': 'application/json' } }),
      new Response(JSON.stringify({ items: [claim('b', 200)], nextCursor: null }), { status: 200, headers: { 'content-type': 'application/json' } }),
    ];
    const real = globalThis.fetch;
    const asked: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = new URL(String(input));
      if (url.pathname.endsWith('/app/med')) {
        asked.push(url.search);
        // No query string means the first page. It returns claim a and cursor c1, and that cursor
        // is what makes the screen offer more.
        if (!url.search) return Promise.resolve(new Response(JSON.stringify({ items: [claim('a', 100)], nextCursor: 'c1' }), { status: 200, headers: { 'content-type': 'application/json' } }));
        // Each request with a cursor takes one answer off the queue, which holds enough for
        // exactly two.
        return Promise.resolve(pages.shift()!);
      }
      return real(input, init);
    });
    showApp(<SecurityScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Ver mais contestações' }));
    await waitFor(() => expect(snackText()).toBe('Banco de dados indisponível. Tente de novo em instantes.'));
    // Claim a must survive the failure; only the addition of the next page was lost.
    expect(screen.getAllByTestId('contest-row')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Ver mais contestações' }));
    await waitFor(() => expect(screen.getAllByTestId('contest-row')).toHaveLength(2));
    // The first paragraph of a row holds the amount and the status. The order matters too: the new
    // page goes below the old one.
    expect(screen.getAllByTestId('contest-row').map((r) => txt(r.querySelector('p')!.textContent!))).toEqual([
      txt(`${brl(100)} · Em análise`),
      txt(`${brl(200)} · Em análise`),
    ]);
    expect(screen.queryByRole('button', { name: 'Ver mais contestações' })).toBeNull();
    // One request for the first page, then the same cursor twice: the failure neither moved the
    // cursor on nor reloaded the list.
    expect(asked).toEqual(['', '?cursor=c1', '?cursor=c1']);
  });
});

describe('contestations', () => {
  it('invites to contest from a receipt when there is none', async () => {
    // Nothing is replaced here: a customer just created has no contestations at the bank.
    showApp(<SecurityScreen />);
    expect(await screen.findByText('Caiu em golpe? Abra o comprovante do Pix e toque em "Contestar este Pix".')).toBeTruthy();
  });

  it('shows each status, the decision or the opening date, and what was returned', async () => {
    const at = '2026-03-09T13:30:00.000Z';
    // The status doubles as the id, which keeps ids distinct because each status is used once. A
    // row without a decision reason gets no decision date either, and is shown with its opening
    // date.
    const row = (status: string, refundedCents: number, decisionReason: string | null) => ({
      id: status,
      entryId: `e-${status}`,
      reason: 'SCAM',
      amountCents: 50000,
      status,
      createdAt: at,
      decisionReason,
      refundedCents,
      decidedAt: decisionReason ? at : null,
    });
    answer('GET', /\/app\/med$/, 200, {
      items: [
        row('OPEN', 0, null),
        row('REFUNDED', 50000, 'Valor devolvido pelo recebedor.'),
        row('PARTIAL', 20000, 'Devolução parcial do saldo disponível.'),
        row('REJECTED', 0, 'O Pix foi liquidado normalmente.'),
        row('ANALYSING_ELSEWHERE', 0, null),
      ],
      nextCursor: null,
    });
    showApp(<SecurityScreen />);
    await waitFor(() => expect(screen.getAllByTestId('contest-row')).toHaveLength(5));
    // Collects the text of every paragraph in a row, so an extra line fails the comparison as much
    // as a missing one.
    const texts = screen.getAllByTestId('contest-row').map((r) => Array.from(r.querySelectorAll('p'), (p) => p.textContent));
    // The third entry appears only when money came back: PARTIAL contests 50000 and shows 20000
    // returned, while REJECTED has no such line. A status the screen has no words for is shown as
    // received.
    expect(texts).toEqual([
      [`${brl(50000)} · Em análise`, `Aberta em ${dateTime(at)}`],
      [`${brl(50000)} · Devolvido`, 'Valor devolvido pelo recebedor.', `+${brl(50000)}`],
      [`${brl(50000)} · Devolução parcial`, 'Devolução parcial do saldo disponível.', `+${brl(20000)}`],
      [`${brl(50000)} · Não aceita`, 'O Pix foi liquidado normalmente.'],
      [`${brl(50000)} · ANALYSING_ELSEWHERE`, `Aberta em ${dateTime(at)}`],
    ]);
  });
});

describe('limits summary', () => {
  it('shows the limits in force; "Ajustar" does nothing before they load', async () => {
    // Only the limits request fails, yet the case expects no device rows: one failed part keeps
    // the bank's other data off the screen.
    answer('GET', /\/app\/limits$/, 503, { message: 'Serviço indisponível.' });
    device.deviceAuth.canAuthenticate = true;
    device.stored.set('zuvo_biometric_enabled', 'true');
    showApp(<SecurityScreen />);
    expect(await screen.findByText('Serviço indisponível.')).toBeTruthy();
    // The phone's own state still shows, and nothing else of the failed load.
    expect(bioSwitch().checked).toBe(true);
    expect(screen.queryAllByTestId('device-row')).toHaveLength(0);
    // The limits screen is built from a limits record, and with none loaded the click must leave
    // the customer where they are.
    await userEvent.click(screen.getByRole('button', { name: 'Ajustar' }));
    expect(screen.queryByText('Limite por dia')).toBeNull();
  });

  it('reads the limits record', async () => {
    showApp(<SecurityScreen />);
    // These are the limits a new customer starts with, R$ 5.000,00 by day and R$ 1.000,00 at
    // night, with nothing used yet.
    expect(await screen.findByText(txt(`Por dia: ${brl(500000)} · usado hoje ${brl(0)}`))).toBeTruthy();
    expect(screen.getByText(txt(`À noite (20h às 6h), por operação: ${brl(100000)}`))).toBeTruthy();
    expect(screen.queryByText(/^Aumento para/)).toBeNull();
  });
});

describe('biometric switch', () => {
  it('is disabled on a phone that cannot authenticate', async () => {
    device.deviceAuth.canAuthenticate = false;
    showApp(<SecurityScreen />);
    expect(await screen.findByText('Este aparelho não tem biometria configurada.')).toBeTruthy();
    expect(bioSwitch().disabled).toBe(true);
  });

  it('is off and disabled where the page cannot use the authenticator, saying why, even with the lock stored on', async () => {
    device.deviceAuth.canAuthenticate = false;
    // A reason given by the authenticator takes the place of the general message about biometrics
    // not being set up.
    device.deviceAuth.reason = 'Biometria indisponível neste endereço.';
    await device.secureStore.write('zuvo_biometric_enabled', 'true');
    showApp(<SecurityScreen />);
    expect(await screen.findByText('Biometria indisponível neste endereço.')).toBeTruthy();
    expect(screen.queryByText('Este aparelho não tem biometria configurada.')).toBeNull();
    expect(bioSwitch().disabled).toBe(true);
    // The stored value is "true", but a lock that cannot run here must not be shown as on.
    expect(bioSwitch().checked).toBe(false);
  });

  // Columns are name, stored value, the prompt's answers, then the switch, stored value and
  // prompts expected after one click. The last row has no answers to give, since switching off
  // must not ask.
  it.each([
    ['switches on after the prompt succeeds', 'false', [true], true, 'true', ['Ative a biometria do Zuvo Bank']],
    ['stays off when the prompt fails', 'false', [false], false, 'false', ['Ative a biometria do Zuvo Bank']],
    ['switches off with no prompt', 'true', [], false, 'false', []],
  ])('%s', async (_, stored, answers, on, kept, prompts) => {
    device.stored.set('zuvo_biometric_enabled', stored);
    device.deviceAuth.answers = answers;
    showApp(<SecurityScreen />);
    await screen.findByText('Pede Face ID ou digital ao abrir o app, ver o cartão e confirmar operações.');
    // The stored state has to reach the switch before the click; clicking too early would toggle
    // from the wrong position.
    await waitFor(() => expect(bioSwitch().checked).toBe(stored === 'true'));
    await userEvent.click(bioSwitch());
    // Waiting for the prompt first matters in the failing row: the switch is off before and after,
    // so its position alone would not show that anything had happened.
    await waitFor(() => expect(device.deviceAuth.prompts).toEqual(prompts));
    await waitFor(() => expect(bioSwitch().checked).toBe(on));
    expect(device.stored.get('zuvo_biometric_enabled')).toBe(kept);
  });
});
