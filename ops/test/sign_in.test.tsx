import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OpsApi } from '../src/api';
import { OpsApp } from '../src/ops_app';
import { endReason, IDLE_MS, texts } from '../src/session';
import { createStaff } from '../../server/src/modules/ops/staff';
import { bankForThisFile, codeAt, showPage, signInStaff } from './bank';

const bank = bankForThisFile();

describe('signing in', () => {
  it('first time: the one-time password, a new password, the authenticator enrolled with its QR code, then the queue', async () => {
    const t = bank();
    OpsApi.i.setToken(null);
    const email = 'primeiro.acesso@zuvo.bank';
    const { oneTimePassword } = await createStaff(t.deps, email, 'analyst', null);
    showPage(<OpsApp />);
    await userEvent.type(await screen.findByLabelText('E-mail'), email);
    await userEvent.type(screen.getByLabelText('Senha'), oneTimePassword);
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));

    await screen.findByRole('heading', { name: 'Crie sua senha' });
    await userEvent.type(screen.getByLabelText('Nova senha'), 'Curta#1');
    await userEvent.type(screen.getByLabelText('Repita a nova senha'), 'Curta#1');
    fireEvent.click(screen.getByRole('button', { name: 'Salvar senha' }));
    expect(screen.getByRole('alert').textContent).toBe('A nova senha precisa de 12 caracteres.');
    await userEvent.clear(screen.getByLabelText('Nova senha'));
    await userEvent.type(screen.getByLabelText('Nova senha'), 'Equipe#Zuvo2026');
    fireEvent.click(screen.getByRole('button', { name: 'Salvar senha' }));
    expect(screen.getByRole('alert').textContent).toBe('As duas senhas não são iguais.');
    await userEvent.clear(screen.getByLabelText('Repita a nova senha'));
    await userEvent.type(screen.getByLabelText('Repita a nova senha'), 'Equipe#Zuvo2026');
    fireEvent.click(screen.getByRole('button', { name: 'Salvar senha' }));

    await screen.findByRole('heading', { name: 'Ative a verificação em duas etapas' });
    expect(screen.getByRole('img', { name: 'QR Code do autenticador' }).getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    const secret = screen.getByTestId('totp-secret').textContent ?? '';
    await userEvent.type(screen.getByLabelText('Código do autenticador'), '12345');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(screen.getByRole('alert').textContent).toBe('Digite os 6 números do aplicativo autenticador.');
    const wrong = String((Number(codeAt(t, secret)) + 1) % 1_000_000).padStart(6, '0');
    await userEvent.clear(screen.getByLabelText('Código do autenticador'));
    await userEvent.type(screen.getByLabelText('Código do autenticador'), wrong);
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Código do autenticador incorreto.');
    await userEvent.clear(screen.getByLabelText('Código do autenticador'));
    await userEvent.type(screen.getByLabelText('Código do autenticador'), codeAt(t, secret));
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));

    expect(await screen.findByRole('heading', { name: 'Propostas em análise' })).toBeTruthy();
    expect(within(screen.getByRole('banner')).getByText(email)).toBeTruthy();
    // An analyst's menu has no admin pages.
    expect(within(screen.getByRole('navigation', { name: 'Menu' })).queryByText('Configurações')).toBeNull();
  });

  it('a session the server ended sends the console back to the sign-in with the server’s reason', async () => {
    const t = bank();
    OpsApi.i.setToken((await signInStaff(t, 'analyst')).token);
    showPage(<OpsApp />);
    const refresh = await screen.findByRole('button', { name: 'Atualizar' });
    t.clock.advance(IDLE_MS + 60_000);
    fireEvent.click(refresh);
    expect(await screen.findByRole('heading', { name: 'Entrar no console' })).toBeTruthy();
    const unauthorized = await t.request('GET', '/v1/ops/me', { headers: { authorization: 'Bearer nada-de-sessao-valida-aqui-0123456789' } });
    expect(screen.getByText(unauthorized.body.message)).toBeTruthy();
    expect(OpsApi.i.token).toBeNull();
    expect(sessionStorage.getItem('zuvo_ops_token')).toBeNull();
  });
});

describe('the session’s own end', () => {
  const staff = { id: 's', email: 'a@zuvo.bank', role: 'analyst' as const, expiresAt: '2026-12-20T18:00:00.000Z' };
  const end = Date.parse(staff.expiresAt);
  it.each([
    ['within its hours and in use', end - 60_000, end - 120_000, null],
    ['15 minutes without a call', end - 60_000, end - 60_000 - IDLE_MS, texts.idle],
    ['past its 8 hours, however busy', end, end - 1_000, texts.expired],
  ])('%s', (_, now, lastCall, why) => {
    expect(endReason(staff, lastCall, now)).toBe(why);
  });
});
