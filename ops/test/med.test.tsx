import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MED_REJECTION_REASONS } from '@zuvo/contract/ops-reasons';
import { beforeEach, describe, expect, it } from 'vitest';
import { OpsApi } from '../src/api';
import { ContestationPage } from '../src/pages/contestation_page';
import { MedQueuePage } from '../src/pages/med_queue_page';
import { bankForThisFile, contestedPix, seen, showPage, signInStaff, type TestCustomer } from './bank';

const bank = bankForThisFile();

beforeEach(async () => {
  OpsApi.i.setToken((await signInStaff(bank(), 'analyst')).token);
});

/**
 * The balance still includes blocked money and the available balance does not, so the two are
 * equal exactly when nothing is blocked. The tests below rely on that difference.
 */
const available = async (c: TestCustomer) => (await bank().request('GET', '/v1/app/me', { session: c })).body.account.availableBalanceCents as number;
const balance = async (c: TestCustomer) => (await bank().request('GET', '/v1/app/me', { session: c })).body.account.balanceCents as number;

describe('the MED queue', () => {
  it('lists each contestation with the Pix, what is blocked, both parties and the receiver’s other claims', async () => {
    const t = bank();
    // The receiver gets 10,00 from the earlier Pix and then 300,00. Keeping 120,50 means 189,50 is
    // sent out before the claim, so only 120,50 of the contested 300,00 is left to block.
    const first = await contestedPix(t, 300_00, { keeps: 120_50 });
    // A second claim against the same receiver, from a new payer. It is what makes the last cell
    // of the first row read 1 below.
    await contestedPix(t, 50_00, { receiver: first.receiver });
    showPage(<MedQueuePage />);
    const table = await screen.findByRole('table', { name: 'Contestações em análise' });
    // Found by its amount, so the test does not depend on the order of the two claims.
    const row = within(table).getAllByRole('row').find((r) => seen(r.textContent ?? '').includes(seen('R$ 300,00')))!;
    expect(seen(row.textContent ?? '')).toContain(seen('R$ 120,50'));
    expect(row.textContent).toContain(first.payer.customer.name);
    expect(row.textContent).toContain(first.receiver.customer.name);
    expect(within(row).getAllByRole('cell').at(-1)?.textContent).toBe('1');
  });
});

describe('a contestation’s decision', () => {
  it.each([
    { name: 'a full refund', pick: 'Devolver tudo o que está bloqueado (R$ 300,00)', amount: null, reason: null, status: 'devolvido R$ 300,00', refunded: 300_00 },
    { name: 'a partial refund', pick: 'Devolver uma parte e liberar o resto', amount: '12050', reason: null, status: 'devolvido R$ 120,50', refunded: 120_50 },
    { name: 'a rejection', pick: 'Recusar a contestação e liberar o bloqueio', amount: null, reason: MED_REJECTION_REASONS.NO_FRAUD_EVIDENCE, status: 'recusada', refunded: 0 },
  ])('$name moves the money and releases the rest of the block', async ({ pick, amount, reason, status, refunded }) => {
    const t = bank();
    const c = await contestedPix(t, 300_00);
    const payerBefore = await balance(c.payer);
    const receiverBefore = await balance(c.receiver);
    showPage(<ContestationPage id={c.id} />);
    fireEvent.click(await screen.findByLabelText(seen(pick)));
    if (amount) await userEvent.type(screen.getByLabelText('Valor a devolver'), amount);
    if (reason) {
      fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Motivo da recusa (o cliente lê este texto)' }));
      fireEvent.click(await screen.findByRole('option', { name: reason }));
    }
    fireEvent.click(screen.getByRole('button', { name: 'Revisar decisão' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Confirmar a decisão?' })).getByRole('button', { name: 'Confirmar' }));
    expect(seen((await screen.findByText(/Decisão final/)).closest('[role="alert"]')?.textContent ?? '')).toContain(seen(status));
    expect(screen.queryByRole('button', { name: 'Revisar decisão' })).toBeNull();

    expect(await balance(c.payer)).toBe(payerBefore + refunded);
    expect(await balance(c.receiver)).toBe(receiverBefore - refunded);
    // Nothing stays blocked once decided.
    expect(await available(c.receiver)).toBe(await balance(c.receiver));
    if (reason) {
      const [claim] = (await t.request('GET', '/v1/app/med', { session: c.payer })).body.items;
      expect(claim).toMatchObject({ status: 'REJECTED', decisionReason: reason });
    }
  });

  it.each([
    ['nothing chosen', null, '', 'Escolha a decisão.'],
    ['no amount', 'Devolver uma parte e liberar o resto', '', 'Informe um valor de R$ 0,01 até R$ 120,50.'],
    ['more than is blocked', 'Devolver uma parte e liberar o resto', '12051', 'Informe um valor de R$ 0,01 até R$ 120,50.'],
    ['a rejection without its reason', 'Recusar a contestação e liberar o bloqueio', '', 'Escolha o motivo da recusa.'],
  ])('asks again with %s, and nothing moves', async (_, pick, amount, message) => {
    const t = bank();
    const c = await contestedPix(t, 300_00, { keeps: 120_50 });
    showPage(<ContestationPage id={c.id} />);
    await screen.findByRole('button', { name: 'Revisar decisão' });
    if (pick) fireEvent.click(screen.getByLabelText(pick));
    if (amount) await userEvent.type(screen.getByLabelText('Valor a devolver'), amount);
    fireEvent.click(screen.getByRole('button', { name: 'Revisar decisão' }));
    expect(seen(screen.getByRole('alert').textContent ?? '')).toBe(seen(message));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await t.request('GET', '/v1/app/med', { session: c.payer })).body.items[0]).toMatchObject({ status: 'OPEN' });
  });

  it('past its deadline on the bank’s clock, the refusal is shown and the claim stays as it was', async () => {
    const t = bank();
    const c = await contestedPix(t, 300_00);
    showPage(<ContestationPage id={c.id} />);
    fireEvent.click(await screen.findByLabelText(seen('Devolver tudo o que está bloqueado (R$ 300,00)')));
    fireEvent.click(screen.getByRole('button', { name: 'Revisar decisão' }));
    t.clock.advance(t.config.medDecisionDelayMs);
    try {
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirmar' }));
      await waitFor(() => expect(screen.getByRole('status').textContent).toBe('O prazo de análise desta contestação terminou.'));
    } finally {
      t.clock.advance(-t.config.medDecisionDelayMs);
    }
    expect((await t.request('GET', '/v1/app/med', { session: c.payer })).body.items[0]).toMatchObject({ status: 'OPEN', refundedCents: 0 });
  });
});
