/*
 * Drives the TED screen through the real form against a test bank, once inside the STR window and
 * once after it closes. Each test sets the bank's clock before rendering, since the screen asks
 * the bank whether the window is open as it loads. A customer is then created and signed in, the
 * form is filled by label, and the outcome is read in three places: the text on screen, the
 * requests recorded in `sent`, and the ledger. Snacks queue, so `nextSnack` runs before a step
 * whose message must show at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../nav';
import { brl } from '../../util';
import { fadeRoute, resetSnacksForTests } from '../../widgets';
import { confirmIfAsked, screenTestFile, showApp, signIn, snackText } from '../../../test/screen_kit';
import { cpfFrom } from '../../../../server/test/pix_kit';
import { TedScreen } from './ted_screen';

const { bank: t, sent } = screenTestFile({ record: true });

// Several waits below may take up to 8 seconds each, so a test needs far more time than one wait.
vi.setConfig({ testTimeout: 30_000 });

const OPEN = '2026-03-10T15:00:00Z'; // Tuesday 12:00 in São Paulo
/**
 * 20:30 UTC is 17:30 in São Paulo, half an hour past the 17h close. With the weekend following,
 * the next business day is Monday 16/03/2026, the date the second test expects.
 */
const FRIDAY_1730 = '2026-03-13T20:30:00Z';
const HOLDER = cpfFrom('123456789');
/**
 * The path must match exactly, so a cancel, which posts to a longer path under `/app/ted`, is not
 * counted as a send.
 */
const sends = () => sent.filter((r) => r.method === 'POST' && r.path === '/app/ted');
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const nextSnack = () => act(() => resetSnacksForTests());

/**
 * Leaves a form that passes every check in `send`. The amount is typed as cents, so '30000' means
 * R$ 300,00. The punctuation in the CPF and the spaces around the name are deliberate: the first
 * test expects both to be gone from the request body.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, amount = '30000') {
  await user.click(screen.getByLabelText('Banco'));
  await user.click(await screen.findByRole('option', { name: '341 · Itaú Unibanco S.A.' }));
  await user.type(field('Agência'), '1234');
  await user.type(field('Conta com dígito'), '56789-0');
  await user.click(screen.getByRole('button', { name: 'Poupança' }));
  await user.type(field('CPF ou CNPJ do favorecido'), `${HOLDER.slice(0, 3)}.${HOLDER.slice(3, 6)}.${HOLDER.slice(6, 9)}-${HOLDER.slice(9)}`);
  await user.type(field('Nome do favorecido'), ' Carla Dias ');
  await user.type(field('Valor'), amount);
}

describe('TED', () => {
  it('checks the form in order, then settles in the window and the receipt takes the screen’s place', async () => {
    t.clock.set(OPEN);
    const user = userEvent.setup();
    const ana = await t.customer({ balanceCents: 1_000_00 });
    await signIn(ana.email, ana.password);
    showApp(<TedScreen />);
    expect(await screen.findByText('STR aberto: a TED é liquidada na hora (ambiente simulado).')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Revisar TED' }));
    expect(snackText()).toBe('Escolha o banco.');
    await fill(user);
    // One digit is below the minimum of two for an account with its check digit. Typing '6' later
    // appends to the '5' left here, which is why the sheet and the body show account 56.
    await user.clear(field('Conta com dígito'));
    await user.type(field('Conta com dígito'), '5');
    nextSnack();
    await user.click(screen.getByRole('button', { name: 'Revisar TED' }));
    expect(snackText()).toBe('Informe agência e conta com dígito.');
    await user.type(field('Conta com dígito'), '6');

    await user.click(screen.getByRole('button', { name: 'Revisar TED' }));
    const sheet = within(await screen.findByRole('dialog'));
    expect(sheet.getByText('Agência 1234 · Conta 56')).toBeTruthy();
    await user.click(sheet.getByRole('button', { name: 'Enviar TED' }));
    await confirmIfAsked(user, () => screen.queryByText('Comprovante') !== null);
    await waitFor(() => expect(screen.queryByText('Comprovante')).not.toBeNull(), { timeout: 8000 });
    // Reads the last post, because a step-up confirmation can make the screen post more than once.
    expect(sends().at(-1)!.body).toEqual({
      bankCode: '341', branch: '1234', accountNumber: '56', accountType: 'CP', holderDocument: HOLDER, holderName: 'Carla Dias', amountCents: 300_00,
    });
    expect(await t.deps.ledger.balance(ana.account.id)).toBe(700_00);
  });

  it('outside the window schedules it, closes the screen, and the list cancels it', async () => {
    t.clock.set(FRIDAY_1730);
    const user = userEvent.setup();
    const ana = await t.customer({ balanceCents: 1_000_00 });
    await signIn(ana.email, ana.password);
    showApp(<div>Início</div>);
    // A page must lie under the TED screen, because scheduling ends with `nav.pop()` and the test
    // then looks for 'Início'. `void` keeps the result of `push` from `act`, which would treat a
    // returned promise as an async callback.
    act(() => void nav.push(fadeRoute(<TedScreen />)));
    expect(await screen.findByText('STR fechado agora. TEDs enviadas serão agendadas para o próximo dia útil (6h30 às 17h).')).toBeTruthy();
    await fill(user);
    // An amount the account cannot cover is refused and the form keeps its values, under the same key.
    await user.clear(field('Valor'));
    await user.type(field('Valor'), '200000');
    await user.click(screen.getByRole('button', { name: 'Revisar TED' }));
    expect(await screen.findByText('Fora do horário do STR: a TED será agendada para o próximo dia útil.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Agendar TED' }));
    await waitFor(() => expect(snackText()).toBe('Saldo insuficiente.'), { timeout: 8000 });
    // The review sheet has to be gone before the form behind it is edited again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.clear(field('Valor'));
    await user.type(field('Valor'), '30000');
    nextSnack();
    await user.click(screen.getByRole('button', { name: 'Revisar TED' }));
    await user.click(await screen.findByRole('button', { name: 'Agendar TED' }));
    await confirmIfAsked(user, () => snackText() === 'TED agendada para 16/03/2026.');
    await waitFor(() => expect(snackText()).toBe('TED agendada para 16/03/2026.'), { timeout: 8000 });
    await waitFor(() => expect(screen.queryByText('TED para outro banco')).toBeNull());
    expect(screen.getByText('Início')).toBeTruthy();
    // The refused R$ 2.000,00 attempt and the accepted R$ 300,00 one carry one key, since editing
    // the amount does not renew it on this screen.
    expect(new Set(sends().map((r) => r.headers['idempotency-key'])).size).toBe(1);

    expect((await t.request('GET', '/v1/app/ted', { session: ana })).body).toHaveLength(1);
    act(() => void nav.push(fadeRoute(<TedScreen />)));
    // `brl` puts a no-break space after R$. Testing Library collapses whitespace in the page's
    // text to plain spaces but leaves the expected string alone, so the string is converted here.
    expect(await screen.findByText(`Carla Dias · ${brl(300_00).replace(/\u00a0/g, ' ')}`)).toBeTruthy();
    expect(screen.getByText('Itaú Unibanco S.A. · Agendada para 16/03/2026')).toBeTruthy();
    nextSnack();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(snackText()).toBe('TED cancelada.'));
    expect(await screen.findByText('Itaú Unibanco S.A. · Cancelada')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    expect((await t.deps.ledger.availability(ana.account.id)).availableCents).toBe(1_000_00);
  });
});
