/*
 * Drives the login screen through its real controls against a test bank, from the welcome screen
 * to home. Results are read from the calls and token of the shared Api instance, the snack text
 * and the depth of the navigation stack. The second group swaps single screen loaders in the
 * registry to count fetches or make them fail, and puts the real set back after each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { nav, registerScreens } from '../../nav';
import { lazyScreens } from '../../nav/lazy_screens';
import { bankForThisFile, freshDevice, showApp, snackText } from '../../../test/screen_kit';
import { LoginScreen } from './login_screen';

// Reached by name, as the app reaches it.
const WelcomeScreen = await lazyScreens.welcome();

const bank = bankForThisFile();
beforeEach(() => {
  freshDevice();
});
// The spies sit on the shared Api instance, so without this their recorded calls would carry over
// into later tests.
afterEach(() => vi.restoreAllMocks());

function fill(email: string, password: string) {
  fireEvent.change(screen.getByLabelText('E-mail'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Senha'), { target: { value: password } });
}
const enter = () => screen.getByRole('button', { name: 'Entrar' });

describe('LoginScreen', () => {
  it('opens from the welcome screen and goes back to it', async () => {
    showApp(<WelcomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Já tenho conta' }));
    expect(await screen.findByText('Entrar na sua conta')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(nav.depth).toBe(1));
  });

  it.each([
    ['', 'Senha@Teste1'],
    ['   ', 'Senha@Teste1'],
    ['ana@zuvo.demo', ''],
  ])('e-mail %j and password %j: asks for both and sends nothing', async (email, password) => {
    // The spy has no replacement behaviour, so a request that slipped past the field check would
    // really go out and be recorded.
    const post = vi.spyOn(Api.i, 'post');
    showApp(<LoginScreen />);
    fill(email, password);
    fireEvent.click(enter());
    await waitFor(() => expect(snackText()).toBe('Informe e-mail e senha.'));
    expect(post).not.toHaveBeenCalled();
  });

  it('a wrong password shows the bank’s message, keeps the fields and sends the password untrimmed', async () => {
    const c = await bank().customer();
    const post = vi.spyOn(Api.i, 'post');
    showApp(<LoginScreen />);
    // Three spaces count as a password because only the e-mail is trimmed before the empty check,
    // so this attempt does reach the bank.
    fill(c.email, '   ');
    fireEvent.click(enter());
    await waitFor(() => expect(snackText()).not.toBeNull());
    // Only the path and body are compared; further arguments of the call are left open.
    expect(post.mock.calls[0].slice(0, 2)).toEqual(['/app/auth/login', { email: c.email, password: '   ' }]);
    // A text other than the local one shows that the message did not come from the empty-field
    // check.
    expect(snackText()).not.toBe('Informe e-mail e senha.');
    await waitFor(() => expect((enter() as HTMLButtonElement).disabled).toBe(false));
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe(c.email);
    expect(Api.i.token).toBeNull();
  });

  it('signs in with the e-mail trimmed and lower-cased, stores the session and leaves home alone on the stack', async () => {
    const c = await bank().customer({ name: 'Fernanda Alves' });
    showApp(<LoginScreen />);
    // The typed address has spaces around it and is in capitals, so signing in depends on the
    // screen normalising it, while the password goes in exactly as issued.
    fill(`  ${c.email.toUpperCase()} `, c.password);
    // Submits with the Enter key on the password field, a path separate from the button used in
    // the other tests.
    fireEvent.keyDown(screen.getByLabelText('Senha'), { key: 'Enter' });
    expect(await screen.findByText('Olá, Fernanda')).toBeTruthy();
    expect(Api.i.token).not.toBeNull();
    // A depth of 1 means the login route was removed too, so back from home cannot return to the
    // form.
    expect(nav.depth).toBe(1);
  });
});

describe('the next screen\'s code, fetched on demand', () => {
  const noConnection = 'Sem conexão com o banco. Verifique a internet e tente de novo.';
  // What a phone that lost its connection gets from a dynamic import.
  const unreachable = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  // The registry outlives a single test, so a failing loader left in it would break the tests that
  // follow.
  afterEach(() => registerScreens(lazyScreens));

  it('fetches home once while the customer types, before Entrar', () => {
    const home = vi.fn(lazyScreens.home);
    registerScreens({ ...lazyScreens, home });
    showApp(<LoginScreen />);
    expect(home).not.toHaveBeenCalled();
    fill('ana@zuvo.demo', 'x');
    // Filling changes two fields and each change asks for home, yet the loader runs once, so
    // repeated requests must share one fetch.
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('without home\'s code, says so and keeps the form; the next Entrar fetches it again and enters', async () => {
    const c = await bank().customer({ name: 'Fernanda Alves' });
    let offline = true;
    // The flag is read on every call, so flipping it later changes the next fetch without
    // registering the screens again.
    registerScreens({ ...lazyScreens, home: () => (offline ? unreachable() : lazyScreens.home()) });
    showApp(<LoginScreen />);
    fill(c.email, c.password);
    fireEvent.click(enter());
    // The bank accepts this login; what fails is the fetch of home's code after it. The fetch
    // started by typing has failed too, and a remembered failure would block the second Entrar.
    await waitFor(() => expect(snackText()).toBe(noConnection));
    await waitFor(() => expect((enter() as HTMLButtonElement).disabled).toBe(false));
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe(c.email);
    offline = false;
    fireEvent.click(enter());
    expect(await screen.findByText('Olá, Fernanda')).toBeTruthy();
    expect(nav.depth).toBe(1);
  });

  it('without the login\'s code, "Já tenho conta" says so and stays on the welcome screen', async () => {
    registerScreens({ ...lazyScreens, login: unreachable });
    showApp(<WelcomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Já tenho conta' }));
    await waitFor(() => expect(snackText()).toBe(noConnection));
    expect(nav.depth).toBe(1);
  });
});
