/*
 * Checks the savings code at two levels. The first group calls the pure formatting functions
 * directly; the second drives the real screens against a test bank and compares three things: what
 * the customer sees, which requests were sent and what the ledger holds. Amounts are in cents, and
 * the digits typed into a money field are read as cents too, so '30000' stands for 300_00. The
 * steps within a bank test build on each other and cannot be reordered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { bankForThisFile, freshDevice, recordRequests, seen, type SentRequest, showApp, signIn, snackText } from '../../../test/screen_kit';
import { brl } from '../../util';
import { movementLook } from './savings_box_screen';
import { goalPercent, rateText, SavingsScreen } from './savings_screen';

vi.setConfig({ testTimeout: 40_000 });

describe('savings figures', () => {
  // The second row is the cap: 1,000,001 cents of a 100,000 goal is 1000.001%, shown as 999. The
  // last row is the rounding: 33.3 becomes 33.
  it.each([
    [350_00, 100_00, 350],
    [10_000_01, 1_000_00, 999],
    [0, 1_000_00, 0],
    [333, 1_000, 33],
  ])('%i of a goal of %i is %i%%', (balance, goal, p) => {
    expect(goalPercent(balance, goal)).toBe(p);
  });

  it('reads the rate as the share of the CDI and the yearly rate', () => {
    // The two inputs have different scales: cdiPct is already a percentage, while yearlyRate is a
    // fraction, so 0.1065 reads 10,65%.
    expect(rateText({ cdiPct: 100, yearlyRate: 0.1065 })).toBe('100% do CDI · 10,65% ao ano');
  });

  it('signs a withdrawal in pink and an earning or deposit in teal', () => {
    expect(movementLook('WITHDRAW')).toMatchObject({ sign: '-', color: '#FF5C8A' });
    expect(movementLook('DEPOSIT')).toMatchObject({ sign: '+', color: '#33E1C4' });
    expect(movementLook('YIELD')).toMatchObject({ sign: '+', color: '#33E1C4', title: 'Rendimento' });
    // A kind missing from the table falls back to its own name as the title.
    expect(movementLook('BONUS').title).toBe('BONUS');
  });
});

describe('savings against the bank', () => {
  const bank = bankForThisFile();
  let sent: SentRequest[];
  // Both run before each test so that `sent` holds that test's requests alone. The recorder
  // replaces fetch with a mock, which is undone after each test and therefore has to be installed
  // anew.
  beforeEach(() => {
    freshDevice();
    sent = recordRequests();
  });
  afterEach(() => vi.restoreAllMocks());

  // Starts from the list screen and fills in the creation sheet. An empty goal leaves that field
  // untouched.
  async function newBox(user: UserEvent, name: string, goal: string) {
    await user.click(await screen.findByRole('button', { name: 'Nova caixinha' }));
    await user.type(await screen.findByLabelText('Nome (ex.: Viagem, Reserva de emergência)'), name);
    if (goal) await user.type(screen.getByLabelText('Meta (opcional)'), goal);
    await user.click(screen.getByRole('button', { name: 'Criar caixinha' }));
  }

  it('creates a box, moves money, keeps the key of an unanswered deposit, and closes it', async () => {
    const user = userEvent.setup();
    const c = await bank().customer({ balanceCents: 1_000_00 });
    await signIn(c.email, c.password);
    showApp(<SavingsScreen />);
    expect(await screen.findByText(/^Separe dinheiro para seus objetivos/)).toBeTruthy();
    expect(screen.queryByText('Simular 30 dias de rendimento (testes)')).toBeNull();

    // Trimmed, ' a ' is one character, below the minimum of two, so nothing is sent. The sheet is
    // closed by then, which is why the next call has to open it again.
    await newBox(user, ' a ', '');
    expect(snackText()).toBe('Dê um nome para a caixinha.');
    // '099' is 99 cents, under the 100 a goal needs, so the body expected below has no goalCents.
    await newBox(user, 'Viagem', '099');
    await waitFor(() => expect(sent.some((r) => r.path === '/app/savings' && r.method === 'POST')).toBe(true));
    expect(sent.find((r) => r.path === '/app/savings' && r.method === 'POST')!.body).toEqual({ name: 'Viagem', emoji: '💰' });
    expect(await screen.findByText('Nada por aqui ainda.')).toBeTruthy();

    // a deposit whose answer is lost, then tried again: one key, the money moved once
    const recorded = vi.mocked(globalThis.fetch).getMockImplementation()!;
    // The first deposit does reach the bank, because the recorder is called before the error is
    // thrown; only its answer is lost. Later requests pass through untouched.
    let cut = true;
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      const res = await recorded(input, init);
      if (cut && String(input).endsWith('/deposit')) {
        cut = false;
        throw new TypeError('network');
      }
      return res;
    });
    for (let i = 0; i < 2; i++) {
      await user.click(await screen.findByRole('button', { name: 'Guardar' }));
      await user.type(await screen.findByLabelText('Valor'), '30000');
      // The screen behind the sheet has a 'Guardar' button as well, so the search is limited to
      // the dialog.
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Guardar' }));
      if (i === 0) await waitFor(() => expect(snackText()).toMatch(/conexão|internet/i));
    }
    expect(await screen.findByText(seen(`+${brl(300_00)}`))).toBeTruthy();
    const deposits = sent.filter((r) => r.path.endsWith('/deposit'));
    expect(deposits).toHaveLength(2);
    expect(deposits[0].headers['idempotency-key']).toBe(deposits[1].headers['idempotency-key']);
    // 1_000_00 less a single 300_00: the second request repeated the first one's key and moved no
    // more money.
    expect(await bank().deps.ledger.balance(c.account.id)).toBe(700_00);

    await user.click(await screen.findByRole('button', { name: 'Resgatar' }));
    await user.type(await screen.findByLabelText('Valor'), '10000');
    await user.click(screen.getByRole('button', { name: 'Resgatar para a conta' }));
    expect(await screen.findByText(seen(`-${brl(100_00)}`))).toBeTruthy();
    const moves = sent.filter((r) => /deposit|withdraw/.test(r.path));
    // Three requests but two keys: the two deposits share one and the withdrawal has its own.
    expect(new Set(moves.map((r) => r.headers['idempotency-key'])).size).toBe(2);

    // The box holds 300_00 less 100_00, that is 200_00, and the account 800_00. Closing brings the
    // account back to the 1_000_00 it began with.
    await user.click(await screen.findByRole('button', { name: 'Encerrar caixinha' }));
    await user.click(await screen.findByRole('button', { name: 'Encerrar' }));
    expect(await screen.findByText('Total guardado')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Viagem')).toBeNull());
    // the closing's answer may still be on its way when the box's name has gone
    await waitFor(async () => expect(await bank().deps.ledger.balance(c.account.id)).toBe(1_000_00));
  });

  it('sends a goal of R$ 1,00 and simulates 30 days of earnings', async () => {
    const user = userEvent.setup();
    const c = await bank().customer({ balanceCents: 1_000_00 });
    await signIn(c.email, c.password);
    showApp(<SavingsScreen />);
    await screen.findByText('Total guardado');
    await newBox(user, 'Casa', '100');
    // 100 cents is the smallest goal the screen sends.
    await waitFor(() => expect(sent.find((r) => r.path === '/app/savings' && r.method === 'POST')?.body).toEqual({ name: 'Casa', emoji: '💰', goalCents: 100 }));
    await screen.findByText('Nada por aqui ainda.');
    await user.click(await screen.findByRole('button', { name: 'Guardar' }));
    await user.type(await screen.findByLabelText('Valor'), '100000');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Guardar' }));
    await screen.findByText(seen(`+${brl(1_000_00)}`));
    await user.click(await screen.findByRole('button', { name: 'Voltar' }));
    // 100,000 cents saved against a goal of 100 would be 100,000%, so the cap of 999 shows.
    expect(await screen.findByText(/^999% da meta de/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Simular 30 dias de rendimento (testes)' }));
    await waitFor(() => expect(snackText()).toBe('Simulamos 30 dias de rendimento.'));
    // The zero-earnings line must be gone, which shows that the simulated summary has replaced the
    // one on screen.
    expect(screen.queryByText(seen(`Rendeu ${brl(0)} até agora`))).toBeNull();
  });
});
