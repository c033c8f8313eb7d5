import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api } from '../../api';
import { brl, dateTime } from '../../util';
import { freshDevice, showApp, signIn, snackText, startBank, type TestApp } from '../../../test/bank';
import { LimitsScreen, type Limits } from './limits_screen';
import { SecurityScreen } from './security_screen';

/** Testing Library compares text with its spaces collapsed; money carries a no-break space. */
const txt = (s: string) => s.replace(/\s+/g, ' ');

const dailySlider = () => screen.getByRole('slider', { name: 'Limite por dia' }) as HTMLInputElement;
const nightSlider = () => screen.getByRole('slider', { name: 'À noite (20h às 6h), por operação' }) as HTMLInputElement;
const shownDaily = () => screen.getByTestId('daily-value').textContent;
const shownNight = () => screen.getByTestId('night-value').textContent;

function slide(slider: HTMLInputElement, cents: number) {
  fireEvent.change(slider, { target: { value: String(cents) } });
}

describe('limits sliders', () => {
  beforeEach(() => {
    freshDevice();
  });

  const pf: Limits = { dailyCents: 500000, nightCents: 100000, ceiling: { dailyCents: 2000000, nightCents: 500000 } };

  it.each([
    ['daily below the night limit pulls it down', pf, [['daily', 50000]], 50000, 50000],
    ['daily up leaves night alone', pf, [['daily', 800000]], 800000, 100000],
    ['a pulled-down night stays down when daily goes back up', pf, [['daily', 50000], ['daily', 900000]], 900000, 50000],
    ['night moves freely below daily', pf, [['night', 400000]], 500000, 400000],
    [
      'night never passes daily, even below its own ceiling',
      { ...pf, dailyCents: 300000 },
      [['night', 500000]],
      300000,
      300000,
    ],
    ['night cannot go under R$ 100,00', pf, [['night', 0]], 500000, 10000],
  ] as [string, Limits, ['daily' | 'night', number][], number, number][])('%s', (_, limits, moves, daily, night) => {
    showApp(<LimitsScreen limits={limits} />);
    for (const [which, cents] of moves) slide(which === 'daily' ? dailySlider() : nightSlider(), cents);
    expect([shownDaily(), shownNight()]).toEqual([brl(daily), brl(night)]);
    expect([dailySlider().value, nightSlider().value]).toEqual([String(daily), String(night)]);
  });

  it('offers every multiple of R$ 100,00 up to the ceiling', () => {
    showApp(<LimitsScreen limits={{ dailyCents: 500000, nightCents: 100000, ceiling: { dailyCents: 1000000, nightCents: 300000 } }} />);
    const d = dailySlider();
    expect([d.min, d.max, d.step]).toEqual(['10000', '1000000', '10000']);
    const n = nightSlider();
    expect([n.min, n.max, n.step]).toEqual(['10000', '300000', '10000']);
  });

  it('shows a value above the ceiling at the end of the slider without changing it', () => {
    showApp(<LimitsScreen limits={{ dailyCents: 3000000, nightCents: 100000, ceiling: { dailyCents: 2000000, nightCents: 500000 } }} />);
    expect(dailySlider().value).toBe('2000000');
    expect(shownDaily()).toBe(brl(3000000));
  });
});

describe('saving limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startBank();
  });
  afterAll(() => t.close());

  beforeEach(async () => {
    freshDevice();
    const c = await t.customer();
    await signIn(c.email, c.password);
    showApp(<SecurityScreen />);
    await screen.findByText(/^Por dia: /);
    await userEvent.click(screen.getByRole('button', { name: 'Ajustar' }));
    await screen.findByText('Limite por dia');
  });

  it('applies a decrease at once, with no code, and the security screen shows it', async () => {
    slide(dailySlider(), 300000);
    slide(nightSlider(), 50000);
    await userEvent.click(screen.getByRole('button', { name: 'Salvar limites' }));
    await waitFor(() => expect(snackText()).toBe('Limite atualizado.'));
    expect(screen.queryByText('Confirme a operação')).toBeNull();
    expect(await screen.findByText(txt(`Por dia: ${brl(300000)} · usado hoje ${brl(0)}`))).toBeTruthy();
    expect(screen.getByText(txt(`À noite (20h às 6h), por operação: ${brl(50000)}`))).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Limite por dia')).toBeNull());
  });

  it('schedules an increase under confirmation and the security screen shows it pending', async () => {
    const user = userEvent.setup();
    slide(dailySlider(), 800000);
    await user.click(screen.getByRole('button', { name: 'Salvar limites' }));
    await screen.findByText('Aumento de limite.');
    await user.click(await screen.findByText(/Ambiente de demonstração/));
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));

    const banner = await screen.findByText(/^Aumento para /);
    const limits = (await Api.i.get('/app/limits')) as { dailyCents: number; pending: { effectiveAt: string }[] };
    const when = dateTime(limits.pending[0].effectiveAt);
    expect(new Date(limits.pending[0].effectiveAt).getTime() - t.clock.now().getTime()).toBe(24 * 3600_000);
    expect(banner.textContent).toBe(`Aumento para ${brl(800000)}/dia entra em vigor em ${when}.`);
    expect(snackText()).toBe(`Por segurança, o aumento entra em vigor em ${when}.`);
    expect(screen.getByText(txt(`Por dia: ${brl(500000)} · usado hoje ${brl(0)}`))).toBeTruthy();
    expect(limits.dailyCents).toBe(500000);
  });

  it('stays with the chosen values when the customer does not confirm', async () => {
    const user = userEvent.setup();
    slide(dailySlider(), 800000);
    await user.click(screen.getByRole('button', { name: 'Salvar limites' }));
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(snackText()).toBe('Operação não confirmada.'));
    expect(shownDaily()).toBe(brl(800000));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Salvar limites' }) as HTMLButtonElement).disabled).toBe(false));
    expect(((await Api.i.get('/app/limits')) as { pending: unknown[] }).pending).toEqual([]);
  });
});
