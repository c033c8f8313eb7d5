/*
 * Tests the charge list, the new charge form, the detail screen and the two text helpers. The
 * screen tests sign a customer in at a test bank, show a screen, act on it as a user would, and
 * then check what is drawn, and in places the requests recorded in `sent` or the device's
 * clipboard. Charges that must exist beforehand are made directly at the bank, so those tests do
 * not depend on the form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { isoDay, isoToBr } from '../../util';
import { screenTestFile, seen, showApp, signIn, snackText, type TestCustomer } from '../../../test/screen_kit';
import { ChargeDetailScreen } from './charge_detail_screen';
import { ChargesScreen } from './charges_screen';
import { chargeStatus, formatLine } from './common';

const { bank: t, device, sent } = screenTestFile({ record: true });

// Some waits below allow up to 10 seconds each, more than Vitest's default limit for a whole test.
vi.setConfig({ testTimeout: 30_000 });
beforeEach(() => {
  // The app dates a charge by the phone's clock: the bank's runs on the same day.
  t.clock.set(new Date());
});

/**
 * A function, because `sent` grows during a test and each check needs the count at that moment.
 */
const creates = () => sent.filter((r) => r.method === 'POST' && r.path === '/app/charges');
/**
 * Waits for the button to be enabled, since a click on a disabled one does nothing and the test
 * would fail later, at a step that hides the cause.
 */
async function tap(user: ReturnType<typeof userEvent.setup>, name: string) {
  const button = await screen.findByRole('button', { name });
  await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  await user.click(button);
}
/**
 * Returns the customer so that `charge` can create charges for the same account the app is signed
 * in to.
 */
async function signedIn(): Promise<TestCustomer> {
  const c = await t.customer({ name: 'Ana Cobra' });
  await signIn(c.email, c.password);
  return c;
}
/**
 * The defaults make a Pix charge of R$ 100,00 due today. `body` is spread last, so a test names
 * only the fields it wants different.
 */
const charge = async (c: TestCustomer, body: Record<string, unknown>) =>
  (await t.request('POST', '/v1/app/charges', { session: c, body: { kind: 'PIX', amountCents: 100_00, dueDate: isoDay(new Date()), ...body } })).body;

describe('the list and a new charge', () => {
  it('from an empty list creates a Pix charge of R$ 1,00 due today, opens it, and lists it on return', async () => {
    const user = userEvent.setup();
    await signedIn();
    showApp(<ChargesScreen />);
    expect(await screen.findByText(/^Crie um boleto ou um Pix Cobrança/)).toBeTruthy();
    expect(screen.getByText('0 em aberto')).toBeTruthy();

    await tap(user, 'Nova cobrança');
    const amount = await screen.findByLabelText('Valor');
    // Digits fill the field from the cents upwards, so "99" is R$ 0,99, one cent under the
    // minimum, and the "100" typed later is exactly R$ 1,00.
    await user.type(amount, '99');
    // A description of spaces only must not be sent: the body expected below has no such field,
    // and `toEqual` would fail on an extra one with a value.
    await user.type(screen.getByLabelText('Descrição (opcional)'), '   ');
    await user.click(screen.getByRole('button', { name: 'Hoje' }));
    await user.click(screen.getByRole('button', { name: 'Gerar Pix Cobrança' }));
    expect(snackText()).toBe('Valor mínimo de R$ 1,00.');
    // The refusal happens in the app, before any request leaves it.
    expect(creates()).toHaveLength(0);

    await user.clear(amount);
    await user.type(amount, '100');
    await user.click(screen.getByRole('button', { name: 'Gerar Pix Cobrança' }));
    expect(await screen.findByText('Cobrança nº 1')).toBeTruthy();
    expect(creates()[0].body).toEqual({ kind: 'PIX', amountCents: 100, dueDate: isoDay(new Date()) });
    // After the refusal's snack has had its time.
    await waitFor(() => expect(snackText()).toBe('Criamos uma chave Pix aleatória para receber esta cobrança.'), { timeout: 10_000 });
    expect(screen.getByRole('img', { name: 'QR Code da cobrança' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Copiar Pix Copia e Cola' }));
    expect(device.clipboardText).toMatch(/^000201/);
    await waitFor(() => expect(snackText()).toBe('Pix Copia e Cola copiado.'), { timeout: 10_000 });

    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(await screen.findByText('Pix Cobrança nº 1')).toBeTruthy();
    // With neither payer nor description, the row falls back to "Sem pagador".
    expect(screen.getByText(`Sem pagador · vence ${isoToBr(isoDay(new Date()))}`)).toBeTruthy();
    expect(screen.getByText('Em aberto')).toBeTruthy();
    expect(screen.getByText('1 em aberto')).toBeTruthy();
  });

  it('a boleto due in 30 days sends that date; backing out of a new charge opens nothing and reloads', async () => {
    const user = userEvent.setup();
    const c = await signedIn();
    await charge(c, { description: 'Mensalidade' });
    showApp(<ChargesScreen />);
    expect(await screen.findByText(`Mensalidade · vence ${isoToBr(isoDay(new Date()))}`)).toBeTruthy();
    const loads = () => sent.filter((r) => r.method === 'GET' && r.path === '/app/charges').length;
    // Taken after the list is drawn, so the check below counts only the read caused by coming
    // back: exactly one more.
    const before = loads();
    await tap(user, 'Nova cobrança');
    // The button and the new page carry the same words, so the heading selector is what proves
    // that the page has opened.
    await screen.findByText('Nova cobrança', { selector: 'h1' });
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(screen.queryByText(/^Cobrança nº/)).toBeNull();

    await tap(user, 'Nova cobrança');
    await user.click(await screen.findByRole('button', { name: /Boleto/ }));
    expect(screen.getByText(/^Boleto com multa de 2%/)).toBeTruthy();
    await user.type(screen.getByLabelText('Valor'), '25000');
    await user.type(screen.getByLabelText('Nome de quem vai pagar (opcional)'), ' Bruno ');
    await user.click(screen.getByRole('button', { name: 'Em 30 dias' }));
    await user.click(screen.getByRole('button', { name: 'Emitir boleto' }));
    expect(await screen.findByText('Cobrança nº 2')).toBeTruthy();
    // Covers three conversions at once: "25000" typed is 250_00 cents, " Bruno " is sent trimmed,
    // and the due date is 30 days of 86 400 000 ms from now.
    expect(creates().at(-1)?.body).toEqual({ kind: 'BOLETO', amountCents: 250_00, dueDate: isoDay(new Date(Date.now() + 30 * 86_400_000)), payerName: 'Bruno' });
  });
});

describe('the detail', () => {
  it('shows a boleto\'s line in its fields, copies it raw, and after a simulated payment shows it paid with its receipt', async () => {
    const user = userEvent.setup();
    const c = await signedIn();
    const made = await charge(c, { kind: 'BOLETO', amountCents: 80_00, payerName: 'Carla' });
    showApp(<ChargeDetailScreen id={made.id} />);
    expect(await screen.findByText(formatLine(made.digitableLine))).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Copiar linha digitável' }));
    // The screen shows the grouped line, but the clipboard must hold the digits as the bank sent
    // them.
    expect(device.clipboardText).toBe(made.digitableLine);
    expect(snackText()).toBe('Linha digitável copiado.');
    expect(screen.getByText('Carla')).toBeTruthy();

    await tap(user, 'Simular pagamento (ambiente de testes)');
    expect(await screen.findByText('Comprovante')).toBeTruthy();
    // The detail screen reads the charge again only after the receipt is closed, so the paid
    // status below cannot be expected before this click.
    await user.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(await screen.findByText(seen(`Paga · vence ${isoToBr(made.dueDate)}`))).toBeTruthy();
    // The line belongs to the kind of charge and outlives payment, whereas cancelling is offered
    // only while the charge is open.
    expect(screen.getByText('Copiar linha digitável')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ver comprovante' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancelar cobrança' })).toBeNull();
    expect(screen.getByText('Pago por')).toBeTruthy();
  });

  it('cancels at once, and a cancelled Pix charge shows no code', async () => {
    const user = userEvent.setup();
    const c = await signedIn();
    const made = await charge(c, {});
    showApp(<ChargeDetailScreen id={made.id} />);
    await screen.findByRole('img', { name: 'QR Code da cobrança' });
    await tap(user, 'Cancelar cobrança');
    expect(await screen.findByText(/^Cancelada · vence/)).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'QR Code da cobrança' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copiar Pix Copia e Cola' })).toBeNull();
    // The identifier does not depend on the status. Finding it shows that the charge is still
    // drawn and that only its code and copy button are gone.
    expect(screen.getByText('Identificador (txid)')).toBeTruthy();
  });

  it('shows the bank\'s message when the charge is not found', async () => {
    await signedIn();
    showApp(<ChargeDetailScreen id="nao-existe" />);
    // No charge arrives for this id, so the message fills the page in place of the details.
    expect(await screen.findByText('Cobrança não encontrada.')).toBeTruthy();
  });
});

describe('texts', () => {
  it('groups a 47-digit line in five fields and leaves any other as it came', () => {
    const line = '99991234567890123456789012345678901234567890123';
    // The 47 digits are cut into 10, 11, 11, 1 and 14, and the first three fields get a dot after
    // their fifth digit.
    expect(formatLine(line)).toBe('99991.23456 78901.234567 89012.345678 9 01234567890123');
    // One digit more makes 48, which is not grouped at all.
    expect(formatLine(`${line}4`)).toBe(`${line}4`);
  });

  it('shows an unknown status as it came, in the muted colour', () => {
    // 'EXPIRED' stands in as the reference for the muted colour, so the test need not name the
    // colour value.
    expect(chargeStatus('REFUNDED')).toEqual({ text: 'REFUNDED', color: chargeStatus('EXPIRED').color });
  });
});
