/*
 * Tests scheduled Pix from the request body to the finished screens. The body and the card line
 * are checked as plain functions with tables of cases. One long test then drives the list and the
 * form against the test bank, creating two schedules and cancelling both, and reads the recorded
 * requests to see what was sent. Its steps build on each other, so their order matters: the
 * cancellations need both schedules, and the request counts are compared with a count taken just
 * before.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { isoDay, isoToBr } from '../../util';
import { confirmIfAsked, screenTestFile, showApp, signIn, snackText } from '../../../test/screen_kit';
import { scheduleBody } from './new_pix_schedule_screen';
import { PixSchedulesScreen, scheduleLine } from './pix_schedules_screen';

// Single waits below may take up to 8 seconds, more than Vitest's default of 5 for a whole test.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Awkward input on purpose: spaces around the key, a description of spaces, and a time late in the
 * evening. In a zone behind UTC, 23:30 on 31 March is already 1 April in UTC, so a conversion
 * through UTC would send the wrong day.
 */
const base = { key: ' bruno@zuvo.demo ', amountCents: 500, description: '  ', firstDate: new Date(2026, 2, 31, 23, 30) };

describe('schedule body', () => {
  // The slider value is dropped for a single Pix, passed on for a weekly one, and rounded from 2.6
  // to 3 for a monthly one.
  it.each([
    ['ONCE', 12, undefined],
    ['WEEKLY', 12, 12],
    ['MONTHLY', 2.6, 3],
  ] as const)('%s with the slider at %s sends occurrences %s', (frequency, occurrences, expected) => {
    const body = scheduleBody({ ...base, frequency, occurrences });
    expect(body.occurrences).toBe(expected);
    // `toBe(undefined)` also passes for a property that is present but undefined, so the absence
    // of the property is checked separately.
    expect('occurrences' in body).toBe(expected !== undefined);
  });

  it('sends the local calendar day, the trimmed key, and no empty description', () => {
    expect(scheduleBody({ ...base, frequency: 'ONCE', occurrences: 12 })).toEqual({
      key: 'bruno@zuvo.demo',
      amountCents: 500,
      startDate: '2026-03-31',
      frequency: 'ONCE',
    });
    expect(scheduleBody({ ...base, description: ' aluguel ', frequency: 'ONCE', occurrences: 12 }).description).toBe('aluguel');
  });
});

describe('schedule card line', () => {
  // A null `remaining` leaves out the "faltam" part. Finished and cancelled schedules show their
  // status instead of the next date, and no remaining count even when it is 4.
  it.each([
    [{ frequency: 'MONTHLY', status: 'ACTIVE', nextDate: '2026-03-05', remaining: 3, runs: 9 }, 'Todo mês · próximo em 05/03/2026 · faltam 3 · 9 enviado(s)'],
    [{ frequency: 'WEEKLY', status: 'ACTIVE', nextDate: '2026-03-05', remaining: null, runs: 0 }, 'Toda semana · próximo em 05/03/2026 · 0 enviado(s)'],
    [{ frequency: 'ONCE', status: 'DONE', nextDate: '2026-03-05', remaining: 0, runs: 1 }, 'Uma vez · Concluído · 1 enviado(s)'],
    [{ frequency: 'MONTHLY', status: 'CANCELED', nextDate: null, remaining: 4, runs: 2 }, 'Todo mês · Cancelado · 2 enviado(s)'],
  ])('%j reads %j', (s, line) => {
    expect(scheduleLine(s)).toBe(line);
  });
});

describe('schedules against the bank', () => {
  // `sent` collects the requests the app makes, which the checks on bodies and counts below read.
  const { bank: t, sent } = screenTestFile({ record: true });

  it('creates a one-time and a monthly schedule, then cancels one without reloading', async () => {
    const user = userEvent.setup();
    const bruno = await t.customer({ name: 'Bruno Lima Ferreira' });
    // The recipient needs a registered key before the form can find it: one request starts the
    // registration, the second confirms it with the code from the first answer.
    const pending = await t.request('POST', '/v1/app/pix/keys', { session: bruno, body: { type: 'EMAIL', value: bruno.email } });
    await t.request('POST', '/v1/app/pix/keys/verify', { session: bruno, body: { verificationId: pending.body.verificationId, code: pending.body.demoCode } });
    const ana = await t.customer({ balanceCents: 1000_00 });
    await signIn(ana.email, ana.password);
    showApp(<PixSchedulesScreen />);

    expect(await screen.findByText(/^Agende um Pix para uma data/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Agendar Pix' }));
    const keyField = (await screen.findByLabelText('Chave Pix de quem vai receber')) as HTMLInputElement;
    expect(screen.getByText('Data do Pix')).toBeTruthy();
    const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
    expect(screen.getByText(isoToBr(isoDay(tomorrow)))).toBeTruthy();

    // Nothing has been looked up and no amount entered, so `save` stops at its own check and shows
    // the message.
    await user.click(screen.getByRole('button', { name: 'Agendar' }));
    expect(snackText()).toBe('Confira a chave e o valor.');

    // Enter in the key field runs the same lookup as the search button, which is used further
    // down.
    await user.type(keyField, `${bruno.email}{Enter}`);
    expect(await screen.findByText(/^Bruno Lima Ferreira · .+ \(conta Zuvo\)$/)).toBeTruthy();
    // Editing the key drops the recipient until it is resolved again.
    await user.type(keyField, 'x');
    expect(screen.queryByText(/\(conta Zuvo\)$/)).toBeNull();
    await user.type(keyField, '{Backspace}');
    await user.click(screen.getByRole('button', { name: 'Buscar chave' }));
    await screen.findByText(/\(conta Zuvo\)$/);

    // The digits are read as cents: "1000" is 10,00, which matches the `10_00` expected in the
    // request.
    await user.type(screen.getByLabelText('Valor'), '1000');
    await user.click(screen.getByRole('button', { name: 'Agendar' }));
    // The confirmation may or may not appear, so the helper also gets a condition telling it that
    // the work is done.
    await confirmIfAsked(user, () => snackText() === 'Pix agendado.');
    await waitFor(() => expect(snackText()).toBe('Pix agendado.'), { timeout: 8000 });
    await screen.findByText(/^Uma vez · próximo em/);

    // The monthly one, first send picked in the date picker (dates outside the range are ignored).
    await user.click(screen.getByRole('button', { name: 'Agendar Pix' }));
    await user.type(await screen.findByLabelText('Chave Pix de quem vai receber'), `${bruno.email}{Enter}`);
    await screen.findByText(/\(conta Zuvo\)$/);
    await user.type(screen.getByLabelText('Valor'), '2500');
    await user.type(screen.getByLabelText('Descrição (opcional)'), ' aluguel ');
    await user.click(screen.getByRole('button', { name: 'Mensal' }));
    expect(screen.getByText('Primeiro envio')).toBeTruthy();
    expect(screen.getByText('Quantidade de envios: 12')).toBeTruthy();
    // The hidden input's label follows the frequency, so it is found as "Primeiro envio" once
    // "Mensal" is selected.
    const picker = screen.getByLabelText('Primeiro envio') as HTMLInputElement;
    const inTen = isoDay(new Date(Date.now() + 10 * 24 * 3600 * 1000));
    // 400 days ahead is past the 365-day limit, so the date shown must still be tomorrow.
    // `fireEvent` sets the value directly, without the browser's picker.
    fireEvent.change(picker, { target: { value: isoDay(new Date(Date.now() + 400 * 24 * 3600 * 1000)) } });
    expect(screen.getByText(isoToBr(isoDay(tomorrow)))).toBeTruthy();
    fireEvent.change(picker, { target: { value: inTen } });
    expect(screen.getByText(isoToBr(inTen))).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Agendar' }));
    await confirmIfAsked(user, () => screen.queryByText(/^Todo mês/) != null);
    const monthly = await screen.findByText(/^Todo mês · próximo em/, {}, { timeout: 8000 });
    expect(monthly.textContent).toBe(`Todo mês · próximo em ${isoToBr(inTen)} · faltam 12 · 0 enviado(s)`);

    const creations = sent.filter((r) => r.method === 'POST' && r.path === '/app/pix/schedules');
    const once = creations.find((r) => r.body!.frequency === 'ONCE')!.body!;
    // The one-time body has neither `description` nor `occurrences`, though the slider state stood
    // at 12.
    expect(once).toEqual({ key: bruno.email, amountCents: 10_00, startDate: isoDay(tomorrow), frequency: 'ONCE' });
    // The latest creation is the monthly one. Its description was typed with spaces around it and
    // arrives trimmed.
    expect(creations.at(-1)!.body).toEqual({
      key: bruno.email,
      amountCents: 25_00,
      description: 'aluguel',
      startDate: inTen,
      frequency: 'MONTHLY',
      occurrences: 12,
    });
    for (const r of creations) expect(r.headers['idempotency-key']).toBeUndefined();

    // Counted afresh at each call, because `sent` keeps growing as the test goes on.
    const loads = () => sent.filter((r) => r.method === 'GET' && r.path === '/app/pix/schedules').length;
    const cancels = () => sent.filter((r) => r.method === 'POST' && r.path.endsWith('/cancel')).length;
    // Taken after both creations, so that list requests made up to this point do not count against
    // the cancellations.
    const before = loads();
    const sheet = async () => (await screen.findByText('Cancelar Pix recorrente?')).closest<HTMLElement>('.MuiDrawer-paper')!;
    const cancelButtons = () => screen.queryAllByRole('button', { name: 'Cancelar' });
    // Active cards carry buttons with the same name, so the right one is found through the card
    // that holds the given line.
    const cancelOf = (line: RegExp) => within(screen.getByText(line).closest<HTMLElement>('.MuiCard-root')!).getByRole('button', { name: 'Cancelar' });
    // A one-time schedule is cancelled at once.
    await user.click(cancelOf(/^Uma vez · próximo em/));
    // One button left means the one-time card has lost its own while the monthly card still has
    // one.
    await waitFor(() => expect(cancelButtons()).toHaveLength(1), { timeout: 5000 });
    expect(screen.getByText(/^Uma vez · Cancelado · 0 enviado\(s\)$/)).toBeTruthy();
    expect(cancels()).toBe(1);
    // The recurring one asks first; going back cancels nothing.
    await user.click(cancelOf(/^Todo mês · próximo em/));
    expect(within(await sheet()).getByText('Os próximos envios para Bruno Lima Ferreira não serão feitos.')).toBeTruthy();
    await user.click(within(await sheet()).getByRole('button', { name: 'Voltar' }));
    // While the sheet is open, the page behind it is hidden from role queries. Finding the button
    // again shows that the sheet has closed and the schedule is still active.
    await waitFor(() => expect(cancelButtons()).toHaveLength(1), { timeout: 5000 });
    expect(cancels()).toBe(1);
    await user.click(cancelOf(/^Todo mês · próximo em/));
    await user.click(within(await sheet()).getByRole('button', { name: 'Cancelar agendamento' }));
    await waitFor(() => expect(screen.getByText('Todo mês · Cancelado · 0 enviado(s)')).toBeTruthy(), { timeout: 5000 });
    expect(cancels()).toBe(2);
    // No further list request since the count was taken, so both cards changed to "Cancelado"
    // without fetching the list again.
    expect(loads()).toBe(before);
  });
});
