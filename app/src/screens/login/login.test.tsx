import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { nav } from '../../nav';
import { freshDevice, showApp, snackText, bankForThisFile } from '../../../test/bank';
import { WelcomeScreen } from '../welcome/welcome_screen';
import { LoginScreen } from './login_screen';

const bank = bankForThisFile();
beforeEach(() => {
  freshDevice();
});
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
    fill(c.email, '   ');
    fireEvent.click(enter());
    await waitFor(() => expect(snackText()).not.toBeNull());
    expect(post.mock.calls[0].slice(0, 2)).toEqual(['/app/auth/login', { email: c.email, password: '   ' }]);
    expect(snackText()).not.toBe('Informe e-mail e senha.');
    await waitFor(() => expect((enter() as HTMLButtonElement).disabled).toBe(false));
    expect((screen.getByLabelText('E-mail') as HTMLInputElement).value).toBe(c.email);
    expect(Api.i.token).toBeNull();
  });

  it('signs in with the e-mail trimmed and lower-cased, stores the session and leaves home alone on the stack', async () => {
    const c = await bank().customer({ name: 'Fernanda Alves' });
    showApp(<LoginScreen />);
    fill(`  ${c.email.toUpperCase()} `, c.password);
    fireEvent.keyDown(screen.getByLabelText('Senha'), { key: 'Enter' });
    expect(await screen.findByText('Olá, Fernanda')).toBeTruthy();
    expect(Api.i.token).not.toBeNull();
    expect(nav.depth).toBe(1);
  });
});
