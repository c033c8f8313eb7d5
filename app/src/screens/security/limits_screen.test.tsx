/*
 * Checks the limits screen on three levels: its exported text functions called directly, the
 * screen rendered from a limits prop, and the whole journey from the security screen to the bank
 * and back. Amounts are centavos throughout, and expected texts are built with the same brl and
 * dateTime the screen uses. Cases on the rendered screen drive a slider, a field or a step button,
 * then read the result from the large value, the slider or the field, which must agree because the
 * screen keeps one state for both limits. The saving cases depend on their beforeEach having
 * signed in and opened the screen first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api } from '../../api';
import { brl, dateTime } from '../../util';
import { freshDevice, screenTestFile, showApp, signIn, snackText } from '../../../test/screen_kit';
import { LimitsScreen, pendingNotice, pendingText, type Limits } from './limits_screen';
import { SecurityScreen } from './security_screen';

/** Testing Library compares text with its spaces collapsed; money carries a no-break space. */
const txt = (s: string) => s.replace(/\s+/g, ' ');

/**
 * Found by the slider's aria-label, which is the heading text of its limit.
 */
const dailySlider = () => screen.getByRole('slider', { name: 'Limite por dia' }) as HTMLInputElement;
const nightSlider = () => screen.getByRole('slider', { name: 'À noite (20h às 6h), por operação' }) as HTMLInputElement;
/**
 * The large value is printed unclamped, so it can differ from the slider's own value when a limit
 * is above its ceiling.
 */
const shownDaily = () => screen.getByTestId('daily-value').textContent;
const shownNight = () => screen.getByTestId('night-value').textContent;

/**
 * Sets the range input in one change event instead of dragging; the value is in centavos, so 50000
 * means R$ 500,00.
 */
function slide(slider: HTMLInputElement, cents: number) {
  fireEvent.change(slider, { target: { value: String(cents) } });
}

describe('limits sliders', () => {
  screenTestFile({ bank: false });

  const pf: Limits = { dailyCents: 500000, nightCents: 100000, ceiling: { dailyCents: 2000000, nightCents: 500000 } };

  // Columns are name, starting limits, moves in order, then the daily and night values expected at
  // the end. In the third row daily goes to 50000 and takes night from 100000 down with it;
  // raising daily to 900000 leaves night at 50000, because the earlier night value is not
  // remembered.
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
    // The slider is looked up again for each move, and the second move starts from the state the
    // first one left.
    for (const [which, cents] of moves) slide(which === 'daily' ? dailySlider() : nightSlider(), cents);
    expect([shownDaily(), shownNight()]).toEqual([brl(daily), brl(night)]);
    // The slider is checked besides the text: both must follow when a move on one limit changes
    // the other.
    expect([dailySlider().value, nightSlider().value]).toEqual([String(daily), String(night)]);
  });

  it('offers every multiple of R$ 100,00 up to the ceiling', () => {
    showApp(<LimitsScreen limits={{ dailyCents: 500000, nightCents: 100000, ceiling: { dailyCents: 1000000, nightCents: 300000 } }} />);
    const d = dailySlider();
    // For 1000000 there are 1000000 / 10000 - 1 = 99 divisions, and (1000000 - 10000) / 99 gives a
    // step of exactly 10000. The night ceiling works out the same way: 290000 / 29.
    expect([d.min, d.max, d.step]).toEqual(['10000', '1000000', '10000']);
    const n = nightSlider();
    expect([n.min, n.max, n.step]).toEqual(['10000', '300000', '10000']);
  });

  it('shows a value above the ceiling at the end of the slider without changing it', () => {
    // A limit in force can be higher than its ceiling. Only the slider's position is clamped, so
    // opening the screen must not lower the customer's 3000000 to 2000000.
    showApp(<LimitsScreen limits={{ dailyCents: 3000000, nightCents: 100000, ceiling: { dailyCents: 2000000, nightCents: 500000 } }} />);
    expect(dailySlider().value).toBe('2000000');
    expect(shownDaily()).toBe(brl(3000000));
  });
});

describe('typed limits and steps', () => {
  screenTestFile({ bank: false });

  const pf: Limits = { dailyCents: 500000, nightCents: 100000, ceiling: { dailyCents: 2000000, nightCents: 500000 } };
  // The field's label uses the lowercase name of the limit, not its heading, so callers pass
  // "limite por dia" or "limite à noite".
  const field = (name: string) => screen.getByRole('textbox', { name: `Valor do ${name}` }) as HTMLInputElement;
  // Digits are read as centavos: "1230000" is R$ 12.300,00. Enter only blurs the field, and it is
  // the blur that commits the text; without it the limit would keep its old value.
  const type = async (name: string, digits: string) => {
    const f = field(name);
    await userEvent.clear(f);
    await userEvent.type(f, `${digits}{Enter}`);
  };

  // The last column is the note under the field, null when the value is taken as typed. 1235067 /
  // 10000 is 123.5, rounded to 124 stops, so 1240000 is taken. 1000 rounds to zero stops and is
  // lifted to the minimum of 10000.
  it.each([
    ['takes a multiple of R$ 100,00 as typed', 'limite por dia', '1230000', 1230000, 100000, null],
    ['snaps to the nearest stop and says so', 'limite por dia', '1235067', 1240000, 100000, `Os limites vão de R$ 100,00 em R$ 100,00: ficou ${brl(1240000)}.`],
    ['stops at the ceiling and says so', 'limite por dia', '9999900', 2000000, 100000, `O máximo é ${brl(2000000)}.`],
    ['never goes under R$ 100,00', 'limite à noite', '1000', 500000, 10000, `O mínimo é ${brl(10000)}.`],
    ['keeps the night within the daily limit', 'limite à noite', '450000', 500000, 450000, null],
    ['a daily typed under the night pulls it down', 'limite por dia', '50000', 50000, 50000, null],
  ])('%s', async (_, name, digits, daily, night, message) => {
    showApp(<LimitsScreen limits={pf} />);
    await type(name, digits);
    expect([shownDaily(), shownNight()]).toEqual([brl(daily), brl(night)]);
    if (message) expect(txt(screen.getByText(txt(message)).textContent ?? '')).toBe(txt(message));
    // The field shows the value taken.
    expect(field(name).value).toBe(brl(name === 'limite por dia' ? daily : night).replace(/^R\$\s*/, ''));
  });

  it('refuses a night above the daily limit, saying why', async () => {
    // 400000 is under the night ceiling of 500000 but over the daily 300000, so the daily limit is
    // what stops it and the note must name that reason rather than the ceiling.
    showApp(<LimitsScreen limits={{ ...pf, dailyCents: 300000 }} />);
    await type('limite à noite', '400000');
    expect(shownNight()).toBe(brl(300000));
    expect(screen.getByText(txt(`À noite, o limite não passa do limite por dia: ficou ${brl(300000)}.`))).toBeTruthy();
  });

  it('"−" and "+" move by R$ 100,00 and stop at the ends', async () => {
    // Daily starts one step above the minimum and night at it, so a single click reaches each end.
    showApp(<LimitsScreen limits={{ ...pf, dailyCents: 20000, nightCents: 10000 }} />);
    const minus = (n: string) => screen.getByRole('button', { name: `Diminuir ${n} em R$ 100,00` }) as HTMLButtonElement;
    const plus = (n: string) => screen.getByRole('button', { name: `Aumentar ${n} em R$ 100,00` }) as HTMLButtonElement;
    expect(minus('limite à noite').disabled).toBe(true);
    await userEvent.click(plus('limite à noite'));
    expect(shownNight()).toBe(brl(20000));
    // the night has reached the daily limit
    expect(plus('limite à noite').disabled).toBe(true);
    // Lowering daily to 10000 has to take night down too, from 20000, since night may not exceed
    // it.
    await userEvent.click(minus('limite por dia'));
    expect([shownDaily(), shownNight()]).toEqual([brl(10000), brl(10000)]);
    // The steps also rewrite the typed field, which follows the value while nobody is typing in
    // it.
    expect(field('limite por dia').value).toBe('100,00');
    await userEvent.click(plus('limite por dia'));
    expect(shownDaily()).toBe(brl(20000));
  });
});

describe('pending increases on the limits screen', () => {
  const when = '2026-03-11T15:00:00.000Z';
  const base = { dailyCents: 500000, nightCents: 100000, ceiling: { dailyCents: 2000000, nightCents: 500000 } };

  it.each([
    ['the daily limit', { dailyCents: 800000, nightCents: 100000 }, `Aumento do limite por dia para ${brl(800000)}`],
    ['the night limit', { dailyCents: 500000, nightCents: 300000 }, `Aumento do limite à noite para ${brl(300000)}`],
    ['both', { dailyCents: 800000, nightCents: 300000 }, `Aumento do limite por dia para ${brl(800000)} e à noite para ${brl(300000)}`],
  ])('the banner names %s', (_, p, text) => {
    // A pending record carries both limits, even if only one rises. In the first row night is
    // 100000, equal to the one in force, so the text leaves it out.
    expect(pendingText({ ...p, effectiveAt: when }, base)).toBe(`${text} entra em vigor em ${dateTime(when)}.`);
  });

  const daily = { ...base, pending: [{ dailyCents: 800000, nightCents: 100000, effectiveAt: when }] };
  const night = { ...base, pending: [{ dailyCents: 500000, nightCents: 300000, effectiveAt: when }] };
  // Columns are name, limits with their pending raise, chosen daily, chosen night, expected
  // notice. With a night raise to 300000 waiting, a daily of 200000 is still above the night of
  // 100000, so the raise is cut to 200000; a daily of 100000 leaves no room above the night and
  // the raise is cancelled.
  it.each([
    ['nothing changed', daily, 500000, 100000, null],
    ['the night lowered keeps the daily raise', daily, 500000, 50000, `O aumento do limite por dia para ${brl(800000)} continua agendado.`],
    ['the daily lowered cancels its own raise', daily, 400000, 100000, 'Diminuir o limite por dia cancela o aumento dele que está agendado.'],
    ['the daily raised again replaces its raise', daily, 900000, 100000, 'O novo aumento do limite por dia substitui o que está agendado.'],
    ['the daily lowered keeps the night raise', night, 400000, 100000, `O aumento do limite à noite para ${brl(300000)} continua agendado.`],
    ['the night raise stops at a lower daily', night, 200000, 100000, `O aumento agendado do limite à noite fica em ${brl(200000)}, o novo limite por dia.`],
    ['the night raise goes with a daily at the night', night, 100000, 100000, 'O aumento agendado do limite à noite será cancelado: passaria do novo limite por dia.'],
  ])('%s', (_, limits, d, n, want) => {
    expect(pendingNotice(limits, d, n)).toBe(want);
  });

  it('says so on screen before saving', async () => {
    freshDevice();
    showApp(<LimitsScreen limits={daily} />);
    expect(screen.getByText(`Aumento do limite por dia para ${brl(800000)} entra em vigor em ${dateTime(when)}.`.replace(/\s+/g, ' '), { normalizer: txt })).toBeTruthy();
    // Nothing has been saved yet: the notice is worked out again on each render from the values
    // chosen so far.
    slide(dailySlider(), 300000);
    expect(screen.getByText('Diminuir o limite por dia cancela o aumento dele que está agendado.')).toBeTruthy();
  });
});

describe('saving limits', () => {
  const { bank: t } = screenTestFile();

  beforeEach(async () => {
    const c = await t.customer();
    await signIn(c.email, c.password);
    showApp(<SecurityScreen />);
    // The limits must have loaded before "Ajustar" is clicked, because until then the button opens
    // nothing.
    await screen.findByText(/^Por dia: /);
    await userEvent.click(screen.getByRole('button', { name: 'Ajustar' }));
    await screen.findByText('Limite por dia');
  });

  it('applies a decrease at once, with no code, and the security screen shows it', async () => {
    slide(dailySlider(), 300000);
    slide(nightSlider(), 50000);
    await userEvent.click(screen.getByRole('button', { name: 'Salvar limites' }));
    await waitFor(() => expect(snackText()).toBe('Limite atualizado.'));
    // A decrease is applied without the confirmation sheet that an increase goes through.
    expect(screen.queryByText('Confirme a operação')).toBeNull();
    expect(await screen.findByText(txt(`Por dia: ${brl(300000)} · usado hoje ${brl(0)}`))).toBeTruthy();
    expect(screen.getByText(txt(`À noite (20h às 6h), por operação: ${brl(50000)}`))).toBeTruthy();
    // Saving pops the limits screen; the wait gives it time to leave the document.
    await waitFor(() => expect(screen.queryByText('Limite por dia')).toBeNull());
  });

  it('schedules an increase under confirmation and the security screen shows it pending', async () => {
    const user = userEvent.setup();
    slide(dailySlider(), 800000);
    await user.click(screen.getByRole('button', { name: 'Salvar limites' }));
    await screen.findByText('Aumento de limite.');
    await user.click(await screen.findByText(/Ambiente de demonstração/));
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));

    const banner = await screen.findByText(/^Aumento do limite /);
    // The effective time is read from the bank, so the banner and the snack are compared with the
    // recorded moment and not one computed here.
    const limits = (await Api.i.get('/app/limits')) as { dailyCents: number; pending: { effectiveAt: string }[] };
    const when = dateTime(limits.pending[0].effectiveAt);
    // The comparison is exact to the millisecond, so the test clock must not move between the save
    // and this line.
    expect(new Date(limits.pending[0].effectiveAt).getTime() - t.clock.now().getTime()).toBe(24 * 3600_000);
    // textContent is raw, so the no-break space of brl must match as it is; the getByText below
    // needs txt instead.
    expect(banner.textContent).toBe(`Aumento do limite por dia para ${brl(800000)} entra em vigor em ${when}.`);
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
    // The screen is left only after the bank answers, so a cancelled confirmation keeps the raised
    // value ready for another try.
    expect(shownDaily()).toBe(brl(800000));
    // The button is freed in save's finally block, which may run after the snack appears, hence
    // the wait.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Salvar limites' }) as HTMLButtonElement).disabled).toBe(false));
    expect(((await Api.i.get('/app/limits')) as { pending: unknown[] }).pending).toEqual([]);
  });
});
