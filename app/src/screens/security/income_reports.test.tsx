/*
 * Walks through the income report from the security screen to the shared PDF, against a test bank
 * whose clock the tests move. The order of the steps is what sets up each case: money has to
 * arrive while the clock is in the year under test, and the clock must then pass into the next
 * year before the screen is opened.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bankForThisFile, freshDevice, showApp, signIn } from '../../../test/screen_kit';
import type { FakePlatform } from '../../platform/fakes';
import { brl } from '../../util';
import { SecurityScreen } from './security_screen';

vi.setConfig({ testTimeout: 30_000 });

describe('the income report in the security area', () => {
  // What comes back is a function, called inside each test to reach the bank.
  const bank = bankForThisFile({ now: '2025-11-10T15:00:00Z' });
  let device: FakePlatform;
  beforeEach(() => {
    device = freshDevice();
  });

  it('offers each finished year, shows its balances and shares its PDF', async () => {
    const user = userEvent.setup();
    bank().clock.set('2025-11-10T15:00:00Z');
    const c = await bank().customer({ balanceCents: 1_234_56 });
    bank().clock.set('2026-02-10T15:00:00Z');
    // Deposited after the year has turned, so it must not count: a closing balance of R$ 1.334,56
    // would mean that the report used today's balance.
    await bank().deposit(c.account.id, 100_00);
    await signIn(c.email, c.password);
    showApp(<SecurityScreen />);
    await user.click(await screen.findByRole('button', { name: 'Informe 2025' }));
    expect(await screen.findByText('Fonte pagadora')).toBeTruthy();
    expect(screen.getByText('CNPJ 99.999.999/0001-91 · ISPB 99999999')).toBeTruthy();
    // the balance on 31/12/2025, before February's deposit
    const account = screen.getByText(`Conta ${c.account.number}-${c.account.check_digit}`).parentElement!;
    // The text runs together label, opening and closing balance. The opening one is zero because
    // the customer was created during 2025.
    expect(account.textContent).toBe(`Conta ${c.account.number}-${c.account.check_digit}${brl(0)}${brl(1_234_56)}`);
    await user.click(screen.getByRole('button', { name: 'Baixar PDF' }));
    await waitFor(() => expect(device.shared).toHaveLength(1));
    expect(device.shared[0].file).toMatchObject({ name: 'informe-de-rendimentos-zuvo-2025.pdf', mimeType: 'application/pdf' });
    // The first five bytes are the PDF signature, which shows that a real document was shared and
    // not an error body under a PDF name.
    const head = new TextDecoder().decode((await device.shared[0].file!.data.arrayBuffer()).slice(0, 5));
    expect(head).toBe('%PDF-');
  });

  it('says when there is no report yet', async () => {
    bank().clock.set('2026-02-10T15:00:00Z');
    // This customer's money arrives in 2026, which is still running, so there is no finished year
    // to offer.
    const c = await bank().customer({ balanceCents: 10_00 });
    await signIn(c.email, c.password);
    showApp(<SecurityScreen />);
    expect(await screen.findByText('O primeiro informe sai depois do fim do ano em que a conta teve movimento.')).toBeTruthy();
  });
});
