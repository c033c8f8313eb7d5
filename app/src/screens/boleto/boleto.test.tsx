/*
 * Drives `BoletoScreen` as a customer would, against the bank object from `screenTestFile`.
 * Expected values come from direct requests through `t`, while `device` supplies the clipboard and
 * `sent` holds the requests the assertions look at. The tests cover a bill with charges, a bill
 * whose payer chooses the amount, and a line the bank refuses. Each one signs its customer in
 * before rendering the screen, then clicks through inspection and, where it gets that far, payment
 * and receipt.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { brl } from '../../util';
import { confirmIfAsked, screenTestFile, showApp, signIn, snackText } from '../../../test/screen_kit';
import { BoletoScreen } from './boleto_screen';

const { bank: t, device, sent } = screenTestFile({ record: true });

// The second test alone may wait 8 s twice, more than Vitest's default limit of 5 s for a whole
// test.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Recorded paths carry no `/v1`, unlike those given to `t.request`. The key counts below hold only
 * while `sent` contains just the running test's requests.
 */
const pays = () => sent.filter((r) => r.method === 'POST' && r.path === '/app/payments/boleto/pay');
/**
 * Testing Library turns no-break spaces in the page's text into plain ones but leaves the expected
 * string alone, so the amount has to be converted here to match.
 */
const shown = (cents: number) => brl(cents).replace(/\u00a0/g, ' ');
const receiptShown = () => screen.queryByText('Comprovante') !== null;
const sample = async (which: string) => (await t.request('GET', `/v1/app/payments/boleto/sample?case=${which}`, { session: await t.customer() })).body.line as string;

describe('paying a boleto', () => {
  it('pastes a spaced line, shows what is due with the charges, pays its digits under the code and shows the receipt', async () => {
    const user = userEvent.setup();
    const ana = await t.customer({ balanceCents: 2_000_00 });
    await signIn(ana.email, ana.password);
    const line = await sample('bank-overdue');
    // Asking the bank directly gives the charges and total to expect, so no amount is fixed in the
    // test.
    const due = (await t.request('POST', '/v1/app/payments/boleto/inspect', { session: ana, body: { line } })).body;
    // A leading space, a dot after the fifth digit, a line feed after the tenth and a trailing
    // space: the request must still carry the bare digits.
    device.clipboardText = ` ${line.slice(0, 5)}.${line.slice(5, 10)}\n${line.slice(10)} `;
    showApp(<BoletoScreen />);

    await user.click(screen.getByRole('button', { name: 'Colar' }));
    expect(await screen.findByText('Boleto bancário')).toBeTruthy();
    expect(screen.getByText(`Multa e juros: ${shown(due.chargesCents)}`)).toBeTruthy();
    expect(screen.getByText(`Total: ${shown(due.totalCents)}`)).toBeTruthy();
    expect(screen.getByText(/^Vencimento: \d{2}\/\d{2}\/\d{4}$/)).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Pagar' }));
    expect(await screen.findByText('Confirmar pagamento')).toBeTruthy();
    expect(screen.getAllByText(shown(due.totalCents)).length).toBeGreaterThan(0);
    await user.click(screen.getByRole('button', { name: 'Pagar agora' }));
    await confirmIfAsked(user, receiptShown);
    await waitFor(() => expect(receiptShown()).toBe(true), { timeout: 8000 });
    // Compares every body with the bare line, whether payment took one request or a second one
    // after the confirmation. An empty list would pass too; the key count of 1 below rules that
    // out.
    expect(pays().map((r) => r.body)).toEqual(pays().map(() => ({ line })));
    expect(new Set(pays().map((r) => r.headers['idempotency-key'])).size).toBe(1);
    // The balance falls by the total once, even if the payment was sent twice.
    expect(await t.deps.ledger.balance(ana.account.id)).toBe(2_000_00 - due.totalCents);
  });

  it('asks the amount of an open-value bill and sends it; a refusal keeps the card and the key', async () => {
    const user = userEvent.setup();
    // R$ 10,00 is less than the R$ 25,00 paid below, so the first attempt is refused.
    const ana = await t.customer({ balanceCents: 10_00 });
    await signIn(ana.email, ana.password);
    // A utility line whose value is a quantity of currency (identifier 7): the payer chooses.
    const { utilityLine } = await import('../../../../server/src/modules/boleto/line');
    const line = utilityLine({ segment: '2', valueId: '7', valueCents: 0, company: '0097', free: '1234567890123456789012345' });
    showApp(<BoletoScreen />);
    await user.type(screen.getByLabelText('Linha digitável'), line);
    await user.click(screen.getByRole('button', { name: 'Consultar' }));
    expect(await screen.findByText('Conta de consumo')).toBeTruthy();
    expect(screen.queryByText(/^Vencimento/)).toBeNull();

    // The amount is still empty, so the screen stops at its own check and opens no confirmation.
    await user.click(screen.getByRole('button', { name: 'Pagar' }));
    expect(snackText()).toBe('Informe o valor.');
    // The money field takes digits as cents: "2500" is R$ 25,00, sent as `amountCents` 2500.
    await user.type(screen.getByLabelText('Valor a pagar'), '2500');
    await user.click(screen.getByRole('button', { name: 'Pagar' }));
    await user.click(await screen.findByRole('button', { name: 'Pagar agora' }));
    await waitFor(() => expect(snackText()).toBe('Saldo insuficiente.'), { timeout: 8000 });
    expect(screen.getByText('Conta de consumo')).toBeTruthy();

    // The balance becomes R$ 110,00, enough for the second attempt, made from the same screen
    // without a new inspection.
    await t.deposit(ana.account.id, 100_00);
    await user.click(screen.getByRole('button', { name: 'Pagar' }));
    await user.click(await screen.findByRole('button', { name: 'Pagar agora' }));
    await confirmIfAsked(user, receiptShown);
    await waitFor(() => expect(receiptShown()).toBe(true), { timeout: 8000 });
    expect(pays().at(-1)!.body).toEqual({ line, amountCents: 25_00 });
    // One key across the refused and the accepted attempt.
    expect(new Set(pays().map((r) => r.headers['idempotency-key'])).size).toBe(1);
  });

  it('shows the bank’s refusal of a wrong line and no card; the test boleto fills the field', async () => {
    const user = userEvent.setup();
    const ana = await t.customer();
    await signIn(ana.email, ana.password);
    showApp(<BoletoScreen />);
    await user.type(screen.getByLabelText('Linha digitável'), '1234');
    await user.click(screen.getByRole('button', { name: 'Consultar' }));
    await waitFor(() => expect(snackText()).toBe('A linha digitável tem 47 números (boleto) ou 48 (conta de consumo).'));
    expect(screen.queryByRole('button', { name: 'Pagar' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Gerar boleto de teste' }));
    await waitFor(() => expect((screen.getByLabelText('Linha digitável') as HTMLTextAreaElement).value).toMatch(/^\d{47,48}$/));
    // The field fills before the inspection answers, so the button has to be awaited.
    expect(await screen.findByRole('button', { name: 'Pagar' })).toBeTruthy();
  });
});
