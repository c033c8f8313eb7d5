// Screens whose data did not arrive show why and "Tentar novamente", never a figure or an empty
// state in its place; the retry loads them. The failure is the real bank's: the session is
// missing on the first load (401) and present again for the retry.
import type { ReactNode } from 'react';
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../src/api';
import { CreditScreen } from '../src/screens/credit/credit_screen';
import { PixHubScreen } from '../src/screens/pix/hub_screen';
import { StatementScreen } from '../src/screens/statement/statement_screen';
import { InsightsScreen } from '../src/screens/wealth/insights_screen';
import { SavingsBoxScreen } from '../src/screens/wealth/savings_box_screen';
import { bankForThisFile, freshDevice, showApp, signIn } from './bank';

/**
 * Called at the top level because it registers the hooks that start and stop the server; bank()
 * throws until the first has run, so call it inside tests.
 */
const bank = bankForThisFile();
// Clears the token too, which is what makes the first load fail.
beforeEach(() => void freshDevice());

const expired = 'Sessão expirada. Entre novamente.';

/**
 * A title, the page, what must not be on screen after the failure, and what must appear after the
 * retry.
 */
const cases: [string, () => ReactNode, { absent: () => HTMLElement | null; after: () => Promise<unknown> }][] = [
  [
    'the statement shows no totals',
    () => <StatementScreen />,
    {
      absent: () => screen.queryByTestId('total-in') ?? screen.queryByText('Nenhuma movimentação nesse período.'),
      after: () => screen.findByTestId('total-in'),
    },
  ],
  [
    'the insights show no figures',
    () => <InsightsScreen />,
    { absent: () => screen.queryByTestId('out'), after: () => screen.findByTestId('out') },
  ],
  [
    'the Pix hub does not say there is no Pix',
    () => <PixHubScreen isCompany={false} />,
    {
      // The same sentence is wrong after a failure and right after the retry, because the new
      // customer really has no Pix.
      absent: () => screen.queryByText('Nenhum Pix ainda. Cadastre uma chave e faça o primeiro envio.'),
      after: () => screen.findByText('Nenhum Pix ainda. Cadastre uma chave e faça o primeiro envio.'),
    },
  ],
  [
    'the credit screen does not say there is no loan',
    () => <CreditScreen />,
    { absent: () => screen.queryByText('Nenhum contrato ainda.'), after: () => screen.findByText('Nenhum contrato ainda.') },
  ],
];

describe('a load that fails', () => {
  it.each(cases)('%s, and "Tentar novamente" loads it', async (_, page, { absent, after }) => {
    // Creates the customer without signing in, so the page opens with no session.
    const c = await bank().customer({ balanceCents: 5_000 });
    showApp(page());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(expired);
    // Checked once the alert is up; before that, the absence could just mean the load was still
    // running.
    expect(absent()).toBeNull();

    // Changes the session while the same screen stays mounted, so what appears next comes from the
    // retry button.
    await signIn(c.email, c.password);
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await after();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a savings box that cannot be read says why instead of spinning for ever', async () => {
    const c = await bank().customer();
    await signIn(c.email, c.password);
    showApp(<SavingsBoxScreen id="nao-existe" />);
    expect((await screen.findByRole('alert')).textContent).not.toBe('');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeTruthy();
    // The session is still there, so this failure is about the box and not about an expired login.
    expect(Api.i.token).not.toBeNull();
  });
});
