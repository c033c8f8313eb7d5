/*
 * Drives the home screen inside a rendered app and checks what the customer sees, which paths are
 * asked, and when the session ends or the lock appears. The first four groups replace Api.i.get
 * with a routing stub, whose recorded paths are the evidence for loads, reloads and polls. The
 * last group signs a customer in to a test bank and uses real requests. Every test starts on a
 * fresh device, and clocks and spies are restored afterwards. Where time is faked, only the
 * interval functions or only Date are replaced, so setTimeout stays real.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../api';
import type { FakePlatform } from '../../platform/fakes';
import { brl } from '../../util';
import { bankForThisFile, freshDevice, pull, seen, showApp, signIn, snackText } from '../../../test/screen_kit';
import { HomeScreen } from './home_screen';

type Rec = Record<string, unknown>;
type Answer = (path: string) => unknown;

/**
 * Amounts are in cents, so this balance is R$ 1.500,00. With no overdraft and an ACTIVE status,
 * the optional lines of the account card stay hidden unless a test overrides them.
 */
const account = {
  availableBalanceCents: 150_000,
  overdraftLimitCents: 0,
  branch: '0001',
  number: '123456',
  checkDigit: '7',
  status: 'ACTIVE',
  holderType: 'PF',
};
/**
 * The override is spread last and replaces whole fields, so a test that changes one detail of the
 * account has to spread `account` again.
 */
const me = (over: Rec = {}) => ({ name: 'Ana Souza Lima', email: 'ana@zuvo.demo', account, limits: { dailyCents: 1 }, ...over });
const overview = (over: Rec = {}) => ({ unreadNotifications: 0, savingsCents: 0, ...over });
const noLines = () => ({ lines: [] });
/**
 * Returns an answer that throws when it is asked, not at set-up. It can stand as a route directly;
 * inside a conditional route it needs the second pair of parentheses to throw on the spot.
 */
const fail = (status: number, message: string) => () => {
  throw new ApiException(status, message, { message });
};

/** Answers GETs by path prefix, recording every path asked. */
function backend(routes: Record<string, Answer>): string[] {
  const calls: string[] = [];
  vi.spyOn(Api.i, 'get').mockImplementation(async (path: string) => {
    // Recorded before the answer is worked out, so requests that fail are counted too.
    calls.push(path);
    // The first matching prefix wins, in the order the routes were written, and a query string
    // does not matter: "/app/statement?x=1" matches "/app/statement".
    const key = Object.keys(routes).find((k) => path.startsWith(k));
    // A path without a route fails like a bank answer, not like a broken test, so home handles it
    // through its ApiException branches.
    if (!key) throw new ApiException(404, 'Erro 404', null);
    return routes[key](path);
  });
  return calls;
}

const count = (calls: string[], prefix: string) => calls.filter((c) => c.startsWith(prefix)).length;
const balance = () => screen.getByTestId('balance').textContent;

let device: FakePlatform;
// Tests configure this object (stored values, unlock answers, lifecycle) before showing the app,
// so it must be new each time.
beforeEach(() => {
  device = freshDevice();
});
afterEach(() => {
  // A frozen clock or a stubbed get left behind would reach the next test, and the last group
  // needs the real Api methods.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HomeScreen views', () => {
  // The third column is the heading and the fourth the reason lines expected under it. An
  // application in review has no reasons, so its list is empty.
  it.each([
    ['in review', { status: 'IN_REVIEW', decisionReason: null, reasons: [] }, 'Sua conta está em análise', []],
    [
      'rejected',
      { status: 'REJECTED', decisionReason: 'Documento ilegível', reasons: ['Foto borrada', 'Selfie não confere'] },
      'Não conseguimos abrir sua conta',
      ['Parecer: Documento ilegível', '• Foto borrada', '• Selfie não confere'],
    ],
  ])('an application %s shows the pending view and no bell', async (_, application, title, lines) => {
    // Leaving out the limits is fine here, because readHome insists on them only when there is an
    // account.
    const calls = backend({ '/app/me': () => me({ account: null, limits: undefined, application }) });
    showApp(<HomeScreen />);
    expect(await screen.findByText(title)).toBeTruthy();
    for (const l of lines) expect(screen.getByText(l)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Notificações' })).toBeNull();
    // The pending view asks nothing about an account that does not exist.
    expect(calls).toEqual(['/app/me']);
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    // The button reloads, and the reload again stops after the first request because there is
    // still no account.
    await waitFor(() => expect(calls).toEqual(['/app/me', '/app/me']));
  });

  it('a failed first load shows only the greeting, "Sair" and the red notice', async () => {
    backend({ '/app/me': fail(500, 'Erro interno. Tente de novo em instantes.') });
    showApp(<HomeScreen />);
    expect(await screen.findByText('Erro interno. Tente de novo em instantes.')).toBeTruthy();
    // No customer was loaded, so the name falls back to an empty string and the greeting ends
    // after the comma and space.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Olá, ');
    expect(screen.getByRole('button', { name: 'Sair' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Notificações' })).toBeNull();
    expect(screen.queryByText('Saldo disponível')).toBeNull();
  });

  it('a failed pull-to-refresh keeps the account on screen under the notice', async () => {
    // Lets the first load succeed and only the refresh fail; the route reads the flag each time it
    // is asked.
    let statementFails = false;
    const calls = backend({
      '/app/me': () => me(),
      '/app/banking/overview': () => overview(),
      '/app/statement': () => (statementFails ? fail(503, 'Serviço indisponível.')() : noLines()),
    });
    showApp(<HomeScreen />);
    await screen.findByText('Saldo disponível');
    statementFails = true;
    pull(screen.getByTestId('refresh-list'));
    expect(await screen.findByText('Serviço indisponível.')).toBeTruthy();
    expect(balance()).toBe(brl(150_000));
    // The refresh started again from the first request and failed at the statement, yet the
    // balance from the earlier load is still shown.
    expect(count(calls, '/app/me')).toBe(2);
  });

  // Each row lets the earlier requests succeed, so the 401 comes from a different step of the load
  // every time.
  it.each([
    ['/app/me', { '/app/me': fail(401, 'Sessão expirada.') }],
    ['the overview', { '/app/me': () => me(), '/app/banking/overview': fail(401, 'Sessão expirada.') }],
    ['the statement', { '/app/me': () => me(), '/app/banking/overview': () => overview(), '/app/statement': fail(401, 'Sessão expirada.') }],
  ])('a 401 from %s ends the session and lands on the welcome screen', async (_, routes) => {
    // A token has to exist first, or finding none afterwards would prove nothing.
    await Api.i.saveToken('old-session');
    backend(routes as Record<string, Answer>);
    showApp(<HomeScreen />);
    expect(await screen.findByText('Sua conta Zuvo em poucos minutos')).toBeTruthy();
    expect(Api.i.token).toBeNull();
    expect(device.stored.has('zuvo_token')).toBe(false);
    // A string query matches the whole text, so this rules out the bank's bare message; home hands
    // its own sessionExpired text to the welcome screen.
    expect(screen.queryByText('Sessão expirada.')).toBeNull();
  });

  it('another failure of the overview hides its cards and shows no notice', async () => {
    backend({ '/app/me': () => me(), '/app/banking/overview': fail(500, 'Erro 500'), '/app/statement': noLines });
    showApp(<HomeScreen />);
    // The balance appears although the overview failed, because the load goes on to the statement
    // without it.
    await screen.findByText('Saldo disponível');
    expect(screen.queryByText('Erro 500')).toBeNull();
    expect(screen.queryByText('Guardado nas caixinhas')).toBeNull();
  });

  it('a blocked account keeps every shortcut and adds the notice', async () => {
    backend({ '/app/me': () => me({ account: { ...account, status: 'BLOCKED' } }), '/app/banking/overview': () => overview(), '/app/statement': noLines });
    showApp(<HomeScreen />);
    expect(await screen.findByText('Conta bloqueada para envios. Fale com o atendimento.')).toBeTruthy();
    // String names are compared in full, so "Pix" or "Pagar" cannot be satisfied by a longer
    // label.
    for (const label of ['Zuvo Pay', 'Pix', 'Transferir', 'Pagar', 'TED', 'Cobrar', 'Cartão', 'Caixinhas', 'Crédito', 'Meus gastos', 'Extrato', 'Adicionar saldo']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });
});

describe('HomeScreen overview cards and hidden values', () => {
  // The limit is inclusive at 10_000 cents: 10_000 shows the card and 9_999 does not. An offer
  // that is not APPROVED stays hidden even at R$ 5.000,00.
  it.each([
    ['an approved offer of exactly R$ 100,00', { offer: { decision: 'APPROVED', personalLoanLimitCents: 10_000, monthlyRateBps: 199 } }, true],
    ['an approved offer of R$ 99,99', { offer: { decision: 'APPROVED', personalLoanLimitCents: 9_999, monthlyRateBps: 199 } }, false],
    ['an offer under review', { offer: { decision: 'REVIEW', personalLoanLimitCents: 500_000, monthlyRateBps: 199 } }, false],
    ['no offer', {}, false],
  ])('%s: loan card shown = %s', async (_, over, shown) => {
    backend({ '/app/me': () => me(), '/app/banking/overview': () => overview(over), '/app/statement': noLines });
    showApp(<HomeScreen />);
    await screen.findByText('Saldo disponível');
    // Turning presence into a boolean lets one assertion serve the rows that expect the card and
    // those that do not.
    expect(screen.queryByText('Empréstimo pré-aprovado') !== null).toBe(shown);
    if (shown) expect(screen.getByText('A partir de 1,99% ao mês')).toBeTruthy();
  });

  // An amount missing from the answer counts as zero, and a single cent is enough to show the
  // card.
  it.each([
    [0, false],
    [undefined, false],
    [1, true],
  ])('savings of %s: savings card shown = %s', async (savingsCents, shown) => {
    backend({ '/app/me': () => me(), '/app/banking/overview': () => ({ unreadNotifications: 0, savingsCents }), '/app/statement': noLines });
    showApp(<HomeScreen />);
    await screen.findByText('Saldo disponível');
    expect(screen.queryByText('Guardado nas caixinhas') !== null).toBe(shown);
  });

  it('hiding values masks balance, savings and loan limit but not movements, installment or rate', async () => {
    // Every amount is different, so each text found below can come from one place only.
    backend({
      '/app/me': () => me({ account: { ...account, overdraftLimitCents: 50_000 } }),
      '/app/banking/overview': () =>
        overview({
          savingsCents: 20_000,
          offer: { decision: 'APPROVED', personalLoanLimitCents: 800_000, monthlyRateBps: 250 },
          nextInstallment: { contractNumber: 'CT-9', installmentCents: 12_345, nextDueDate: '2026-04-05' },
        }),
      '/app/statement': () => ({
        lines: [{ entryId: 'e1', side: 'C', txnCode: 'DEPOSIT_CASH', createdAt: '2026-03-01T12:00:00Z', amountCents: 4_200 }],
      }),
    });
    showApp(<HomeScreen />);
    await screen.findByText('Saldo disponível');
    expect(balance()).toBe(brl(150_000));
    expect(screen.getByText(seen(`Inclui ${brl(50_000)} de cheque especial`))).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Ocultar valores' }));
    expect(balance()).toBe('R$ ••••••');
    // Balance, savings and loan limit make the three. The overdraft line drops its amount instead
    // of masking it, so it is not among them.
    expect(screen.getAllByText('R$ ••••••')).toHaveLength(3);
    expect(screen.getByText('Inclui cheque especial')).toBeTruthy();
    expect(screen.getByText(seen(`+ ${brl(4_200)}`))).toBeTruthy();
    expect(screen.getByText(seen(`Próxima parcela do contrato CT-9: ${brl(12_345)} em 05/04/2026.`))).toBeTruthy();
    expect(screen.getByText('A partir de 2,50% ao mês')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Mostrar valores' }));
    expect(balance()).toBe(brl(150_000));
  });
});

describe('HomeScreen notifications poll', () => {
  // The overview keeps answering with the starting count, while the notifications route reads
  // `state` when asked. Changing `state` after the load therefore creates the difference the next
  // poll sees.
  function withUnread(start: number) {
    const state = { unread: start, items: [] as Rec[] };
    const calls = backend({
      '/app/me': () => me(),
      '/app/banking/overview': () => overview({ unreadNotifications: start }),
      '/app/statement': noLines,
      '/app/notifications': () => ({ unread: state.unread, items: state.items }),
    });
    return { state, calls };
  }
  // The button's name grows to "Notificações: 2 não lidas" when something is unread, hence the
  // prefix match. Returns null when no number is drawn.
  const badge = () => within(screen.getByRole('button', { name: /^Notificações/ })).queryByText(/^\d+$/)?.textContent ?? null;

  it('a rise of the unread count shows the newest as a snack bar and reloads home', async () => {
    // Only the interval is faked, so the poll fires when the test advances the clock while
    // ordinary timeouts keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state, calls } = withUnread(2);
    showApp(<HomeScreen />);
    await screen.findByText('Saldo disponível');
    expect(badge()).toBe('2');
    state.unread = 3;
    // Home announces the first item of the list; the second is there to show that older unread
    // ones are not announced.
    state.items = [
      { id: 'n3', kind: 'PIX_IN', title: 'Pix recebido', body: 'R$ 50,00 de Bruno', createdAt: '2026-03-10T12:00:00Z', readAt: null },
      { id: 'n2', kind: 'ACCOUNT', title: 'Antiga', body: 'não aparece', createdAt: '2026-03-09T12:00:00Z', readAt: null },
    ];
    // One polling period. The act wrapper lets the state changes caused by the poll settle before
    // the assertions.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await waitFor(() => expect(snackText()).toBe('Pix recebido: R$ 50,00 de Bruno'));
    // The second request for the customer is the reload caused by the rise from 2 to 3.
    await waitFor(() => expect(count(calls, '/app/me')).toBe(2));
    // The reload's overview still says 2; the count the poll saw is what the badge keeps until then.
    expect(count(calls, '/app/notifications')).toBe(1);
  });

  it('a fall of the count only updates the badge', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state, calls } = withUnread(3);
    showApp(<HomeScreen />);
    await screen.findByText('Saldo disponível');
    state.unread = 1;
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await waitFor(() => expect(badge()).toBe('1'));
    // Going from 3 to 1 is not a rise, so the only load is the one made on opening.
    expect(count(calls, '/app/me')).toBe(1);
    expect(snackText()).toBeNull();
  });

  it('a failed poll is silent and the next one tries again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The connection is down for the first poll only; the overview starts the count at 0, so the
    // later answer of 1 is a rise.
    let down = true;
    const calls = backend({
      '/app/me': () => me(),
      '/app/banking/overview': () => overview(),
      '/app/statement': noLines,
      '/app/notifications': () => (down ? fail(0, 'Sem conexão com o banco. Verifique a internet e tente de novo.')() : { unread: 1, items: [{ title: 'Oi', body: 'tudo certo' }] }),
    });
    showApp(<HomeScreen />);
    await screen.findByText('Saldo disponível');
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    // An ApiException with a status other than 401 is dropped by the poll, so nothing is shown.
    expect(snackText()).toBeNull();
    down = false;
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    await waitFor(() => expect(snackText()).toBe('Oi: tudo certo'));
    // The interval survived the failure: one failed request and one that worked.
    expect(count(calls, '/app/notifications')).toBe(2);
  });

  it('a poll the bank answers 401 (the session ended elsewhere) lands on the welcome screen, saying so', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The whole load succeeds, so it is the poll alone that meets the 401.
    backend({
      '/app/me': () => me(),
      '/app/banking/overview': () => overview(),
      '/app/statement': noLines,
      '/app/notifications': fail(401, 'Sessão expirada. Entre novamente.'),
    });
    await Api.i.saveToken('tok-1');
    showApp(<HomeScreen />);
    await screen.findByText('Saldo disponível');
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(await screen.findByText('Sua conta Zuvo em poucos minutos')).toBeTruthy();
    // The reason travels with the customer to the welcome screen as its notice.
    expect(screen.getByText('Sessão expirada. Entre novamente.')).toBeTruthy();
    expect(Api.i.token).toBeNull();
  });

  it('coming back from the notifications screen clears the badge without asking the bank', async () => {
    const { calls } = withUnread(4);
    showApp(<HomeScreen />);
    await screen.findByText('Saldo disponível');
    expect(badge()).toBe('4');
    // The stub from `backend` covers only get, so whatever is posted while the notifications
    // screen is open needs its own answer.
    vi.spyOn(Api.i, 'post').mockResolvedValue({ unread: 0, marked: 0 });
    fireEvent.click(screen.getByRole('button', { name: /^Notificações/ }));
    await screen.findByText('Nada por aqui ainda.');
    // Taken once the notifications screen has finished its own reading, so only requests made on
    // the way back would change the number.
    const asked = calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(badge()).toBeNull());
    expect(calls.length).toBe(asked);
  });
});

describe('HomeScreen lock after time away', () => {
  it('locks at once on opening with the lock on, not after 59 s away, and again after 61 s', async () => {
    // Time away is measured with Date.now(), so faking Date alone lets the test jump minutes while
    // real timers keep the waits alive.
    vi.useFakeTimers({ toFake: ['Date'] });
    device.stored.set('zuvo_biometric_enabled', 'true');
    device.deviceAuth.answers = [true, true];
    const calls = backend({ '/app/me': () => me(), '/app/banking/overview': () => overview(), '/app/statement': noLines, '/app/notifications': () => ({ unread: 0, items: [] }) });
    showApp(<HomeScreen />);
    // The first prompt comes from opening home, before any time away.
    await waitFor(() => expect(device.deviceAuth.prompts).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('App bloqueado')).toBeNull());
    await screen.findByText('Saldo disponível');

    // The clock moves between the two lifecycle events, so the absence measured by home is exactly
    // `ms`.
    const away = async (ms: number) => {
      act(() => device.setLifecycle('background'));
      vi.setSystemTime(Date.now() + ms);
      act(() => device.setLifecycle('foreground'));
    };

    await away(59_000);
    // Returning also checks the notifications. Waiting for that request shows the return was
    // handled, which gives the absence of the lock below its meaning.
    await waitFor(() => expect(count(calls, '/app/notifications')).toBe(1));
    expect(screen.queryByText('App bloqueado')).toBeNull();
    expect(device.deviceAuth.prompts).toHaveLength(1);

    // The prompt is refused this time, so the lock stays on screen long enough to be found.
    device.deviceAuth.answers = [false];
    // 61_000 is above the 60_000 limit, while the earlier 59_000 was below it.
    await away(61_000);
    await waitFor(() => expect(count(calls, '/app/notifications')).toBe(2));
    expect(await screen.findByText('App bloqueado')).toBeTruthy();
    await waitFor(() => expect(device.deviceAuth.prompts).toHaveLength(2));
  });

  it('with the lock off nothing is pushed, however long the time away', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    backend({ '/app/me': () => me(), '/app/banking/overview': () => overview(), '/app/statement': noLines, '/app/notifications': () => ({ unread: 0, items: [] }) });
    showApp(<HomeScreen />);
    await screen.findByText('Saldo disponível');
    act(() => device.setLifecycle('background'));
    vi.setSystemTime(Date.now() + 3_600_000);
    act(() => device.setLifecycle('foreground'));
    // Nothing happens that could be waited for, so the test gives an unwanted lock 50 real
    // milliseconds to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('App bloqueado')).toBeNull();
    expect(device.deviceAuth.prompts).toEqual([]);
  });
});

describe('HomeScreen on the real bank', () => {
  // Gives a function, so the bank is fetched with `bank()` inside each test and not while the
  // group is being declared.
  const bank = bankForThisFile();

  // Creates a customer, signs in and waits until the account is on screen, so callers can query at
  // once. The default balance of 0 leaves the account without movements.
  async function openHome(balanceCents = 0) {
    const c = await bank().customer({ balanceCents, name: 'Beatriz Costa Nunes' });
    await signIn(c.email, c.password);
    showApp(<HomeScreen />);
    await screen.findByText('Saldo disponível');
    return c;
  }

  it('shows the greeting, balance, account line and the latest movement', async () => {
    const c = await openHome(12_345);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Olá, Beatriz');
    expect(screen.getByText(c.email)).toBeTruthy();
    expect(balance()).toBe(brl(12_345));
    // The test bank's record spells the field check_digit, while the app reads checkDigit; the
    // screen has to join both numbers with a hyphen.
    expect(screen.getByText(`Agência ${c.account.branch}, conta ${c.account.number}-${c.account.check_digit}`)).toBeTruthy();
    // The opening balance arrives as a deposit, which is why an account that has made no payment
    // shows one movement.
    expect(screen.getByText('Depósito')).toBeTruthy();
    expect(screen.getByText(seen(`+ ${brl(12_345)}`))).toBeTruthy();
  });

  it('a new account without movements says how to try one', async () => {
    await openHome();
    expect(screen.getByText('Nenhuma movimentação ainda. Use "Adicionar saldo" para testar.')).toBeTruthy();
  });

  // `typed` is bare digits, as from a numeric keyboard; the field reads them as cents, so "2500"
  // becomes "25,00".
  async function depositThroughSheet(typed: string) {
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar saldo' }));
    const field = await screen.findByLabelText('Valor');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar' }));
  }

  // 99 cents is one below the minimum and 1_000_001 is one above the maximum; the empty field
  // covers pressing the button without typing.
  it.each([
    ['099', '0,99'],
    ['1000001', '10.000,01'],
    ['', ''],
  ])('the deposit sheet refuses %s (shown %s) before sending anything', async (typed, shown) => {
    await openHome();
    // Set after signing in, so requests made by openHome cannot be mistaken for a deposit.
    const post = vi.spyOn(Api.i, 'post');
    await depositThroughSheet(typed);
    expect((screen.getByLabelText('Valor') as HTMLInputElement).value).toBe(shown);
    await waitFor(() => expect(snackText()).toBe('Informe um valor entre R$ 1,00 e R$ 10.000,00.'));
    expect(post).not.toHaveBeenCalled();
  });

  // Both ends of the range are accepted: 100 cents and 1_000_000 cents.
  it.each([
    ['100', 100],
    ['1000000', 1_000_000],
  ])('a deposit of %s centavos lands on its receipt and home reloads with it', async (typed, cents) => {
    await openHome();
    await depositThroughSheet(typed);
    expect(await screen.findByText('Comprovante')).toBeTruthy();
    expect(screen.getByTestId('receipt-amount').textContent).toBe(brl(cents));
    expect(screen.getByText('Operação liquidada no ambiente simulado (SPI, STR ou CIP de testes).')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    // Home reloads only after the receipt is closed, so the new balance has to be waited for.
    await waitFor(() => expect(balance()).toBe(brl(cents)));
    expect(screen.getByText(seen(`+ ${brl(cents)}`))).toBeTruthy();
  });

  it('a retry from the same sheet reuses its idempotency key; a new sheet has a new one', async () => {
    await openHome();
    // Bound before the spy replaces it; looking it up later would find the spy and call it again
    // without end.
    const real = Api.i.post.bind(Api.i);
    const keys: (string | undefined)[] = [];
    let first = true;
    // The first attempt fails before anything reaches the bank, but its key is still recorded for
    // the comparison.
    vi.spyOn(Api.i, 'post').mockImplementation(async (path, body, opts) => {
      keys.push(opts?.idempotencyKey);
      if (first) {
        first = false;
        throw new ApiException(0, 'Sem conexão com o banco. Verifique a internet e tente de novo.', null);
      }
      return real(path, body, opts);
    });
    await depositThroughSheet('2500');
    await waitFor(() => expect(snackText()).toBe('Sem conexão com o banco. Verifique a internet e tente de novo.'));
    // The sheet stays open with the amount in place, so the retry is the same deposit.
    expect((screen.getByLabelText('Valor') as HTMLInputElement).value).toBe('25,00');
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar' }));
    await screen.findByText('Comprovante');
    fireEvent.click(screen.getByRole('button', { name: 'Concluir' }));
    await waitFor(() => expect(balance()).toBe(brl(2_500)));

    await depositThroughSheet('100');
    await screen.findByText('Comprovante');
    // The failed attempt, its retry and the deposit from the second sheet.
    expect(keys).toHaveLength(3);
    // The shape of a random UUID: the 4 marks the version, and one of 8, 9, a or b marks the
    // variant.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('"Sair" asks first, then ends the session and shows the welcome screen', async () => {
    await openHome();
    // The header has a "Sair" button as well, so the clicks are limited to the drawer that holds
    // the question.
    const sheet = async () => (await screen.findByText('Sair da conta?')).closest<HTMLElement>('.MuiDrawer-paper')!;
    fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    fireEvent.click(within(await sheet()).getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(screen.queryByText('Sair da conta?')).toBeNull());
    // Backing out of the question must leave the session as it was.
    expect(Api.i.token).not.toBeNull();

    // Copied while still signed in, because the app forgets the token on leaving and the last
    // check needs to present it again.
    const old = { authorization: `Bearer ${Api.i.token}`, 'x-device-id': device.stored.get('zuvo_device_id')! };
    fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    fireEvent.click(within(await sheet()).getByRole('button', { name: 'Sair' }));
    expect(await screen.findByText('Sua conta Zuvo em poucos minutos')).toBeTruthy();
    expect(Api.i.token).toBeNull();
    // The bank ended the session too: the token the phone held opens nothing.
    await waitFor(async () => expect((await bank().request('GET', '/v1/app/me', { headers: old })).status).toBe(401));
  });
});
