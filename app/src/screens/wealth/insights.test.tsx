/*
 * Checks the spending screen at two levels. The text helpers are called directly with sample
 * numbers; the screen is then rendered, first over a stubbed `Api.i.get` with the date fixed, then
 * against the bank test kit with real ledger postings. The stubbed run covers month stepping and
 * the requests it causes, the bank run covers the amounts and shares that come out of postings.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { brl } from '../../util';
import { bankForThisFile, freshDevice, seen, showApp, signIn } from '../../../test/screen_kit';
import { BANK_ACCOUNTS } from '../../../../server/src/ledger/chart';
import { move } from '../../../../server/src/ledger/index';
import { changeText, InsightsScreen, shareText } from './insights_screen';

beforeEach(() => {
  freshDevice();
});
// The month test fakes the date and spies on `Api.i`. Both are undone here so the bank suite
// further down runs on the real clock and the real `get`.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function, so that each use reads the label as it stands after the latest click.
 */
const month = () => screen.getByTestId('month').textContent;

describe('insights figures', () => {
  // The 0 row fixes the boundary: no change counts as not up, so it takes the "a menos" wording.
  it.each([
    [12.5, '12,5% a mais que no mês anterior', true],
    [10, '10% a mais que no mês anterior', true],
    [0, '0% a menos que no mês anterior', false],
    [-33.3, '33,3% a menos que no mês anterior', false],
  ])('a change of %s reads %j', (pct, text, up) => {
    expect(changeText(pct)).toEqual({ text, up });
  });

  it.each([
    [25, '25,0'],
    [12.5, '12,5'],
    [0, '0,0'],
  ])('a share of %s reads %s', (share, text) => {
    expect(shareText(share)).toBe(text);
  });
});

describe('InsightsScreen months', () => {
  // December 2023 is the one month with spending. Its shares, 150 and -5, lie outside 0 to 100 to
  // exercise the bar's limits.
  function answers() {
    const get = vi.spyOn(Api.i, 'get').mockImplementation(async (path: string) => ({
      outCents: path.endsWith('2023-12') ? 5_000 : 0,
      inCents: 0,
      savedCents: 0,
      categories: path.endsWith('2023-12')
        ? [
            { name: 'Pix e transferências', count: 3, cents: 7_500, share: 150 },
            { name: 'Tarifas', count: 1, cents: 10, share: -5 },
          ]
        : [],
      topCounterparties: [],
    }));
    return get;
  }

  it('cannot go past the current month, and going back from January shows December of the year before', async () => {
    // Faking `Date` alone leaves `setTimeout` real, which `findBy` and `waitFor` rely on for
    // polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 15, 10, 0));
    const get = answers();
    showApp(<InsightsScreen />);
    await screen.findByText('Nenhum gasto neste mês.');
    expect(month()).toBe('jan 2024');
    expect(get).toHaveBeenCalledWith('/app/insights?month=2024-01');
    expect(screen.queryByText('Para onde mais foi')).toBeNull();

    // January 2024 is the current month here, so the click leaves the state alone and no second
    // request goes out.
    fireEvent.click(screen.getByRole('button', { name: 'Próximo mês' }));
    expect(month()).toBe('jan 2024');
    expect(get).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Mês anterior' }));
    expect(month()).toBe('dez 2023');
    await screen.findByText('Pix e transferências · 3x');
    expect(get).toHaveBeenLastCalledWith('/app/insights?month=2023-12');
    // a share above 100 fills the bar, a negative one leaves it empty
    expect(screen.getAllByTestId('bar').map((b) => (b as HTMLElement).style.width || getComputedStyle(b).width)).toEqual(['100%', '0%']);

    fireEvent.click(screen.getByRole('button', { name: 'Próximo mês' }));
    expect(month()).toBe('jan 2024');
    // Coming back to January asks again: January, December, January makes three calls.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(3));
  });
});

describe('InsightsScreen on the real bank', () => {
  const bank = bankForThisFile();

  it("shows this month's spending by category and who received the most; the month before has none", async () => {
    const c = await bank().customer({ balanceCents: 100_000 });
    // Two postings with known proportions: 1_500 in fees plus 4_500 by Pix gives 6_000 out, and
    // 4_500 / 6_000 is the 75,0% expected below.
    await bank().deps.ledger.post({ txnCode: 'FEE_CHARGE', postings: move(c.account.id, BANK_ACCOUNTS.FEE_INCOME.id, 1_500) });
    await bank().deps.ledger.post({
      txnCode: 'PIX_OUT',
      postings: move(c.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, 4_500),
      to: { name: 'Eduarda Melo', bank: 'Banco Azul' },
    });
    await signIn(c.email, c.password);
    showApp(<InsightsScreen />);
    expect(await screen.findByTestId('out')).toBeTruthy();
    expect(screen.getByTestId('out').textContent).toBe(brl(6_000));
    expect(screen.getByText(seen(brl(100_000)))).toBeTruthy();
    expect(screen.getByText('Pix e transferências · 1x')).toBeTruthy();
    expect(screen.getByText('75,0% do total')).toBeTruthy();
    expect(screen.getByText('Tarifas · 1x')).toBeTruthy();
    expect(screen.getByText('Para onde mais foi')).toBeTruthy();
    expect(screen.getByText('Eduarda Melo')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Mês anterior' }));
    // Waiting for the empty text first makes sure the earlier month has loaded before its zero
    // total is read.
    expect(await screen.findByText('Nenhum gasto neste mês.')).toBeTruthy();
    expect(screen.getByTestId('out').textContent).toBe(brl(0));
    expect(screen.queryByText('Para onde mais foi')).toBeNull();
  });
});
