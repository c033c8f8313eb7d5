/*
 * Exercises the notifications screen in two settings. The first group signs a customer in at the
 * test bank and makes real deposits, so the list, the read-all request and the receipt come from
 * actual calls. The second replaces `Api.i.get`, so that each case can choose the shape of an item
 * or make the load fail. Both groups find the cards by their `data-unread` attribute and judge a
 * tap by what opens on the navigation stack.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import { Api, ApiException } from '../../api';
import { loadScreen, nav } from '../../nav';
import { bankForThisFile, freshDevice, pull, showApp, signIn } from '../../../test/screen_kit';
import { iconFor, NotificationsScreen } from './notifications_screen';

type Rec = Record<string, unknown>;

// The screens a tap opens are fetched first: a tap is then looked at after a fixed short wait.
beforeAll(() => Promise.all([loadScreen('social'), loadScreen('receipt')]));
beforeEach(() => {
  freshDevice();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Queries the DOM afresh on each call, so the retries of `waitFor` see the cards of the latest
 * render and not elements kept from an earlier one.
 */
const cards = () => [...document.querySelectorAll('[data-unread]')];

describe('NotificationsScreen on the real bank', () => {
  const bank = bankForThisFile();

  it('shows unread notifications highlighted, marks them read once, and shows them read after a pull', async () => {
    const c = await bank().customer();
    await signIn(c.email, c.password);
    // The clock moves before each deposit so that the three get different times, and the amounts
    // differ so that the newest can be told apart: it is the last one, 3_000 cents.
    for (const amountCents of [1_000, 2_000, 3_000]) {
      bank().clock.advance(1_000);
      await Api.i.post('/app/sandbox/deposit', { amountCents }, { idempotencyKey: bank().key() });
    }
    // Spied on only after the deposits, which use the same method and would otherwise be counted.
    // With no replacement given, the spy still passes the call on, so the bank really marks the
    // items.
    const post = vi.spyOn(Api.i, 'post');
    showApp(<NotificationsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards().map((c) => c.getAttribute('data-unread'))).toEqual(['true', 'true', 'true']);
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(post.mock.calls[0][0]).toBe('/app/notifications/read-all');

    pull();
    await waitFor(() => expect(cards().map((c) => c.getAttribute('data-unread'))).toEqual(['false', 'false', 'false']));
    // The reloaded list reports nothing unread, so the pull must not send a second read-all.
    expect(post).toHaveBeenCalledTimes(1);

    // newest first; a deposit's notification opens its receipt
    fireEvent.click(cards()[0]);
    expect(await screen.findByText('Você recebeu')).toBeTruthy();
    expect(screen.getByTestId('receipt-amount').textContent).toBe('R$\u00a030,00');
  });

  it('with no notifications says so and sends no read-all', async () => {
    const c = await bank().customer();
    await signIn(c.email, c.password);
    const post = vi.spyOn(Api.i, 'post');
    showApp(<NotificationsScreen />);
    expect(await screen.findByText('Nada por aqui ainda.')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  });
});

describe('NotificationsScreen taps and failures', () => {
  // Only the list is answered; the receipt a tap opens keeps loading, which is all these cases need.
  function answer(items: Rec[]) {
    // `unread: 0` keeps the screen from sending read-all, which these cases do not answer.
    vi.spyOn(Api.i, 'get').mockImplementation((path: string) =>
      path.startsWith('/app/notifications') ? Promise.resolve({ unread: 0, items }) : new Promise(() => {}),
    );
  }
  // `over` is spread last, so a case can replace any default. With `readAt` filled in, the item
  // counts as read.
  const item = (over: Rec): Rec => ({ id: String(Math.random()), title: 'Aviso', body: 'Texto', createdAt: '2026-03-10T15:00:00Z', readAt: '2026-03-10T15:01:00Z', ...over });

  it.each([
    // A social one opens the hub, never a receipt.
    ['a social one, even with an entry', item({ kind: 'SOCIAL', data: { entryId: 'e1' } }), 2],
    ['one about an entry', item({ kind: 'PIX_IN', data: { entryId: 'e1' } }), 2],
    ['an unlisted kind without an entry', item({ kind: 'SOMETHING_NEW' }), 1],
    ['one whose data has no entry', item({ kind: 'CARD', data: {} }), 1],
  ])('a tap on %s leaves %i screens', async (_, it1, depth) => {
    answer([it1]);
    showApp(<NotificationsScreen />);
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(cards()[0]);
    // A fixed wait is needed for the cases where nothing opens: `waitFor` would be satisfied with
    // depth 1 at once, before a wrongly opened screen could show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.depth).toBe(depth);
  });

  it.each([
    ['SOCIAL', PeopleRounded],
    ['SOMETHING_NEW', NotificationsRounded],
    [undefined, NotificationsRounded],
  ])('kind %s has its icon', (kind, icon) => {
    expect(iconFor(kind)).toBe(icon);
  });

  it('after a failed load, a successful pull removes the notice and shows the list', async () => {
    // The mock reads `down` at each call, so flipping it makes the same spy fail first and succeed
    // on the pull.
    let down = true;
    vi.spyOn(Api.i, 'get').mockImplementation(async () => {
      if (down) throw new ApiException(0, 'Sem conexão com o banco. Verifique a internet e tente de novo.', null);
      return { unread: 0, items: [item({ title: 'Cartão criado' })] };
    });
    showApp(<NotificationsScreen />);
    expect(await screen.findByText('Sem conexão com o banco. Verifique a internet e tente de novo.')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: undefined })).toBeNull();
    down = false;
    pull();
    expect(await screen.findByText('Cartão criado')).toBeTruthy();
    expect(screen.queryByText('Sem conexão com o banco. Verifique a internet e tente de novo.')).toBeNull();
  });
});
