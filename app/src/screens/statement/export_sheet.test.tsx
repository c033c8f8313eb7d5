/*
 * Drives the statement screen's export from its button, through the bottom sheet, to the fake
 * device's list of shared files. One test shares a spreadsheet twice, first unfiltered and then
 * with money out only, and reads the bytes back; the other has the bank refuse the period. A fresh
 * device comes before each test, and signing in comes before the screen is shown, because the
 * screen asks for its lines as soon as it mounts.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BANK_ACCOUNTS } from '../../../../server/src/ledger/chart';
import { move } from '../../../../server/src/ledger/index';
import { bankForThisFile, freshDevice, showApp, signIn, snackText } from '../../../test/bank';
import type { FakePlatform } from '../../platform/fakes';
import { isoDay } from '../../util';
import { StatementScreen } from './statement_screen';

// Raises Vitest's 5-second default, since a test here signs in, renders the screen and waits for
// several requests in turn.
vi.setConfig({ testTimeout: 30_000 });

describe('exporting the statement', () => {
  const bank = bankForThisFile();
  let device: FakePlatform;
  beforeEach(() => {
    device = freshDevice();
  });

  // The screen and the open sheet both have an "Exportar" button, so queries go through the
  // heading's parent. It looks the sheet up at each call because the second opening mounts a new
  // one.
  const sheet = () => within(screen.getByText('Exportar extrato').parentElement!);

  it('hands the chosen format of the period to the share sheet, with the screen’s filter', async () => {
    const user = userEvent.setup();
    const c = await bank().customer({ balanceCents: 50_000 });
    bank().clock.advance(1_000);
    await bank().deps.ledger.post({ txnCode: 'FEE_CHARGE', postings: move(c.account.id, BANK_ACCOUNTS.FEE_INCOME.id, 1_250), description: 'Tarifa de teste' });
    await signIn(c.email, c.password);
    showApp(<StatementScreen />);
    await screen.findByText('Tarifa');
    await user.click(screen.getByRole('button', { name: 'Exportar' }));
    await user.click(sheet().getByRole('button', { name: 'Planilha' }));
    await user.click(sheet().getByRole('button', { name: 'Exportar' }));
    await waitFor(() => expect(device.shared).toHaveLength(1));
    const { file, title } = device.shared[0];
    expect(title).toBe('Extrato Zuvo Bank');
    expect(file!.mimeType).toBe('text/csv; charset=utf-8');
    expect(file!.name).toMatch(/^extrato-zuvo-\d{4}-\d{2}-\d{2}-a-\d{4}-\d{2}-\d{2}\.csv$/);
    // The decoder drops a byte order mark by default; `ignoreBOM: true` keeps it in the text so
    // that the next check can see it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file!.data.arrayBuffer());
    expect(text.startsWith('\ufeffData;Hora;Descrição;Tipo;Valor (R$);Saldo (R$);')).toBe(true);
    // The balance after the fee: 50_000 − 1_250 = 48_750 cents, written 487,50.
    expect(text).toContain(';Tarifa de teste;Tarifa;-12,50;487,50;');

    // with "Saídas" on, the export has only money out and no balance column
    await waitFor(() => expect(screen.queryByText('Exportar extrato')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Saídas' }));
    await user.click(screen.getByRole('button', { name: 'Exportar' }));
    expect(sheet().getByText('Só as movimentações dos filtros escolhidos, sem o saldo linha a linha.')).toBeTruthy();
    await user.click(sheet().getByRole('button', { name: 'Planilha' }));
    await user.click(sheet().getByRole('button', { name: 'Exportar' }));
    await waitFor(() => expect(device.shared).toHaveLength(2));
    // Here the default decoder strips the mark, so the first line can be compared whole.
    const filtered = new TextDecoder().decode(await device.shared[1].file!.data.arrayBuffer());
    expect(filtered.split('\r\n')[0]).toBe('Data;Hora;Descrição;Tipo;Valor (R$);Código da operação');
    // 500,00 is the opening deposit, money in, which the "Saídas" filter must leave out.
    expect(filtered).not.toContain('500,00');
  });

  it("shows the bank's refusal of a period too long and shares nothing", async () => {
    const user = userEvent.setup();
    const c = await bank().customer();
    await signIn(c.email, c.password);
    showApp(<StatementScreen />);
    await user.click(await screen.findByRole('button', { name: 'Exportar' }));
    const now = bank().clock.now();
    // 1 January two years back is at least 730 days before the bank's today, so the period is over
    // 366 days whatever the date of the run.
    fireEvent.change(sheet().getByLabelText('De'), { target: { value: isoDay(new Date(now.getFullYear() - 2, 0, 1)) } });
    await user.click(sheet().getByRole('button', { name: 'Exportar' }));
    await waitFor(() => expect(snackText()).toBe('Escolha um período de até 366 dias.'));
    expect(device.shared).toHaveLength(0);
  });
});
