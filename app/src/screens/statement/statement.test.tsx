/*
 * Checks the statement screen against a test bank with a ledger, after a small table for the
 * `totals` function. The bank tests post entries, sign in, and only then show the screen, so the
 * first load finds the entries in place. Where requests matter, a spy on `Api.i.get` is set after
 * signing in, so its count starts with the screen's own first load. The last group covers search
 * and filter chips over one shared set of movements.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { brl, isoDay } from '../../util';
import { bankForThisFile, freshDevice, showApp, signIn } from '../../../test/screen_kit';
import { BANK_ACCOUNTS } from '../../../../server/src/ledger/chart';
import { move } from '../../../../server/src/ledger/index';
import { MOUNTED_TILES, StatementScreen, totals } from './statement_screen';

describe('statement totals', () => {
  it.each([
    [[], 0, 0],
    [[{ side: 'C', amountCents: 1_000 }, { side: 'D', amountCents: 300 }, { side: 'C', amountCents: 50 }], 1_050, 300],
    // a side that is neither C nor D (outside the contract) counts in neither total
    [[{ side: 'X', amountCents: 999 }, { amountCents: 5 }, { side: 'D', amountCents: 1 }], 0, 1],
  ])('%j → in %i, out %i', (lines, inCents, outCents) => {
    // The cast lets rows outside the contract through. In the second row money in is 1_000 + 50 =
    // 1_050, and money out is 300.
    expect(totals(lines as Parameters<typeof totals>[0])).toEqual({ inCents, outCents });
  });
});

describe('StatementScreen on the real bank', () => {
  const bank = bankForThisFile();
  beforeEach(() => {
    freshDevice();
  });
  // `Api.i` is shared between tests, so a spy left on it would carry its calls into the next one.
  afterEach(() => vi.restoreAllMocks());

  it('a period without movements says so, with totals of R$ 0,00', async () => {
    const c = await bank().customer();
    await signIn(c.email, c.password);
    showApp(<StatementScreen />);
    // The wait comes first because the totals are not drawn until the bank has answered.
    expect(await screen.findByText('Nenhuma movimentação nesse período.')).toBeTruthy();
    expect(screen.getByTestId('total-in').textContent).toBe(`Entradas ${brl(0)}`);
    expect(screen.getByTestId('total-out').textContent).toBe(`Saídas ${brl(0)}`);
  });

  it('lists the movements newest first with the totals in and out, and a chip asks for its period', async () => {
    const c = await bank().customer({ balanceCents: 50_000 });
    // Moving the clock before each posting gives the entries different times, so newest first has
    // one possible order.
    bank().clock.advance(1_000);
    await bank().deps.ledger.post({ txnCode: 'FEE_CHARGE', postings: move(c.account.id, BANK_ACCOUNTS.FEE_INCOME.id, 1_250), description: 'Tarifa de teste' });
    bank().clock.advance(1_000);
    await bank().deposit(c.account.id, 700);
    await signIn(c.email, c.password);
    const get = vi.spyOn(Api.i, 'get');
    showApp(<StatementScreen />);
    await screen.findByText('Tarifa');
    // Money in is the opening 50_000 plus the later 700; the fee counts in the other total.
    expect(screen.getByTestId('total-in').textContent).toBe(`Entradas ${brl(50_700)}`);
    expect(screen.getByTestId('total-out').textContent).toBe(`Saídas ${brl(1_250)}`);
    // The pattern is anchored on the sign, so the tiles' amounts match and the totals, which begin
    // with a word, do not.
    const amounts = screen.getAllByText(/^[+−] R\$/).map((el) => el.textContent);
    expect(amounts).toEqual([`+ ${brl(700)}`, `− ${brl(1_250)}`, `+ ${brl(50_000)}`]);

    const now = new Date();
    // `Date` rolls days over month ends. The request reaches from 30 days back to tomorrow, hence
    // the offsets −30 and 1.
    const day = (d: number) => isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + d));
    expect(get).toHaveBeenLastCalledWith(`/app/statement?from=${day(-30)}&to=${day(1)}&limit=100`);
    fireEvent.click(screen.getByRole('button', { name: '7 dias' }));
    // The chip moves the start alone; the end and the page size stay.
    await waitFor(() => expect(get).toHaveBeenLastCalledWith(`/app/statement?from=${day(-7)}&to=${day(1)}&limit=100`));
    await screen.findByText('Tarifa');
    expect(screen.getByRole('button', { name: '7 dias' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a tap on a line opens its receipt', async () => {
    const c = await bank().customer({ balanceCents: 4_321 });
    await signIn(c.email, c.password);
    showApp(<StatementScreen />);
    fireEvent.click(await screen.findByText('Depósito'));
    expect(await screen.findByText('Você recebeu')).toBeTruthy();
    expect(screen.getByTestId('receipt-amount').textContent).toBe(brl(4_321));
  });

  it('a failed load keeps the lines it had under the red notice', async () => {
    const c = await bank().customer({ balanceCents: 900 });
    await signIn(c.email, c.password);
    showApp(<StatementScreen />);
    await screen.findByText('Depósito');
    // Ending the session while the screen is still up makes the next request fail.
    await Api.i.logout();
    fireEvent.click(screen.getByRole('button', { name: '90 dias' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    // A failed `load` sets the error and leaves lines and totals as they were.
    expect(screen.getByText('Depósito')).toBeTruthy();
    expect(screen.getByTestId('total-in').textContent).toBe(`Entradas ${brl(900)}`);
  });

  it('loads older pages as the list scrolls, totals the whole period from the first answer, and mounts only a window of tiles', async () => {
    const c = await bank().customer({ balanceCents: 1_000_000 });
    // 620 fees and the opening deposit make 621 lines: six pages of 100 and a last one of 21. The
    // advancing clock keeps the deposit the oldest.
    for (let i = 0; i < 620; i++) {
      bank().clock.advance(1_000);
      await bank().deps.ledger.post({ txnCode: 'FEE_CHARGE', postings: move(c.account.id, BANK_ACCOUNTS.FEE_INCOME.id, 1) });
    }
    await signIn(c.email, c.password);
    const get = vi.spyOn(Api.i, 'get');
    showApp(<StatementScreen />);
    await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    // The first answer holds 100 lines, yet only the window of 60 is mounted.
    await waitFor(() => expect(screen.getAllByText('Tarifa')).toHaveLength(MOUNTED_TILES));
    // After one page of 1-cent fees, a sum of the held lines would be 100. The 620 shows that the
    // total comes with the answer and covers the period.
    expect(screen.getByTestId('total-out').textContent).toBe(`Saídas ${brl(620)}`);
    expect(screen.getByTestId('total-in').textContent).toBe(`Entradas ${brl(1_000_000)}`);
    expect(screen.queryByText('Depósito')).toBeNull();

    const list = screen.getByTestId('refresh-list');
    for (let pages = 2; pages <= 6; pages++) {
      // jsdom does no layout, so the list's heights and scroll position read 0. That is within the
      // load-ahead distance, and each scroll event asks for the next page.
      fireEvent.scroll(list);
      await waitFor(() => expect(get).toHaveBeenCalledTimes(pages));
      // A scroll during a running request is ignored, so the loop waits for the spinner to go
      // before scrolling again.
      await waitFor(() => expect(screen.queryByLabelText('Carregando mais movimentações')).toBeNull());
    }
    expect(String(get.mock.calls[1][0])).toMatch(/&limit=100&cursor=[A-Za-z0-9_-]+$/);
    // 600 lines are held by now, and the number of mounted tiles has not grown.
    expect(screen.getAllByText(/^[+−] R\$/)).toHaveLength(MOUNTED_TILES);
    fireEvent.scroll(list);
    await waitFor(() => expect(get).toHaveBeenCalledTimes(7));
    // The deposit, the oldest line, is on the last page; asking stops there.
    fireEvent.scroll(list);
    expect(get).toHaveBeenCalledTimes(7);
  });
});

describe('StatementScreen search and filters on the real bank', () => {
  const bank = bankForThisFile();
  beforeEach(() => {
    freshDevice();
  });
  afterEach(() => vi.restoreAllMocks());

  // Leaves four movements, newest first: fee 300, Pix 2_200, Pix 1_100, deposit 50_000. It signs
  // in last, so a test has only to show the screen.
  async function customerWithPixAndFee() {
    const c = await bank().customer({ balanceCents: 50_000 });
    // The name goes in `to` and no description is passed, so finding a payment by name depends on
    // the search looking at the other party.
    const pay = (name: string, cents: number) =>
      bank().deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(c.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, cents), to: { name } });
    bank().clock.advance(1_000);
    await pay('João Araújo', 1_100);
    bank().clock.advance(1_000);
    await pay('Marta Reis', 2_200);
    bank().clock.advance(1_000);
    await bank().deps.ledger.post({ txnCode: 'FEE_CHARGE', postings: move(c.account.id, BANK_ACCOUNTS.FEE_INCOME.id, 300), description: 'Tarifa avulsa' });
    await signIn(c.email, c.password);
    return c;
  }

  // `getAllByText` throws when nothing matches, as while the spinner replaces the list, and
  // `waitFor` then tries again.
  const amounts = () => screen.getAllByText(/^[+−] R\$/).map((el) => el.textContent);

  it('asks once after a pause in the typing, without accents mattering, and totals what it found', async () => {
    await customerWithPixAndFee();
    const get = vi.spyOn(Api.i, 'get');
    showApp(<StatementScreen />);
    await screen.findByText(/Tarifa avulsa/);
    const box = screen.getByRole('searchbox', { name: 'Buscar no extrato' });
    // The three changes fall within one debounce pause, each cancelling the timer before it, so
    // just "joao" is sent.
    for (const text of ['j', 'jo', 'joao']) fireEvent.change(box, { target: { value: text } });
    await waitFor(() => expect(amounts()).toEqual([`− ${brl(1_100)}`]));
    // One request from opening the screen and one from the search.
    expect(get).toHaveBeenCalledTimes(2);
    expect(String(get.mock.calls[1][0])).toMatch(/&q=joao$/);
    // The totals follow the search: the deposit no longer counts as money in.
    expect(screen.getByTestId('total-in').textContent).toBe(`Entradas ${brl(0)}`);
    expect(screen.getByTestId('total-out').textContent).toBe(`Saídas ${brl(1_100)}`);

    // Clearing the box shows everything again at once.
    fireEvent.click(screen.getByRole('button', { name: 'Limpar busca' }));
    await waitFor(() => expect(amounts()).toHaveLength(4));
  });

  it('a chip filters by kind or side, a second tap takes it off, and nothing found says so', async () => {
    await customerWithPixAndFee();
    showApp(<StatementScreen />);
    await screen.findByText(/Tarifa avulsa/);
    // Looking up by the button role keeps the "Entradas" and "Saídas" chips apart from the totals
    // that begin with the same words.
    const chip = (name: string) => screen.getByRole('button', { name });

    fireEvent.click(chip('Pix'));
    await waitFor(() => expect(amounts()).toEqual([`− ${brl(2_200)}`, `− ${brl(1_100)}`]));
    expect(chip('Pix').getAttribute('aria-pressed')).toBe('true');

    // Kind and side apply together. Both Pix payments are money out, so Pix with "Entradas" finds
    // nothing.
    fireEvent.click(chip('Entradas'));
    expect(await screen.findByText('Nenhuma movimentação encontrada nesse período. Tente outras palavras ou tire os filtros.')).toBeTruthy();
    expect(screen.getByTestId('total-out').textContent).toBe(`Saídas ${brl(0)}`);

    // Taking Pix off leaves "Entradas" on, which brings back the deposit alone.
    fireEvent.click(chip('Pix'));
    await waitFor(() => expect(amounts()).toEqual([`+ ${brl(50_000)}`]));
    // A filter holds one side at a time, so "Saídas" replaces "Entradas", and the fee joins the
    // two payments.
    fireEvent.click(chip('Saídas'));
    await waitFor(() => expect(amounts()).toEqual([`− ${brl(300)}`, `− ${brl(2_200)}`, `− ${brl(1_100)}`]));
    expect(chip('Entradas').getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps the search and filters when the period changes', async () => {
    await customerWithPixAndFee();
    const get = vi.spyOn(Api.i, 'get');
    showApp(<StatementScreen />);
    await screen.findByText(/Tarifa avulsa/);
    fireEvent.click(screen.getByRole('button', { name: 'Boleto' }));
    await screen.findByText(/^Nenhuma movimentação encontrada/);
    fireEvent.click(screen.getByRole('button', { name: '7 dias' }));
    // The new period is asked with the chip still on. `kind` right after `limit` also shows that
    // an empty search adds no `q`.
    await waitFor(() => expect(String(get.mock.lastCall?.[0])).toMatch(/limit=100&kind=BOLETO$/));
  });
});
