/*
 * Drives the Pix screens as a customer would and checks both the visible result and the requests
 * behind it. A typical test creates customers directly in the test bank `t`, signs one in, shows a
 * single screen and works it by label and role. `sent` then shows what the app asked of the bank,
 * while `device` stands for the clipboard. Setup calls to `t.request` use paths with `/v1`; the
 * checks on `sent` use paths without it.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../nav';
import { brl } from '../../util';
import { resetSnacksForTests } from '../../widgets';
import { confirmIfAsked, screenTestFile, showApp, signIn, snackText, type TestApp, type TestCustomer } from '../../../test/screen_kit';
import { historyMovement } from './hub_screen';
import { PixSendScreen } from './send_screen';
import { PixPasteScreen } from './paste_screen';
import { PixReceiveScreen } from './receive_screen';
import { PixKeysScreen } from './keys_screen';
import { SimulateIncomingSheet } from './simulate_incoming_sheet';

const { bank: t, device, sent } = screenTestFile({ record: true });

// Several waits below allow 8 seconds each, more than Vitest's default limit of 5 seconds for a
// whole test.
vi.setConfig({ testTimeout: 30_000 });



/** A customer with an e-mail Pix key (the key is the customer's e-mail). */
async function withEmailKey(opts: Parameters<TestApp['customer']>[0] = {}): Promise<TestCustomer> {
  const c = await t.customer(opts);
  // Registering an e-mail key answers 202 and leaves it pending; the key is created by the verify
  // call, which answers 201. The demo code in the first answer replaces reading a mailbox.
  const res = await t.request('POST', '/v1/app/pix/keys', { session: c, body: { type: 'EMAIL', value: c.email } });
  expect(res.status).toBe(202);
  const key = await t.request('POST', '/v1/app/pix/keys/verify', { session: c, body: { verificationId: res.body.verificationId, code: res.body.demoCode } });
  expect(key.status).toBe(201);
  return c;
}

/**
 * Includes refused and repeated tries, so a test can compare the headers and bodies of every
 * attempt.
 */
const sends = () => sent.filter((r) => r.method === 'POST' && r.path === '/app/pix/send');
const receiptShown = () => screen.queryByText('Comprovante') !== null;
/**
 * Looks the input up again on each call, so it sees the current render. It throws when the label
 * is absent, which is why checks for absence use `queryByLabelText` instead.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/** An amount as text queries see it: their matcher turns the no-break space into a plain one. */
const shown = (cents: number) => brl(cents).replace(/\u00a0/g, ' ');

describe('hub history rows', () => {
  // The first row is a credit and shows the payer's name although a description exists. In the
  // second the counterparty is a bare string without a `name`, so the description is shown. The
  // third has no direction and is treated as outgoing, with an empty text.
  it.each([
    [{ direction: 'IN', counterparty: { name: 'Bruno' }, description: 'x', amountCents: 5 }, { side: 'C', txnCode: 'PIX_IN', description: 'Bruno' }],
    [{ direction: 'OUT', counterparty: 'Bruno', description: 'aluguel', amountCents: 5 }, { side: 'D', txnCode: 'PIX_OUT', description: 'aluguel' }],
    [{ amountCents: 5 }, { side: 'D', txnCode: 'PIX_OUT', description: '' }],
  ])('%j is shown as %j', (item, expected) => {
    // The last two are outside the contract: a row still shows what it can.
    expect(historyMovement(item as Parameters<typeof historyMovement>[0])).toMatchObject(expected);
  });
});

describe('send to a key', () => {
  it('resolves the key, keeps what was typed across "Trocar chave", and sends the resolved key', async () => {
    const user = userEvent.setup();
    const bruno = await withEmailKey({ name: 'Bruno Lima Ferreira' });
    const ana = await t.customer({ balanceCents: 100_00 });
    await signIn(ana.email, ana.password);
    showApp(<PixSendScreen />);

    // An empty key is refused at once: the snack is read without waiting for any answer.
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(snackText()).toBe('Digite a chave Pix.');

    // The spaces must be trimmed by the screen, while the capitals are left for the bank to
    // normalise.
    await user.type(field('Chave Pix'), `  ${bruno.email.toUpperCase()} `);
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await screen.findByText('Bruno Lima Ferreira')).toBeTruthy();
    expect(screen.getByText('Cliente Zuvo')).toBeTruthy();
    expect(field('Chave Pix').disabled).toBe(true);
    const resolved = sent.find((r) => r.path.startsWith('/app/pix/resolve'))!;
    // The lookup carries the key trimmed but still in capitals, and percent-encoded because an
    // e-mail contains "@".
    expect(resolved.path).toBe(`/app/pix/resolve?key=${encodeURIComponent(bruno.email.toUpperCase())}`);

    // The money field takes digits as cents: 15000 becomes 150,00.
    await user.type(field('Valor'), '15000');
    await user.type(field('Mensagem (opcional)'), 'aluguel');
    // Going back to the key step hides the amount and message fields but must not lose their
    // values, as the second "Continuar" shows.
    await user.click(screen.getByRole('button', { name: 'Trocar chave' }));
    expect(field('Chave Pix').disabled).toBe(false);
    expect(screen.queryByLabelText('Valor')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    expect((await screen.findByLabelText('Valor') as HTMLInputElement).value).toBe('150,00');
    expect(field('Mensagem (opcional)').value).toBe('aluguel');

    // The review can be left without sending.
    await user.click(screen.getByRole('button', { name: 'Revisar Pix' }));
    const review = await screen.findByText('Confirmar Pix');
    // Scoped to the dialog around the title, so that text elsewhere on the screen cannot satisfy
    // the check.
    expect(within(review.parentElement!).getByText(`Valor: ${shown(150_00)}`)).toBeTruthy();
    expect(within(review.parentElement!).getByText('Mensagem: aluguel')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByText('Confirmar Pix')).toBeNull());
    // Nothing may reach the bank before the review is accepted.
    expect(sends()).toHaveLength(0);

    // More than the balance: refused, and the form keeps its values.
    resetSnacksForTests();
    await user.click(screen.getByRole('button', { name: 'Revisar Pix' }));
    // Role names are compared without turning the no-break space into a plain one, so this uses
    // `brl` directly where text queries use `shown`.
    await user.click(await screen.findByRole('button', { name: `Enviar ${brl(150_00)}` }));
    // The bank may or may not ask for a confirmation code. The predicate describes the finished
    // state without one: a send went out and a snack is up. The result is kept for the header
    // count at the end.
    const asked = await confirmIfAsked(user, () => sends().length > 0 && snackText() != null);
    // The balance is 100,00 and the amount 150,00, so the bank's refusal must mention the balance.
    await waitFor(() => expect(snackText()).toMatch(/saldo/i), { timeout: 8000 });
    expect(field('Valor').value).toBe('150,00');

    // A smaller amount and a message of spaces only.
    await user.clear(field('Valor'));
    // 4000 is 40,00, which the balance of 100,00 covers.
    await user.type(field('Valor'), '4000');
    await user.clear(field('Mensagem (opcional)'));
    await user.type(field('Mensagem (opcional)'), '   ');
    // the code sheet may still be closing, hiding the screen from the accessibility tree
    await user.click(await screen.findByRole('button', { name: 'Revisar Pix' }));
    const review2 = await screen.findByText('Confirmar Pix');
    // A message of spaces counts as no message, so the review leaves the line out.
    expect(within(review2.parentElement!).queryByText(/Mensagem/)).toBeNull();
    await user.click(screen.getByRole('button', { name: `Enviar ${brl(40_00)}` }));
    const askedAgain = await confirmIfAsked(user, receiptShown);
    await waitFor(() => expect(receiptShown()).toBe(true), { timeout: 8000 });
    expect(screen.getByText('Você pagou')).toBeTruthy();

    // Holds the refused send of 150,00, the paid one of 40,00 and any repeats with a confirmation.
    const all = sends();
    const key = all[0].headers['idempotency-key'];
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The key belongs to the open screen, not to one press, so changing the amount after a refusal
    // does not change it.
    for (const r of all) expect(r.headers['idempotency-key']).toBe(key);
    // The key sent is the one the bank resolved, in lower case, not the capitals that were typed.
    for (const r of all) expect(r.body!.key).toBe(bruno.email.toLowerCase());
    // `toEqual` also proves that no `description` is sent for the message of spaces.
    expect(all.at(-1)!.body).toEqual({ key: bruno.email.toLowerCase(), amountCents: 40_00 });
    // Each confirmation asked for adds one request with this header. `Number` turns the two
    // answers into 0 or 1, so the expected count is 0, 1 or 2.
    expect(all.filter((r) => r.headers['x-confirmation'] != null)).toHaveLength(Number(asked) + Number(askedAgain));
    expect(all[0].body).toEqual({ key: bruno.email.toLowerCase(), amountCents: 150_00, description: 'aluguel' });
  });

  it('shows the refusal of an unknown or invalid key and stays on the key step', async () => {
    const user = userEvent.setup();
    const ana = await t.customer();
    await signIn(ana.email, ana.password);
    showApp(<PixSendScreen />);
    await user.type(field('Chave Pix'), 'não é chave');
    // Enter in the field must do the same as pressing "Continuar".
    await user.keyboard('{Enter}');
    await waitFor(() => expect(snackText()).toBe('Chave Pix inválida.'));
    // The button is still there, so the screen did not move on to the amount step.
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeTruthy();
  });
});

describe('copy and paste', () => {
  // Has the bank issue a code for the customer's first key, so `c` must already own one, as
  // `withEmailKey` ensures. Without `amountCents` in `body` the code is open and the payer chooses
  // the amount.
  async function codeOf(c: TestCustomer, body: Record<string, unknown> = {}): Promise<string> {
    const keys = await t.request('GET', '/v1/app/pix/keys', { session: c });
    const res = await t.request('POST', '/v1/app/pix/brcode', { session: c, body: { keyId: keys.body[0].id, ...body } });
    expect(res.status).toBeLessThan(300);
    return res.body.payload as string;
  }

  it('pays a code with a fixed amount without an amount field and sends no amount', async () => {
    const user = userEvent.setup();
    const bruno = await withEmailKey({ name: 'Bruno Lima Ferreira' });
    // 123_45 is in cents, that is R$ 123,45, and becomes part of the code itself.
    const code = await codeOf(bruno, { amountCents: 123_45, description: 'PEDIDO42' });
    const ana = await t.customer({ balanceCents: 1000_00 });
    await signIn(ana.email, ana.password);
    showApp(<PixPasteScreen />);

    // Padded on both sides to prove that pasting trims; the field must then hold exactly `code`.
    device.clipboardText = `  ${code}\n`;
    await user.click(screen.getByRole('button', { name: 'Colar' }));
    expect(await screen.findByText(`Valor: ${shown(123_45)}`)).toBeTruthy();
    expect(field('Código Pix').value).toBe(code);
    expect(screen.getByText('Bruno Lima Ferreira')).toBeTruthy();
    // The amount comes from the code, so there must be nothing to type it into.
    expect(screen.queryByLabelText('Valor')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Pagar' }));
    expect(await screen.findByText('Pagar Pix')).toBeTruthy();
    expect(screen.getByText('Para: Bruno Lima Ferreira')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: `Pagar ${brl(123_45)}` }));
    await confirmIfAsked(user, receiptShown);
    await waitFor(() => expect(receiptShown()).toBe(true), { timeout: 8000 });
    // Covers the repeat with a confirmation too, if there was one. The amount is absent because
    // the code already fixes it.
    for (const r of sends()) expect(r.body).toEqual({ brcode: code });
  });

  it('asks for the amount of an open code, and pays the text now in the field', async () => {
    const user = userEvent.setup();
    const bruno = await withEmailKey({ name: 'Bruno Lima Ferreira' });
    const first = await codeOf(bruno, { description: 'PRIMEIRO' });
    const open = await codeOf(bruno);
    const ana = await t.customer({ balanceCents: 1000_00 });
    await signIn(ana.email, ana.password);
    showApp(<PixPasteScreen />);

    // An empty clipboard must neither fill the field nor start a decode call.
    device.clipboardText = null;
    await user.click(screen.getByRole('button', { name: 'Colar' }));
    expect(sent.filter((r) => r.path === '/app/pix/decode')).toHaveLength(0);

    // Replaces the last character with one that surely differs: "0" becomes "1", and anything else
    // becomes "0". A Pix code ends in a checksum, so this is enough to make it invalid.
    await user.type(field('Código Pix'), open.slice(0, -1) + (open.endsWith('0') ? '1' : '0'));
    await user.click(screen.getByRole('button', { name: 'Ler código' }));
    await waitFor(() => expect(snackText()).toBe('Código Pix inválido. Confira se copiou o código inteiro.'));

    await user.clear(field('Código Pix'));
    await user.type(field('Código Pix'), open);
    await user.click(screen.getByRole('button', { name: 'Ler código' }));
    const amount = (await screen.findByLabelText('Valor')) as HTMLInputElement;
    // `open` was issued without a description, so no message line may appear.
    expect(screen.queryByText(/^Mensagem:/)).toBeNull();
    // Pressed with the amount still empty, which an open code does not allow.
    await user.click(screen.getByRole('button', { name: 'Pagar' }));
    // The snack of the bad code is still up and leaves first.
    await waitFor(() => expect(snackText()).toBe('Informe o valor.'));

    // 700 is read as cents, R$ 7,00. The input stays on screen while the code below is replaced,
    // because editing the code field does not clear the decoded result.
    await user.type(amount, '700');
    // Another code put in the field without reading it: the one in the field is paid, trimmed.
    await user.clear(field('Código Pix'));
    await user.type(field('Código Pix'), ` ${first} `);
    await user.click(screen.getByRole('button', { name: 'Pagar' }));
    await user.click(await screen.findByRole('button', { name: `Pagar ${brl(7_00)}` }));
    await confirmIfAsked(user, receiptShown);
    await waitFor(() => expect(receiptShown()).toBe(true), { timeout: 8000 });
    const all = sends();
    expect(all.length).toBeGreaterThan(0);
    // `first` is open as well, so the typed amount travels with it. The spaces typed around the
    // code are gone.
    for (const r of all) expect(r.body).toEqual({ brcode: first, amountCents: 7_00 });
    // A set of one value means that every try used the same idempotency key.
    expect(new Set(all.map((r) => r.headers['idempotency-key'])).size).toBe(1);
  });
});

describe('receive', () => {
  it('generates a code for the chosen key; choosing another key removes the QR code', async () => {
    const user = userEvent.setup();
    const c = await withEmailKey({ name: 'Carla Mendes' });
    // Keys are listed oldest first; the server's clock stands still, so move it for a fixed order.
    t.clock.advance(1000);
    // A random key needs no verification step, unlike the e-mail key above. It gives the customer
    // a second key to choose.
    const evp = await t.request('POST', '/v1/app/pix/keys', { session: c, body: { type: 'EVP' } });
    expect(evp.status).toBeLessThan(300);
    await signIn(c.email, c.password);
    showApp(<PixReceiveScreen />);

    const picker = await screen.findByRole('combobox');
    // Before any choice the screen uses the first key listed, here the e-mail, which is shown in
    // lower case.
    expect(picker.textContent).toBe(`E-mail: ${c.email.toLowerCase()}`);
    await user.click(screen.getByRole('button', { name: 'Gerar QR Code' }));
    expect(await screen.findByRole('img', { name: 'QR Code Pix' })).toBeTruthy();
    const gen = sent.filter((r) => r.path === '/app/pix/brcode');
    // Empty amount and description are left out of the request, not sent as zero or as empty text.
    expect(Object.keys(gen[0].body!)).toEqual(['keyId']);

    // Editing the amount keeps the code; choosing another key removes it.
    await user.type(field('Valor (opcional)'), '2500');
    expect(screen.getByRole('img', { name: 'QR Code Pix' })).toBeTruthy();
    await user.click(picker);
    await user.click(await screen.findByRole('option', { name: /^Chave aleatória: / }));
    // No wait here: the old code has to be gone as soon as the other key is chosen.
    expect(screen.queryByRole('img', { name: 'QR Code Pix' })).toBeNull();

    await user.type(field('Identificação (opcional)'), ' ALUGUEL ');
    await user.click(screen.getByRole('button', { name: 'Gerar QR Code' }));
    await screen.findByRole('img', { name: 'QR Code Pix' });
    // The second generation. The 2500 typed before the key changed is still there as 25_00, and
    // the spaces around the description are trimmed.
    const second = sent.filter((r) => r.path === '/app/pix/brcode')[1].body!;
    expect(second).toMatchObject({ amountCents: 25_00, description: 'ALUGUEL' });
    expect(second.keyId).not.toBe(gen[0].body!.keyId);

    // What is shown is a code the bank reads back with that amount, and it can be copied.
    await user.click(screen.getByRole('button', { name: 'Copiar código Pix' }));
    await waitFor(() => expect(snackText()).toBe('Código Pix copiado.'));
    // Asks the bank directly, so the copied text is checked without relying on another screen.
    const decoded = await t.request('POST', '/v1/app/pix/decode', { session: c, body: { code: device.clipboardText } });
    expect(decoded.body.amountCents).toBe(25_00);
    expect(screen.getByText(device.clipboardText!)).toBeTruthy();
  });

  it('without keys offers to register one and chooses it on return', async () => {
    const user = userEvent.setup();
    const c = await t.customer();
    await signIn(c.email, c.password);
    showApp(<PixReceiveScreen />);
    expect(await screen.findByText('Cadastre uma chave Pix para receber.')).toBeTruthy();
    // This button opens the keys screen. The one with the same label two steps later submits the
    // new-key sheet, where the type is left at its default.
    await user.click(screen.getByRole('button', { name: 'Cadastrar chave' }));
    await user.click(await screen.findByRole('button', { name: 'Nova chave' }));
    await user.click(await screen.findByRole('button', { name: 'Cadastrar chave' }));
    await waitFor(() => expect(screen.queryByText('Nova chave Pix')).toBeNull());
    // Waits until the new key is listed before leaving, so that the reload on return can find it.
    await screen.findByText('Chave aleatória');
    // Goes back by calling the navigator. user-event does not wrap such a call, so `act` is needed
    // to flush the state updates it causes.
    await act(async () => {
      await nav.maybePop();
    });
    const picker = await screen.findByRole('combobox');
    // A random key is a UUID, 36 characters with its hyphens.
    expect(picker.textContent).toMatch(/^Chave aleatória: [0-9a-f-]{36}$/);
  });
});

describe('keys', () => {
  it('registers a phone key as typed, copies on a long press and deletes after the review', async () => {
    const user = userEvent.setup();
    const c = await t.customer();
    await signIn(c.email, c.password);
    showApp(<PixKeysScreen />);
    expect(await screen.findByText('Nenhuma chave cadastrada.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Nova chave' }));
    await user.click(await screen.findByRole('button', { name: 'Celular' }));
    await user.type(field('Celular com DDD'), '11987654321');
    // The field formats the digits while they are typed.
    expect(field('Celular com DDD').value).toBe('(11) 98765-4321');
    await user.click(screen.getByRole('button', { name: 'Cadastrar chave' }));
    expect(await screen.findByText('Enviamos um código de 6 números para +55 (11) *****-4321. Ele vale por 5 minutos.')).toBeTruthy();
    // With no code typed, the sheet refuses by itself and stays open.
    await user.click(screen.getByRole('button', { name: 'Confirmar chave' }));
    expect(snackText()).toBe('Digite os 6 números do código.');
    // No digits are typed in this test: clicking the demo text must fill in the code, or the next
    // press would be refused again.
    await user.click(await screen.findByText(/Ambiente de demonstração: o código é \d{6}/));
    await user.click(screen.getByRole('button', { name: 'Confirmar chave' }));
    await waitFor(() => expect(screen.queryByText('Confirme a chave')).toBeNull());
    const card = await screen.findByText('Celular');
    const reg = sent.find((r) => r.method === 'POST' && r.path === '/app/pix/keys')!;
    // The phone goes out as formatted by the field; the card below shows it with +55 in front.
    expect(reg.body).toEqual({ type: 'PHONE', value: '(11) 98765-4321' });

    // Taken from the card, so the clipboard and the delete review are compared with exactly what
    // the customer sees.
    const value = within(card.parentElement!).getByText(/^\+55/).textContent!;
    // The ">" keeps the button down after this call. The 600 ms pause in real time turns the press
    // into a long one before the release below.
    await user.pointer({ keys: '[MouseLeft>]', target: card });
    await new Promise((r) => setTimeout(r, 600));
    await user.pointer({ keys: '[/MouseLeft]', target: card });
    await waitFor(() => expect(snackText()).toBe('Chave copiada.'));
    expect(device.clipboardText).toBe(value);

    await user.click(screen.getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText(`Celular: ${value}`)).toBeTruthy();
    expect(screen.getByText('Pagamentos para esta chave deixarão de chegar.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByText('Excluir chave')).toBeNull());
    // Leaving the review must not delete the key.
    expect(sent.filter((r) => r.method === 'DELETE')).toHaveLength(0);

    // A string name has to match in full, so "Excluir" finds the card's button and "Excluir chave"
    // the one that confirms.
    await user.click(screen.getByRole('button', { name: 'Excluir' }));
    await user.click(await screen.findByRole('button', { name: 'Excluir chave' }));
    await waitFor(() => expect(snackText()).toBe('Chave excluída.'));
    expect(await screen.findByText('Nenhuma chave cadastrada.')).toBeTruthy();
  });

  it('keeps the sheet open with the bank\'s message when the key is refused', async () => {
    const user = userEvent.setup();
    // Already holds the e-mail that `c` tries to register, which makes the bank refuse it.
    const owner = await withEmailKey();
    const c = await t.customer();
    await signIn(c.email, c.password);
    showApp(<PixKeysScreen />);
    await user.click(await screen.findByRole('button', { name: 'Nova chave' }));
    await user.click(await screen.findByRole('button', { name: 'E-mail' }));
    await user.type(field('E-mail'), ` ${owner.email} `);
    await user.click(screen.getByRole('button', { name: 'Cadastrar chave' }));
    await waitFor(() => expect(snackText()).toBe('Esta chave já está cadastrada.'));
    // The sheet's title is still shown, so the customer can correct the key without starting
    // again.
    expect(screen.getByText('Nova chave Pix')).toBeTruthy();
    // The spaces typed around the e-mail are trimmed before it is sent.
    expect(sent.find((r) => r.method === 'POST' && r.path === '/app/pix/keys')!.body).toEqual({ type: 'EMAIL', value: owner.email });
  });
});

describe('simulated incoming Pix', () => {
  // Shows the sheet with a `close` that collects its arguments, so a test can check how often it
  // closed and with which movement.
  function openSheet(isCompany: boolean) {
    const closed: unknown[] = [];
    showApp(<SimulateIncomingSheet isCompany={isCompany} close={(v) => closed.push(v)} />);
    return closed;
  }

  it('refuses less than R$ 1,00 without a call, then credits with one key for every try', async () => {
    const user = userEvent.setup();
    const c = await t.customer();
    await signIn(c.email, c.password);
    const closed = openSheet(false);
    expect(screen.queryByText('Venda com split payment')).toBeNull();
    // 99 cents is one below the minimum, and 100 further down is exactly the minimum.
    await user.type(field('Valor'), '99');
    await user.click(screen.getByRole('button', { name: 'Simular recebimento' }));
    expect(snackText()).toBe('Informe ao menos R$ 1,00.');
    expect(sent.filter((r) => r.path === '/app/pix/simulate-incoming')).toHaveLength(0);

    // An emptied name is accepted and sent as an empty string, as the body below shows.
    await user.clear(field('Nome de quem paga'));
    await user.clear(field('Valor'));
    await user.type(field('Valor'), '100');
    await user.click(screen.getByRole('button', { name: 'Simular recebimento' }));
    await waitFor(() => expect(closed).toHaveLength(1));
    const call = sent.find((r) => r.path === '/app/pix/simulate-incoming')!;
    // `withSplit` is sent as false even though a personal customer never sees the switch.
    expect(call.body).toEqual({ amountCents: 100, payerName: '', withSplit: false });
    expect(call.headers['idempotency-key']).toBeTruthy();
    expect(closed[0]).toMatchObject({ direction: 'IN', amountCents: 100 });
  });

  it('for a company, splits CBS and IBS when the switch is on', async () => {
    const user = userEvent.setup();
    // The account kind has to agree with the `isCompany` passed to the sheet, which shows the
    // switch for companies.
    const c = await t.customer({ kind: 'PJ' });
    await signIn(c.email, c.password);
    const closed = openSheet(true);
    await user.type(field('Valor'), '100000');
    await user.click(screen.getByRole('switch', { name: /Venda com split payment/ }));
    await user.click(screen.getByRole('button', { name: 'Simular recebimento' }));
    await waitFor(() => expect(closed).toHaveLength(1));
    const split = (closed[0] as { details: { split: Record<string, number> } }).details.split;
    // Of 1000,00 gross, 9,00 (0.9%) goes to CBS and 1,00 (0.1%) to IBS, which leaves 990,00 net.
    expect(split).toMatchObject({ grossCents: 1000_00, cbsCents: 9_00, ibsCents: 1_00, netCents: 990_00 });
  });
});
