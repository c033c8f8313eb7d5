/*
 * Drives the customer search and the customer page in a rendered DOM against a running server.
 * Effects are checked twice where it matters: in what the page shows, and in what the customer's
 * own session gets from the API. One server and database serve the whole file, so each test makes
 * its own customer and works on that one. Before each test a new analyst signs in and its token
 * goes into the shared OpsApi instance.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { OpsApi } from '../src/api';
import { CustomerPage } from '../src/pages/customer_page';
import { CustomersPage } from '../src/pages/customers_page';
import { navigate } from '../src/router';
import { bankForThisFile, seen, showPage, signInStaff } from './bank';

/**
 * A getter, not the server: it throws until the file's beforeAll has run, so call it inside hooks
 * and tests, not at module level.
 */
const bank = bankForThisFile();

beforeEach(async () => {
  OpsApi.i.setToken((await signInStaff(bank(), 'analyst')).token);
});

describe('customers', () => {
  it('finds a customer by e-mail; a too short search says why, without offering to ask again', async () => {
    const t = bank();
    const c = await t.customer({ name: 'Beatriz Busca' });
    navigate('/clientes');
    showPage(<CustomersPage />);
    await userEvent.type(screen.getByLabelText('Nome, CPF/CNPJ, e-mail ou conta'), 'ab');
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    expect(await screen.findByText('Digite pelo menos 3 caracteres para buscar.')).toBeTruthy();
    // Two characters are one short of the minimum, and sending the same text again could not
    // succeed, so only the message is expected.
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    await userEvent.clear(screen.getByLabelText('Nome, CPF/CNPJ, e-mail ou conta'));
    await userEvent.type(screen.getByLabelText('Nome, CPF/CNPJ, e-mail ou conta'), c.email);
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    const table = await screen.findByRole('table', { name: 'Clientes encontrados' });
    // The header row plus the single match.
    expect(within(table).getAllByRole('row')).toHaveLength(2);
    expect(within(table).getByText('Beatriz Busca')).toBeTruthy();
  });

  it('blocks and unblocks the account and ends the sessions, each answered by the bank', async () => {
    const t = bank();
    const c = await t.customer({ name: 'Bruna Bloqueio', balanceCents: 12_345 });
    showPage(<CustomerPage id={c.customer.id} />);
    const accounts = await screen.findByRole('table', { name: 'Contas' });
    // Row 0 is the header. The 12_345 cents given above must read R$ 123,45 here; seen() levels
    // the no-break space on both sides.
    const row = within(accounts).getAllByRole('row')[1];
    expect(seen(row.textContent ?? '')).toContain(seen('R$ 123,45'));

    fireEvent.click(within(row).getByRole('button', { name: 'Bloquear' }));
    await userEvent.type(within(screen.getByRole('dialog')).getByLabelText('Observação interna (opcional)'), 'Suspeita de conta laranja.');
    // The row's button and the dialog's confirm button share a name, so the search is limited to
    // the dialog. The first click only opened it.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Bloquear' }));
    await screen.findByText('Bloqueada para envios');
    const me = async () => (await t.request('GET', '/v1/app/me', { session: c })).body;
    expect((await me()).account.status).toBe('BLOCKED');

    fireEvent.click(await screen.findByRole('button', { name: 'Desbloquear' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Desbloquear' }));
    await screen.findByText('Ativa');
    expect((await me()).account.status).toBe('ACTIVE');

    expect(screen.getByText('1 sessão ativa.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Encerrar todas as sessões' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Encerrar sessões' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('1 sessão encerrada.'));
    // A 401 proves the session ended on the server and not just in the page's count. This has to
    // stay the last step with this customer, because me() above needs the same session alive.
    expect((await t.request('GET', '/v1/app/me', { session: c })).status).toBe(401);
    expect(await screen.findByText('Nenhuma sessão ativa.')).toBeTruthy();
  });
});
