/*
 * Checks the receipt in three layers: the pure functions that turn details and parties into text,
 * the screen drawn from a receipt handed to it, and the screen loading an entry from a real test
 * bank. The first two need no server and use made-up receipts, which lets them cover odd or
 * missing values. The last posts straight to the ledger, signs a customer in and opens the entry
 * by its id, so access rules and the contestation are tried against the server's own answers.
 */
import type { Receipt, WireOf } from '@zuvo/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../../nav';
import type { FakePlatform } from '../../platform/fakes';
import { brl } from '../../util';
import { fadeRoute } from '../../widgets';
import { bankForThisFile, freshDevice, showApp, signIn, snackText } from '../../../test/screen_kit';
import { BANK_ACCOUNTS } from '../../../../server/src/ledger/chart';
import { move } from '../../../../server/src/ledger/index';
import { detailRows, partyLine, ReceiptScreen } from './receipt_screen';

/**
 * Loose on purpose: the overrides may hold values the contract's type would refuse, which is also
 * why `base` ends in a cast.
 */
type Rec = Record<string, unknown>;

// A receipt as the bank sends it, with `over` laid on top (some cases go outside the contract).
const base = (over: Rec = {}) => ({
  id: 'entry-1',
  direction: 'OUT',
  amountCents: 12_345,
  txnCode: 'PIX_OUT',
  createdAt: '2026-03-10T15:00:00Z',
  simulated: false,
  from: { name: 'Ana Souza', document: '***.456.789-**', bank: 'Zuvo Bank', account: '0001/123456-7' },
  to: { name: 'Bruno Lima', document: '***', bank: 'Banco Azul', account: '98765-4' },
  details: {},
  authCode: 'ABCDEFGHIJKLMNOPQRST',
  ...over,
}) as unknown as WireOf<typeof Receipt>;

let device: FakePlatform;
// A new device for each test, so a clipboard filled by one cannot satisfy another.
beforeEach(() => {
  device = freshDevice();
});

describe('receipt detail rows by kind', () => {
  // Each case gives the details and the rows expected as label, value and whether the value can be
  // copied. The comparison covers the order as well. Zero is treated by field: charges of 0 give
  // no row, since nothing was charged, while a principal of 0 is still shown as an amount.
  it.each([
    [
      'a Pix sent',
      { endToEndId: 'E1234', key: 'bruno@email.com', initiation: 'Chave', institution: 'Banco Azul' },
      [
        ['Identificador Pix (E2E)', 'E1234', true],
        ['Chave Pix', 'bruno@email.com', false],
        ['Forma de envio', 'Chave', false],
        ['Instituição', 'Banco Azul', false],
      ],
    ],
    ['a TED', { controlNumber: 'TED-77', rail: 'STR' }, [['Número de controle', 'TED-77', true], ['Liquidação', 'STR', false]]],
    [
      'a boleto with charges',
      { digitableLine: '23793.38128', dueDate: '2026-03-05', chargesCents: 150 },
      [
        ['Linha digitável', '23793.38128', true],
        ['Vencimento', '05/03/2026', false],
        ['Multa e juros', brl(150), false],
      ],
    ],
    ['a boleto paid on time', { digitableLine: '1', chargesCents: 0 }, [['Linha digitável', '1', true]]],
    [
      'a loan installment',
      { contractNumber: 'CT-1', installment: '2/12', principalCents: 0, interestCents: 321, iofCents: 12 },
      [
        ['Contrato', 'CT-1', true],
        ['Parcela', '2/12', false],
        ['Amortização', brl(0), false],
        ['Juros', brl(321), false],
        ['IOF', brl(12), false],
      ],
    ],
    ['empty texts and unknown keys', { key: '', rail: null, somethingElse: 'x' }, []],
  ])('%s', (_, details, rows) => {
    // the last case's null is outside the contract: it still shows nothing
    expect(detailRows(details as Parameters<typeof detailRows>[0]).map((r) => [r.label, r.value, r.copy])).toEqual(rows);
  });

  it('shows the receipt’s code as its one authentication, in groups of four, where the old detail stood', () => {
    // The detail "ANTIGA" must vanish: the second argument takes over its row, between the charges
    // and the contract. Its 20 letters come out as five groups of four.
    const rows = detailRows({ chargesCents: 150, authentication: 'ANTIGA', contractNumber: 'CT-1' }, 'ABCDEFGHIJKLMNOPQRST');
    expect(rows.map((r) => [r.label, r.value, r.copy])).toEqual([
      ['Multa e juros', brl(150), false],
      ['Autenticação', 'ABCD EFGH IJKL MNOP QRST', true],
      ['Contrato', 'CT-1', true],
    ]);
  });

  // The second line joins what is known with dots. A document masked down to "***" tells nothing
  // and is left out, and a party with no usable field, or no party, gives an empty text.
  it.each([
    [{ name: 'Ana', document: '123', bank: 'Zuvo Bank', account: '1-2' }, '123 · Zuvo Bank · Conta 1-2'],
    [{ name: 'Bruno', document: '***', bank: 'Banco Azul', account: '9' }, 'Banco Azul · Conta 9'],
    [{ name: 'Carla', document: null }, ''],
    [null, ''],
  ])('party %j has the second line %j', (party, line) => {
    expect(partyLine(party)).toBe(line);
  });
});

describe('ReceiptScreen given a receipt', () => {
  it('draws the amount, the parties, the split and the operation code, and copies the code', async () => {
    showApp(
      <ReceiptScreen
        receiptMap={base({
          direction: 'IN',
          txnCode: 'PIX_IN_SPLIT',
          from: undefined,
          description: 'Venda 42',
          simulated: true,
          details: { endToEndId: 'E9', split: { regime: 'Regime regular', grossCents: 10_000, cbsCents: 880, ibsCents: 1_770, netCents: 7_350 } },
        })}
      />,
    );
    expect(screen.getByText('Você recebeu')).toBeTruthy();
    expect(screen.getByTestId('receipt-amount').textContent).toBe(brl(12_345));
    expect(screen.getByText('Operação liquidada no ambiente simulado (SPI, STR ou CIP de testes).')).toBeTruthy();
    // no payer: the bank itself, with no second line
    const from = screen.getByText('De').parentElement!;
    // `from: undefined` in the override replaces the payer of `base`, because a spread copies
    // undefined values too. Label and name run together here since `textContent` puts no space
    // between elements.
    expect(from.textContent).toBe('DeZuvo Bank');
    expect(screen.getByText('Venda 42')).toBeTruthy();
    // The figures add up: 10,000 − 880 − 1,770 = 7,350. The amount at the top is still the
    // receipt's own 12,345, so it is seen not to come from the split.
    for (const [label, cents] of [['Valor bruto', 10_000], ['CBS recolhida', 880], ['IBS recolhido', 1_770], ['Líquido na conta', 7_350]] as const) {
      expect(screen.getByText(label).parentElement!.textContent).toBe(`${label}${brl(cents)}`);
    }
    expect(screen.queryByRole('button', { name: /Contestar/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Copiar Código da operação' }));
    await waitFor(() => expect(snackText()).toBe('Código da operação copiado.'));
    // What is copied is the id of the receipt, not its authentication code.
    expect(device.clipboardText).toBe('entry-1');
  });

  // Both the direction and the code count. `PIX_INTERNAL` stands on both sides of a transfer, and
  // only the one who paid is offered the contestation; a TED going out is no Pix and has none.
  it.each([
    ['OUT', 'PIX_OUT', true],
    ['OUT', 'PIX_INTERNAL', true],
    ['OUT', 'TED_OUT', false],
    ['IN', 'PIX_IN', false],
    ['IN', 'PIX_INTERNAL', false],
  ])('a %s %s receipt offers the contestation: %s', (direction, txnCode, offered) => {
    showApp(<ReceiptScreen receiptMap={base({ direction, txnCode })} />);
    expect(screen.queryByRole('button', { name: 'Contestar este Pix (golpe ou erro)' }) !== null).toBe(offered);
  });

  it.each(['Concluir', 'Fechar'])('"%s" goes back to the first screen, past the screens between', async (control) => {
    showApp(<div>Tela inicial</div>);
    // The first screen and these two pushes make a depth of 3. The control must bring it to 1; a
    // plain step back would stop at 2, on the screen between.
    act(() => {
      void nav.push(fadeRoute(<div>Tela do meio</div>));
      void nav.push(fadeRoute(<ReceiptScreen receiptMap={base()} />));
    });
    expect(nav.depth).toBe(3);
    fireEvent.click(await screen.findByRole('button', { name: control }));
    await waitFor(() => expect(nav.depth).toBe(1));
  });
});

describe('ReceiptScreen on the real bank', () => {
  // This is a function, called inside the tests and helpers and not while the tests are being
  // collected.
  const bank = bankForThisFile();

  // Posts a sent Pix directly to the ledger, without going through the app's sending flow. The
  // money moves from the customer's account to the SPI reserve, and the recipient and details
  // given here are what the receipt later shows.
  async function pixSent(c: { account: { id: string } }, cents: number) {
    return bank().deps.ledger.post({
      txnCode: 'PIX_OUT',
      postings: move(c.account.id, BANK_ACCOUNTS.SPI_RESERVE.id, cents),
      to: { name: 'Davi Rocha', document: '***', bank: 'Banco Azul', account: '1234-5' },
      details: { endToEndId: 'E00000000202603101500abcdef', key: 'davi@email.com' },
    });
  }

  it('loads the receipt of a statement entry', async () => {
    const c = await bank().customer({ balanceCents: 10_000 });
    const entry = await pixSent(c, 2_500);
    await signIn(c.email, c.password);
    // With only an id the screen has to fetch the receipt, which is why the customer is signed in
    // first.
    showApp(<ReceiptScreen entryId={entry.id} />);
    expect(await screen.findByText('Você pagou')).toBeTruthy();
    expect(screen.getByTestId('receipt-amount').textContent).toBe(brl(2_500));
    expect(screen.getByText('Davi Rocha')).toBeTruthy();
    expect(screen.getByText('E00000000202603101500abcdef')).toBeTruthy();
  });

  it("another customer's entry is answered as not found, shown as the red notice", async () => {
    const owner = await bank().customer({ balanceCents: 10_000 });
    const entry = await pixSent(owner, 100);
    const other = await bank().customer();
    await signIn(other.email, other.password);
    showApp(<ReceiptScreen entryId={entry.id} />);
    const notice = await screen.findByRole('alert');
    // The wording is left open; it matters that the notice says something and, below, that nothing
    // of the owner's receipt is drawn.
    expect(notice.textContent).not.toBe('');
    expect(screen.queryByText('Você pagou')).toBeNull();
  });

  // Fills in and sends the contestation sheet from an open receipt. The searches stay within the
  // parent of the sheet's title, so they cannot hit a control of the receipt behind it.
  async function contest(description: string) {
    fireEvent.click(await screen.findByRole('button', { name: 'Contestar este Pix (golpe ou erro)' }));
    const sheet = await screen.findByText('Contestar Pix');
    const root = sheet.parentElement!;
    fireEvent.click(within(root).getByRole('button', { name: 'Falha do banco' }));
    fireEvent.change(within(root).getByLabelText('Conte o que aconteceu (mínimo 10 letras)'), { target: { value: description } });
    fireEvent.click(within(root).getByRole('button', { name: 'Enviar contestação' }));
  }

  // The first text has 9 characters with its spaces and 5 without, short of the 10 needed either
  // way. The second is well over and is registered by the bank.
  it.each([
    ['  curto  ', 'Conte o que aconteceu com pelo menos 10 letras.'],
    ['Paguei e o recebedor sumiu, foi golpe', 'Contestação registrada. Acompanhe em Segurança.'],
  ])('contesting with %j answers %j and keeps the receipt', async (description, answer) => {
    const c = await bank().customer({ balanceCents: 10_000 });
    const entry = await pixSent(c, 900);
    await signIn(c.email, c.password);
    showApp(<ReceiptScreen entryId={entry.id} />);
    await contest(description);
    await waitFor(() => expect(snackText()).toBe(answer));
    expect(screen.getByText('Você pagou')).toBeTruthy();
  });
});
