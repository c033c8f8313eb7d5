/*
 * Runs the transfer screen against a test bank, from finding a recipient to the receipt. The first
 * test follows a transfer by CPF through a local refusal, two refusals by the bank and a success,
 * comparing the idempotency keys along the way. The second covers lookup by account number and
 * what the search field keeps or loses. Recorded requests show what was sent and, just as
 * important, when nothing was. `nextSnack` comes before steps that expect a new message, because
 * snacks queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from '@testing-library/react';
import { resetSnacksForTests } from '../../widgets';
import { confirmIfAsked, screenTestFile, showApp, signIn, snackText, type TestCustomer } from '../../../test/screen_kit';
import { brl } from '../../util';
import { cpfFrom } from '../../../../server/test/pix_kit';
import { TransferScreen } from './transfer_screen';

const { bank: t, sent } = screenTestFile({ record: true });

vi.setConfig({ testTimeout: 30_000 });

/**
 * In cents. The screen only prints these two amounts in its banner, so they do not restrict the
 * transfers made here.
 */
const LIMITS = { dailyCents: 5_000_00, nightPerTransferCents: 1_000_00 };
const transfers = () => sent.filter((r) => r.method === 'POST' && r.path === '/app/transfers');
/**
 * Matches by prefix because the recorded path includes the query string, which the tests compare
 * in full.
 */
const lookups = () => sent.filter((r) => r.path.startsWith('/app/transfers/lookup'));
/**
 * A function rather than a value, so `confirmIfAsked` and `waitFor` can look at the page afresh.
 */
const receiptShown = () => screen.queryByText('Comprovante') !== null;
/** The next snack shows at once instead of waiting for the one on screen. */
const nextSnack = () => act(() => resetSnacksForTests());
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * Writes a CPF straight into the customer's row, so the test knows which document to type. It must
 * run before the lookup that is meant to find this customer. `nine` holds the digits before the
 * two check digits.
 */
async function withCpf(c: TestCustomer, nine: string): Promise<string> {
  const cpf = cpfFrom(nine);
  await t.deps.database.db.updateTable('customers').set({ document: cpf }).where('id', '=', c.customer.id).execute();
  return cpf;
}

describe('transfer', () => {
  it('finds the recipient by a typed CPF, checks the balance it was given, and repeats a refused transfer under the same key', async () => {
    const user = userEvent.setup();
    const bruno = await t.customer({ name: 'Bruno Lima' });
    const cpf = await withCpf(bruno, '390533447');
    // The account holds R$ 50,00 while the screen is told R$ 100,00. The gap is what lets a
    // transfer pass the local check and still be refused by the bank.
    const ana = await t.customer({ balanceCents: 50_00 });
    await signIn(ana.email, ana.password);
    showApp(<TransferScreen availableBalanceCents={100_00} limits={LIMITS} />);

    // For nine ones both check digits work out to 1, so the ending 12 fails on its last digit.
    await user.type(field('CPF ou CNPJ do destinatário'), '111.111.111-12');
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(snackText()).toBe('CPF ou CNPJ inválido.');
    await user.clear(field('CPF ou CNPJ do destinatário'));
    await user.type(field('CPF ou CNPJ do destinatário'), `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`);
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Bruno Lima')).toBeTruthy();
    // A single lookup in the record shows that the invalid CPF was stopped before any request, and
    // that the punctuation was removed from the valid one.
    expect(lookups().map((r) => r.path)).toEqual([`/app/transfers/lookup?document=${cpf}`]);
    expect(screen.getByText('Limite diário para transferências: R$ 5.000,00. Entre 20h e 6h, até R$ 1.000,00 por transferência.')).toBeTruthy();

    // R$ 100,01, one cent above the balance the screen was given: the smallest amount the local
    // check refuses.
    await user.type(field('Valor'), '10001');
    nextSnack();
    await user.click(screen.getByRole('button', { name: 'Revisar transferência' }));
    expect(snackText()).toBe(`Saldo insuficiente. Disponível: ${brl(100_00)}.`);
    expect(transfers()).toEqual([]);

    // The screen's balance (R$ 100,00) lets it through; the bank has only R$ 50,00 and refuses.
    await user.clear(field('Valor'));
    await user.type(field('Valor'), '8000');
    await user.type(field('Mensagem (opcional)'), ' Almoço ');
    // Sends the unchanged form twice. Each round clears the earlier snack first, or the second
    // wait could be met by the first round's message, and ends only when the sheet has closed.
    for (let i = 0; i < 2; i++) {
      nextSnack();
      await user.click(screen.getByRole('button', { name: 'Revisar transferência' }));
      expect(await screen.findByText('“Almoço”')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Confirmar transferência' }));
      await confirmIfAsked(user, () => snackText() === 'Saldo insuficiente.');
      await waitFor(() => expect(snackText()).toBe('Saldo insuficiente.'), { timeout: 8000 });
      await waitFor(() => expect(screen.queryByText('Confirme a transferência')).toBeNull());
    }
    const keys = transfers().map((r) => r.headers['idempotency-key']);
    // Compares distinct keys rather than counting posts, since a step-up confirmation may add
    // requests of its own.
    expect(new Set(keys).size).toBe(1);
    expect(transfers().at(-1)!.body).toEqual({ toAccountId: bruno.account.id, amountCents: 80_00, description: 'Almoço' });

    // A new amount is a new transfer: a new key, and it goes through.
    await t.deposit(ana.account.id, 100_00);
    await user.clear(field('Valor'));
    await user.type(field('Valor'), '7000');
    await user.click(screen.getByRole('button', { name: 'Revisar transferência' }));
    await user.click(await screen.findByRole('button', { name: 'Confirmar transferência' }));
    await confirmIfAsked(user, receiptShown);
    await waitFor(() => expect(receiptShown()).toBe(true), { timeout: 8000 });
    expect(transfers().at(-1)!.headers['idempotency-key']).not.toBe(keys[0]);
    // Exactly R$ 70,00 arrived, so neither refused R$ 80,00 attempt moved money.
    expect(await t.deps.ledger.balance(bruno.account.id)).toBe(70_00);
  });

  it('looks an account up by its digits; switching mode empties the field; an unknown account is the bank’s message', async () => {
    const user = userEvent.setup();
    const bruno = await t.customer({ name: 'Bruno Conta' });
    const ana = await t.customer();
    await signIn(ana.email, ana.password);
    showApp(<TransferScreen availableBalanceCents={0} limits={LIMITS} />);
    // Typed only to be lost: the switch to account mode must leave the field empty.
    await user.type(field('CPF ou CNPJ do destinatário'), '123');
    await user.click(screen.getByRole('button', { name: 'Agência e conta' }));
    expect(field('Conta com dígito').value).toBe('');
    expect(screen.getByText('Agência 0001. Exemplo: 100002-0')).toBeTruthy();
    // One digit cannot be an account plus its check digit. The text typed next is appended, giving
    // 100000-0, which is well formed but belongs to nobody in this bank.
    await user.type(field('Conta com dígito'), '1');
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(snackText()).toBe('Informe a conta com o dígito.');
    await user.type(field('Conta com dígito'), '00000-0');
    nextSnack();
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(snackText()).toBe('Nenhuma conta Zuvo encontrada para estes dados.'));
    await user.clear(field('Conta com dígito'));
    await user.type(field('Conta com dígito'), `${bruno.account.number}-${bruno.account.check_digit}`);
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Bruno Conta')).toBeTruthy();
    // The hyphen typed between number and check digit is not sent.
    expect(lookups().at(-1)!.path).toBe(`/app/transfers/lookup?account=${bruno.account.number}${bruno.account.check_digit}`);
    await user.click(screen.getByRole('button', { name: 'Trocar' }));
    // Going back to the search keeps the typed text, so a wrong recipient can be corrected without
    // retyping.
    expect(field('Conta com dígito').value).toBe(`${bruno.account.number}-${bruno.account.check_digit}`);
  });
});
