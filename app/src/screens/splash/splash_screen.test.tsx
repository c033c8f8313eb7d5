/*
 * Drives the splash screen through its whole start-up on a fake clock, with the API's GET calls
 * stubbed and a fake device behind the platform. Each test scripts the bank's answers with
 * backend, mounts with start, then moves to absolute times with at and checks the status line, the
 * calls made and the screen reached. The clock position, call log and device are shared variables
 * that are reset before each test. Checks sit about 10 ms beside a boundary so that promises have
 * settled.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../api';
import { AppTheme } from '../../app_theme';
import { NavigatorView, makeRoute } from '../../nav';
import { setPlatformForTests } from '../../platform';
import { fakePlatform } from '../../platform/fakes';
import { SplashScreen } from './splash_screen';
import { loadScreen } from '../../nav';

// Loaded up front: the splash screen fetches home as a chunk of its own, and the fake clock cannot wait for a module load.
await loadScreen('home');

const waking = 'Ligando o servidor, pode levar até 1 minuto';
const welcomeTitle = 'Sua conta Zuvo em poucos minutos';

/**
 * Answers are functions so that a rejection is created when the call happens, not when the
 * constants are defined, where nothing would handle it.
 */
type Answer = () => Promise<unknown>;
const ok: Answer = () => Promise.resolve({ status: 'ok' });
/**
 * Status 0 stands for a call that got no answer; the splash screen treats only 401 as an expired
 * session.
 */
const down: Answer = () => Promise.reject(new ApiException(0, 'Sem conexão com o banco. Verifique a internet e tente de novo.', null));
const refused: Answer = () => Promise.reject(new ApiException(401, 'Sessão expirada.', { message: 'Sessão expirada.' }));

let device: ReturnType<typeof fakePlatform>;
let store: ReturnType<typeof fakePlatform>['secureStore'];
let calls: string[];
let elapsed: number;

/** Answers GET by path; `health` gives the answer of each attempt in turn (the last one repeats). */
function backend(health: Answer[], me: Answer = ok) {
  // Counted per backend call, so installing a new backend starts again at its first answer. With
  // [down, down, ok] the attempts read indexes 0, 1, 2, and a fourth is held at 2 and gets ok
  // again.
  let attempt = 0;
  // The screen uses Api.i.call, so these tests depend on call passing GET requests to get.
  vi.spyOn(Api.i, 'get').mockImplementation((path: string) => {
    calls.push(path);
    if (path === '/health') return health[Math.min(attempt++, health.length - 1)]();
    if (path === '/app/me') return me();
    // An unexpected path is still logged before it is refused, so the exact comparisons of calls
    // would reveal it.
    return Promise.reject(new ApiException(404, 'Erro 404', null));
  });
}

function start() {
  return render(
    <AppTheme>
      <NavigatorView initial={makeRoute(<SplashScreen />, 'fade')} />
    </AppTheme>,
  );
}

/** Moves the fake clock to `ms` after the start. */
async function at(ms: number) {
  // Advances by the difference: at(10) followed by at(760) moves 750 ms. Times within a test must
  // therefore not decrease. The act wrapper lets React apply the updates the timers cause.
  await act(() => vi.advanceTimersByTimeAsync(ms - elapsed));
  elapsed = ms;
}

/**
 * The fading line is aria-hidden, so this role query skips it and reads the current line.
 */
const status = () => screen.getAllByRole('status').map((el) => el.textContent).at(-1);
const healthCalls = () => calls.filter((c) => c === '/health').length;

beforeEach(async () => {
  // Faked before rendering, so the screen's timers and its Date.now() readings follow the same
  // clock.
  vi.useFakeTimers();
  device = fakePlatform();
  store = device.secureStore;
  setPlatformForTests(device);
  // Api.i is shared between tests, so a token left by one would count as a session in the next.
  Api.i.token = null;
  calls = [];
  elapsed = 0;
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the screen clears its timers on the clock
  // that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashScreen start-up', () => {
  // Reduced motion stills the pictures, never the sequence.
  it.each([
    ['with motion', false],
    ['under reduced motion', true],
  ])('with a healthy bank and no session shows the three steps 750 ms apart and the welcome screen at 4.2 s, %s', async (_, reduced) => {
    device.setReducedMotion(reduced);
    backend([ok]);
    start();
    await at(10);
    expect(status()).toBe('Conectando ao banco');
    await at(760);
    expect(status()).toBe('Conferindo partidas dobradas');
    // The line it replaces fades out beside it, unless nothing may move.
    expect(screen.getAllByRole('status', { hidden: true })).toHaveLength(reduced ? 1 : 2);
    await at(1510);
    expect(status()).toBe('Conciliando o razão');
    await at(2260);
    expect(status()).toBe('Tudo em equilíbrio');
    await at(4190);
    expect(screen.queryByText(welcomeTitle)).toBeNull();
    // The minimum of 4200 ms is over; the extra 500 ms leave room for the route change.
    await at(4700);
    expect(screen.getByText(welcomeTitle)).toBeTruthy();
    // No /app/me call, because without a token there is no session to check.
    expect(calls).toEqual(['/health']);
  });

  it('after two failed checks waits 3 s before each retry and then continues normally', async () => {
    backend([down, down, ok]);
    start();
    await at(10);
    expect(status()).toBe(waking);
    expect(healthCalls()).toBe(1);
    // The first check fails at 0 s, so 2990 and 3010 enclose the second one at 3 s; the third
    // follows at 6 s.
    await at(2990);
    expect(healthCalls()).toBe(1);
    await at(3010);
    expect(healthCalls()).toBe(2);
    await at(6010);
    expect(healthCalls()).toBe(3);
    await at(6010 + 750);
    expect(status()).toBe('Conferindo partidas dobradas');
    // The third check succeeds at 6000, so the steps fall at 6750, 7500 and 8250; 8240 is just
    // before the last.
    await at(6000 + 2240);
    expect(status()).toBe('Conciliando o razão');
    // 4.2 s have long passed: the welcome screen follows the last step at once
    await at(6000 + 2300);
    expect(screen.getByText(welcomeTitle)).toBeTruthy();
  });

  it('gives up after twenty failures and starts again from the beginning on "Tentar novamente"', async () => {
    backend([down]);
    start();
    // Twenty checks at 3 s intervals run from 0 to 57 s. The pause after the last one also counts,
    // so failure appears at 60 s.
    await at(59_000);
    expect(healthCalls()).toBe(20);
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    await at(60_010);
    expect(status()).toBe('Não foi possível conectar. Verifique a internet.');
    expect(healthCalls()).toBe(20);
    const dot = screen.getAllByTestId('status-dot').at(-1)!;
    expect(getComputedStyle(dot).backgroundColor).toBe('rgb(255, 107, 107)');

    vi.mocked(Api.i.get).mockRestore();
    calls = [];
    backend([ok]);
    const loadToken = vi.spyOn(Api.i, 'loadToken');
    // Stored only after the first run has read the device, so the retry must load the token again
    // to find it.
    await store.write('zuvo_token', 'tok-1');
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(status()).toBe('Conectando ao banco');
    expect(screen.queryByRole('button', { name: 'Tentar novamente' })).toBeNull();
    await at(60_020);
    expect(loadToken).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['/health', '/app/me']);
    // The minimum display time is counted afresh from the click, at 60 010.
    await at(60_010 + 4200 + 600);
    // the session the bank accepted lands on the home screen
    expect(screen.queryByText(welcomeTitle)).toBeNull();
    expect(screen.getByRole('button', { name: 'Sair' })).toBeTruthy();
  });

  it('deletes a stored session the bank refuses and lands on the welcome screen after the steps, saying why', async () => {
    await store.write('zuvo_token', 'expired-token');
    backend([ok], refused);
    start();
    await at(10);
    expect(calls).toEqual(['/health', '/app/me']);
    expect(await store.read('zuvo_token')).toBeNull();
    expect(Api.i.token).toBeNull();
    await at(2260);
    expect(status()).toBe('Tudo em equilíbrio');
    await at(4800);
    expect(screen.getByText(welcomeTitle)).toBeTruthy();
    expect(screen.getByText('Sessão expirada. Entre novamente.')).toBeTruthy();
  });

  it('ends a session whose check found no answer without calling it expired', async () => {
    await store.write('zuvo_token', 'tok-1');
    backend([ok], down);
    start();
    // The refusal is not a 401, so the session ends without the notice.
    await at(4800);
    expect(screen.getByText(welcomeTitle)).toBeTruthy();
    expect(screen.queryByText('Sessão expirada. Entre novamente.')).toBeNull();
  });

  it('without a network says so at once instead of waiting a minute, and starts again when it returns', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    backend([down]);
    start();
    await at(10);
    expect(status()).toBe('Sem conexão. Verifique a internet.');
    expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeTruthy();
    await at(30_000);
    expect(healthCalls()).toBe(1);

    online.mockReturnValue(true);
    vi.mocked(Api.i.get).mockRestore();
    backend([ok]);
    await act(async () => void window.dispatchEvent(new Event('online')));
    await at(30_010);
    // The log was not cleared: one check from the offline run plus one after the event.
    expect(healthCalls()).toBe(2);
    await at(30_000 + 4800);
    expect(screen.getByText(welcomeTitle)).toBeTruthy();
  });

  it('stops retrying once the splash screen has gone', async () => {
    backend([down]);
    const { unmount } = start();
    await at(10);
    unmount();
    await at(70_000);
    // The screen goes during the first pause; one more check is tolerated, a continuing loop is
    // not.
    expect(healthCalls()).toBeLessThanOrEqual(2);
  });
});
