/*
 * Tests the social hub and the chat in three groups: pure text and colour helpers, the hub's lists
 * and search, and the chat's payments, messages, blocking and polling. The screens run against a
 * test bank in which each test creates its own customers; one signs in through the app while the
 * others act by direct requests. Checks look both at what is on screen and at `sent`, the record
 * of requests made, because keys, retries and omitted fields are visible only there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../nav';
import { fadeRoute } from '../../widgets';
import { confirmIfAsked, screenTestFile, showApp, signIn, snackText, type TestCustomer } from '../../../test/screen_kit';
import { ChatScreen, scrollsToEnd, statusText, type Message } from './chat_screen';
import { avatarLetter, rgbOf, summaryLine, when } from './common';
import { pendingText, SocialScreen } from './social_screen';

/**
 * `sent` is filled because recording is turned on. Its paths start at `/app`, while direct
 * requests to the bank use `/v1/app`, so the two prefixes cannot be swapped.
 */
const { bank: t, device, sent } = screenTestFile({ record: true });

// Raises the limit for the whole file: a single test may create customers, sign in, type key by
// key and wait for several answers.
vi.setConfig({ testTimeout: 30_000 });

// The polling test installs fake timers. Restoring them here, and not at its end, also covers a
// run that fails halfway, which would otherwise leave later tests with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

type Party = TestCustomer & { partyId: string; handle: string; name: string };
/**
 * Creates a customer and reads the profile to learn the party id, handle and name. These are added
 * to the customer object itself, so one value serves as session, login and conversation partner.
 * The default balance is 100000 cents, R$ 1.000,00.
 */
async function party(balanceCents = 1_000_00): Promise<Party> {
  const c = await t.customer({ balanceCents });
  const p = (await t.request('GET', '/v1/app/social/profile', { session: c })).body;
  return Object.assign(c, { partyId: p.partyId as string, handle: p.handle as string, name: p.name as string });
}
const S = '/v1/app/social';
/**
 * Writes as another person without going through the screen. The conversation is addressed by the
 * receiver's party id, seen from the sender's session.
 */
const say = (from: Party, to: Party, body: string) => t.request('POST', `${S}/conversations/${to.partyId}/messages`, { session: from, body: { body } });
/**
 * Creates a money request from `from` to `to`; the amount is in cents, so 20_00 asks for R$ 20,00.
 */
const ask = (from: Party, to: Party, amountCents: number) => t.request('POST', `${S}/conversations/${to.partyId}/request`, { session: from, body: { amountCents } });
/**
 * The null colour makes the avatar use the violet fallback.
 */
const chatWith = (p: Party) => <ChatScreen partyId={p.partyId} name={p.name} handle={p.handle} color={null} />;
/**
 * Counts only reads of the thread itself: the exact path and the GET method leave out posts to the
 * same conversation.
 */
const threadReads = (p: Party) => sent.filter((r) => r.method === 'GET' && r.path === `/app/social/conversations/${p.partyId}`).length;
/**
 * A valid received message by default; a test overrides just the fields it is about.
 */
const msg = (over: Partial<Message>): Message => ({ id: 'm', mine: false, kind: 'MESSAGE', createdAt: '2026-03-10T12:00:00Z', ...over });

describe('shown values', () => {
  // The first value is split by division: 0x33E1C4 is 3400132, which gives 51, 225 and 196, or 33,
  // E1 and C4. The hash is optional, and a text with non-hex digits falls back to violet.
  it.each([
    ['#33E1C4', [0x33, 0xe1, 0xc4]],
    ['33E1C4', [0x33, 0xe1, 0xc4]],
    [undefined, [0xa7, 0x8b, 0xfa]],
    ['#zz12', [0xa7, 0x8b, 0xfa]],
    ['', [0xa7, 0x8b, 0xfa]],
  ])('colour %j → %j', (text, rgb) => expect(rgbOf(text)).toEqual(rgb));

  it('avatar letters, statuses and the pending banner', () => {
    // A name without a first character gives a question mark, so the avatar is not blank.
    expect([avatarLetter('ana'), avatarLetter('')]).toEqual(['A', '?']);
    expect([undefined, 'PENDING', 'PAID', 'DECLINED', 'CANCELED', 'EXPIRED'].map((s) => statusText(s))).toEqual([
      'Aguardando', 'Aguardando', 'Pago ✓', 'Recusado', 'Cancelado', 'EXPIRED',
    ]);
    // This `pendingText` counts money requests for the hub's banner and is imported from the
    // social screen. One is singular and three is plural.
    expect([pendingText(1), pendingText(3)]).toEqual([
      'Você tem 1 pedido de dinheiro esperando resposta.',
      'Você tem 3 pedidos de dinheiro esperando resposta.',
    ]);
  });

  // Besides the wording for each side, the cases cover missing fields: no amount reads as R$ 0,00,
  // and no body from the other person gives an empty line.
  it.each([
    [{ kind: 'TRANSFER', mine: true, amountCents: 1_500 }, 'Você enviou R$ 15,00'],
    [{ kind: 'TRANSFER', mine: false, amountCents: 1_500 }, 'Te enviou R$ 15,00'],
    [{ kind: 'REQUEST', mine: true, amountCents: 2_000 }, 'Você pediu R$ 20,00'],
    [{ kind: 'REQUEST', mine: false }, 'Pediu R$ 0,00'],
    [{ kind: 'MESSAGE', mine: true, body: 'oi' }, 'Você: oi'],
    [{ kind: 'MESSAGE', mine: false }, ''],
  ])('summary of %j', (last, text) => {
    // The formatted amount contains a no-break space (U+00A0), which looks like a plain one but
    // does not equal it, so it is replaced before comparing.
    expect(summaryLine({ createdAt: '2026-03-10T12:00:00Z', ...last } as Parameters<typeof summaryLine>[0]).replace(/\u00a0/g, ' ')).toBe(text);
  });

  it('message times: the hour today, the day before it otherwise, nothing for a bad text', () => {
    // Both dates are built from local parts and `now` is passed in, so the result depends on
    // neither the machine's time zone nor the day of the run. Months count from zero: 2 is March.
    const now = new Date(2026, 2, 10, 18, 0);
    expect(when(new Date(2026, 2, 10, 9, 5).toISOString(), now)).toBe('09:05');
    // Month 0 is January, so the expected "03/01" is day before month, and the single-digit values
    // are padded to two places.
    expect(when(new Date(2026, 0, 3, 21, 7).toISOString(), now)).toBe('03/01 21:07');
    expect(when('ontem', now)).toBe('');
  });

  it('the thread scrolls to its end on the first load and when its last item changes, not when only the count does', () => {
    const a = msg({ id: 'a' });
    const b = msg({ id: 'b' });
    const c = msg({ id: 'c' });
    expect(scrollsToEnd([], [a], true)).toBe(true);
    // This is what an uneventful poll looks like; someone reading further up must not be pulled
    // down every four seconds.
    expect(scrollsToEnd([a, b], [a, b], false)).toBe(false);
    expect(scrollsToEnd([a, b], [a, b, c], false)).toBe(true);
    // older items loaded above: same last item, no jump
    expect(scrollsToEnd([b, c], [a, b, c], false)).toBe(false);
  });
});

describe('the hub', () => {
  it('lists a conversation with its unread count, and people not talked to under their own heading', async () => {
    const [me, friend] = [await party(), await party()];
    // Sent before signing in, so the message is already there at the hub's first read.
    await say(friend, me, 'oi, tudo bem?');
    await signIn(me.email, me.password);
    showApp(<SocialScreen />);
    expect(await screen.findByText(`@${me.handle}`)).toBeTruthy();
    // Climbs from the message text to the button that forms the row, so the name and unread count
    // are looked for in this conversation and not elsewhere on the page.
    const row = (await screen.findByText('oi, tudo bem?')).closest('button')!;
    expect(within(row).getByText(friend.name)).toBeTruthy();
    expect(within(row).getByLabelText('1 não lidas')).toBeTruthy();
    expect(screen.getByText('Pessoas no Zuvo Bank')).toBeTruthy();
    // the friend is only under "Conversas" while the box is empty
    expect(screen.queryByText(`@${friend.handle}`)).toBeNull();
  });

  it('searches once, 350 ms after the last keystroke, and shows the hits under "Resultado da busca"', async () => {
    const [me, other] = [await party(), await party()];
    await signIn(me.email, me.password);
    showApp(<SocialScreen />);
    await screen.findByText(`@${me.handle}`);
    const user = userEvent.setup();
    // Types one key at a time, so a search fired per keystroke would leave one recorded request
    // for each partial handle.
    await user.type(screen.getByLabelText('Buscar pessoas'), `@${other.handle}`);
    expect(await screen.findByText(`@${other.handle}`)).toBeTruthy();
    expect(screen.getByText('Resultado da busca')).toBeTruthy();
    const searches = sent.filter((r) => r.path.startsWith('/app/social/contacts?q='));
    // Expecting exactly one entry with the full handle proves the wait between keystrokes. The
    // query is decoded first because the @ sign may be percent-encoded in the path.
    expect(searches.map((r) => decodeURIComponent(r.path.split('q=')[1]!))).toEqual([`@${other.handle}`]);
  });

  it('a pending request shows the amber banner', async () => {
    const [me, asker] = [await party(), await party()];
    // The request exists before the signed-in customer opens the hub, so the banner must come from
    // the first load.
    await ask(asker, me, 10_00);
    await signIn(me.email, me.password);
    showApp(<SocialScreen />);
    expect(await screen.findByText('Você tem 1 pedido de dinheiro esperando resposta.')).toBeTruthy();
  });
});

describe('the chat', () => {
  it('pays a request under step-up with one key for the attempt and its retry, then shows "Pago ✓"', async () => {
    const [me, asker] = [await party(), await party()];
    await ask(asker, me, 20_00);
    await signIn(me.email, me.password);
    showApp(chatWith(asker));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Pagar' }));
    // The result must be true, meaning that a confirmation was asked for. The predicate lets the
    // helper recognise a payment that has already finished.
    expect(await confirmIfAsked(user, () => screen.queryByText('Pago ✓') !== null)).toBe(true);
    expect(await screen.findByText('Pago ✓')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pagar' })).toBeNull();
    const pays = sent.filter((r) => r.method === 'POST' && r.path.endsWith('/pay'));
    // One attempt without a confirmation and one with it. Equal keys let the bank treat both as
    // the same payment, and the `x-confirmation` header shows that the second is the confirmed
    // one.
    expect(pays).toHaveLength(2);
    expect(pays[0]!.headers['idempotency-key']).toBe(pays[1]!.headers['idempotency-key']);
    expect(pays[1]!.headers['x-confirmation']).toBeTruthy();
    // Paying does not remove the request: its bubble stays, now marked paid, and the transfer
    // follows as an item of its own.
    expect(screen.getAllByTestId('bubble').map((b) => b.dataset.kind)).toEqual(['REQUEST', 'TRANSFER']);
  });

  it('sends money with a new key per confirmed sheet, leaving out an empty note; refuses an empty amount locally', async () => {
    const [me, friend] = [await party(), await party()];
    await signIn(me.email, me.password);
    showApp(chatWith(friend));
    const user = userEvent.setup();
    await screen.findByText(/Mande uma mensagem/);

    // Confirms the sheet with nothing typed. The amount is checked after the sheet closes, so the
    // message appears over the chat and the sheet has to be opened again.
    await user.click(screen.getByRole('button', { name: 'Enviar dinheiro' }));
    await user.click(await screen.findByRole('button', { name: 'Enviar agora' }));
    await waitFor(() => expect(snackText()).toBe('Informe o valor.'));

    // The field takes digits as cents: "1000" is R$ 10,00 and "500" is R$ 5,00. Two rounds are
    // needed to compare the keys of separate sends.
    for (const cents of ['1000', '500']) {
      await user.click(await screen.findByRole('button', { name: 'Enviar dinheiro' }));
      await user.type(await screen.findByLabelText('Valor'), cents);
      await user.click(screen.getByRole('button', { name: 'Enviar agora' }));
      // Whether a confirmation is asked may differ between the rounds, so the result is not
      // checked here; the success message ends the wait either way.
      await confirmIfAsked(user, () => (snackText() ?? '').includes('enviado para'));
      await waitFor(() => expect(snackText()?.replace(/\u00a0/g, ' ')).toMatch(/^R\$ \d+,00 enviado para /));
    }
    const sends = sent.filter((r) => r.method === 'POST' && r.path.endsWith('/send'));
    // The body holds the amount alone, which shows that the untouched note was left out.
    expect(sends[0]!.body).toEqual({ amountCents: 10_00 });
    const keys = sends.map((r) => r.headers['idempotency-key']);
    // the first send was asked to confirm (a first payment) and retried with its own key
    expect(keys[0]).toBe(keys[1]);
    // Two different keys in all, however many requests were made: one for the first sheet with its
    // retry, another for the second sheet.
    expect(new Set(keys).size).toBe(2);
    // the snack may come a render before the thread the answer carried
    await waitFor(() => expect(screen.getAllByTestId('bubble').map((b) => b.dataset.kind)).toEqual(['TRANSFER', 'TRANSFER']));
  });

  it('does not send spaces, and keeps them in the composer; sends the trimmed text with its line feed', async () => {
    const [me, friend] = [await party(), await party()];
    await signIn(me.email, me.password);
    showApp(chatWith(friend));
    const user = userEvent.setup();
    // The composer is multi-line, so it is a textarea; the cast gives access to its `value`.
    const box = (await screen.findByLabelText('Mensagem')) as HTMLTextAreaElement;
    await user.type(box, '   ');
    await user.click(screen.getByRole('button', { name: 'Enviar mensagem' }));
    expect(box.value).toBe('   ');
    await user.clear(box);
    // Enter adds a line feed here and does not send. Trimming removes the two spaces at each end
    // but keeps that line feed.
    await user.type(box, '  oi!{Enter}tudo bem?  ');
    await user.click(screen.getByRole('button', { name: 'Enviar mensagem' }));
    expect(box.value).toBe('');
    // Text matching collapses whitespace by default, so this only shows that the bubble arrived;
    // the exact line feed is checked in the recorded body below.
    expect(await screen.findByText(/oi!\s+tudo bem\?/)).toBeTruthy();
    // A single recorded body also proves that the earlier attempt with spaces alone sent nothing.
    expect(sent.filter((r) => r.path.endsWith('/messages')).map((r) => r.body)).toEqual([{ body: 'oi!\ntudo bem?' }]);
  });

  it('blocks from the menu after a confirmation, then refuses writing; unblocks the same way', async () => {
    const [me, other] = [await party(), await party()];
    await signIn(me.email, me.password);
    showApp(chatWith(other));
    const user = userEvent.setup();
    await screen.findByText(/Mande uma mensagem/);
    await user.click(screen.getByRole('button', { name: 'Mais opções' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Bloquear' }));
    // The dialog's button has the same name as the menu item just used, so the role is what tells
    // them apart.
    await user.click(await screen.findByRole('button', { name: 'Bloquear' }));
    // The composer stays usable after blocking. The refusal comes back as an API error, which the
    // chat shows as a message.
    await user.type(await screen.findByRole('textbox', { name: 'Mensagem' }), 'oi');
    await user.click(screen.getByRole('button', { name: 'Enviar mensagem' }));
    await waitFor(() => expect(snackText()).toBe('Não é possível interagir com esta pessoa.'));

    // Finding "Desbloquear" in the menu shows that the blocked state from the server's answer
    // reached the screen.
    await user.click(await screen.findByRole('button', { name: 'Mais opções' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Desbloquear' }));
    await user.click(await screen.findByRole('button', { name: 'Desbloquear' }));
    // Waits for the unblock request to be made before writing again, so the next message is not
    // typed ahead of it.
    await waitFor(() => expect(sent.some((r) => r.path.endsWith('/unblock'))).toBe(true));
    await user.type(await screen.findByRole('textbox', { name: 'Mensagem' }), 'oi de novo');
    await user.click(screen.getByRole('button', { name: 'Enviar mensagem' }));
    expect(await screen.findByText('oi de novo')).toBeTruthy();
  });

  it('polls every 4 s in the foreground only, and stops when the screen leaves', async () => {
    // Fakes only the interval functions that drive the poll. `setTimeout` and promises keep
    // running, so sign-in and requests can still finish without moving the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const [me, friend] = [await party(), await party()];
    await signIn(me.email, me.password);
    // An empty first screen gives the chat something to return to, so it can be popped at the end.
    showApp(<>{null}</>);
    void nav.push(fadeRoute(chatWith(friend)));
    await screen.findByText(/Mande uma mensagem/);
    // The opening read alone; the clock has not moved, so no poll has run.
    await waitFor(() => expect(threadReads(friend)).toBe(1));
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    await waitFor(() => expect(threadReads(friend)).toBe(2));

    act(() => device.setLifecycle('background'));
    // Twelve seconds would be three polls. The count stays at two, so the timer was stopped and
    // not merely ignored.
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect(threadReads(friend)).toBe(2);
    // The third read comes without advancing the clock, which shows that returning to the
    // foreground reads at once instead of waiting for the next tick.
    act(() => device.setLifecycle('foreground'));
    await waitFor(() => expect(threadReads(friend)).toBe(3));
    // One more interval gives one more read: the timer was started again, and only once.
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    await waitFor(() => expect(threadReads(friend)).toBe(4));

    // Leaving the screen must clear the timer; three further intervals without a read show that it
    // did.
    await act(() => nav.maybePop());
    await waitFor(() => expect(screen.queryByText(/Mande uma mensagem/)).toBeNull());
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect(threadReads(friend)).toBe(4);
  });
});
