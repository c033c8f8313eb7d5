/*
 * Drives the app's shared stack through `nav` and the overlay helpers, and reads the outcome from
 * a rendered `NavigatorView`. Mounting the view resets the stack to the single screen "Início", so
 * tests start at depth 1 although they share one module-level stack. An opener's promise is kept
 * in a variable, the screen or overlay is closed, and then the promise is awaited for its answer.
 * Stack changes mostly run inside `act`, so that React has redrawn before the DOM is read. Motion
 * is reduced except in the transitions group, which renders the view again with motion on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { setPlatformForTests } from '../platform';
import { fakePlatform } from '../platform/fakes';
import { makeRoute, nav, NavigatorView, showDialog, showModalBottomSheet, useMounted, useRoute } from './index';
import { resetSnacksForTests, showSnack, SnackHost } from '../widgets/snack';

// A screen with some state of its own, to see it survive while other screens cover it.
function Counter({ name }: { name: string }) {
  // The count lives in the component, so it survives just as long as the screen stays mounted: a
  // remounted screen would read 0 again.
  const [n, setN] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setN(n + 1)}>{`${name}: ${n}`}</button>
    </div>
  );
}

/**
 * With motion on, `fade` takes 420 ms to enter and 300 ms to leave; the transition tests need
 * timeouts longer than that.
 */
const route = (name: string, opts?: { canPop?: boolean }) => makeRoute<string>(<Counter name={name} />, 'fade', opts);
/**
 * `getByRole` skips hidden elements and throws on several matches, so this also checks that a
 * single screen is exposed: covered and leaving screens are `aria-hidden`.
 */
const heading = () => screen.getByRole('heading').textContent;

// The browser's back button, pressed as a person would: once the page has settled.
async function browserBack() {
  // `history.back()` merely starts the traversal and its event arrives later, so callers still
  // have to wait for the effect.
  await new Promise((r) => setTimeout(r, 10));
  act(() => history.back());
}

beforeEach(() => {
  // The platform must be in place before the render, which already reads the motion setting.
  setPlatformForTests(fakePlatform({ reducedMotion: true }));
  render(<NavigatorView initial={route('Início')} />);
});
afterEach(() => {
  // Unmount first, so that the view's effects are cleaned up while the fake platform is still set.
  cleanup();
  setPlatformForTests({});
});

describe('stack', () => {
  it('resolves a push with the value the screen closes with, and shows the screen below as it was left', async () => {
    const user = userEvent.setup();
    // Raises the count to 1, so that "Início: 1" after the pop proves the covered screen kept its
    // state.
    await user.click(screen.getByRole('button', { name: 'Início: 0' }));
    let result: Promise<string | undefined>;
    act(() => {
      result = nav.push(route('Detalhe'));
    });
    expect(heading()).toBe('Detalhe');
    expect(nav.depth).toBe(2);
    act(() => nav.pop('escolhido'));
    await expect(result!).resolves.toBe('escolhido');
    expect(heading()).toBe('Início');
    expect(screen.getByRole('button', { name: 'Início: 1' })).toBeTruthy();
  });

  it('answers undefined to the opener of a replaced screen; the replacement answers its own opener', async () => {
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      first = nav.push(route('Formulário'));
    });
    // The form is removed with undefined before the receipt goes on, so the depth stays 2:
    // "Início" plus one.
    act(() => {
      second = nav.pushReplacement(route('Comprovante'));
    });
    await expect(first).resolves.toBeUndefined();
    expect(nav.depth).toBe(2);
    expect(heading()).toBe('Comprovante');
    act(() => nav.pop('fechado'));
    await expect(second).resolves.toBe('fechado');
    expect(heading()).toBe('Início');
  });

  it('clears the stack, leaving the new screen alone; the last screen is never popped', async () => {
    const pending: Promise<string | undefined>[] = [];
    act(() => {
      pending.push(nav.push(route('A')), nav.push(route('B')));
    });
    // The promise is discarded with `void` because the new screen becomes the first entry, which
    // `pop` refuses to close: it would never be answered here.
    act(() => {
      void nav.pushAndRemoveUntil(route('Home'));
    });
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
    expect(nav.depth).toBe(1);
    act(() => nav.pop('x'));
    expect(heading()).toBe('Home');
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('pops back to the first screen', async () => {
    const pending: Promise<string | undefined>[] = [];
    act(() => {
      pending.push(nav.push(route('A')), nav.push(route('B')), nav.push(route('C')));
    });
    // Entries above the first close from the top down, C, B, then A, taking the depth from 4 to 1.
    act(() => nav.popUntilFirst());
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined, undefined]);
    expect(nav.depth).toBe(1);
    expect(heading()).toBe('Início');
  });
});

describe('back', () => {
  it('ignores back on a screen that cannot be left, which still closes itself', async () => {
    let unlocked!: Promise<string | undefined>;
    act(() => {
      unlocked = nav.push(route('Bloqueado', { canPop: false }));
    });
    let popped!: boolean;
    await act(async () => {
      popped = await nav.maybePop();
    });
    expect(popped).toBe(false);
    await browserBack();
    // Nothing is expected to change, so `waitFor` would pass at once; a fixed pause gives the back
    // event time to arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(heading()).toBe('Bloqueado');
    // `canPop` is consulted for back presses, not by `pop`, so a locked screen can still close
    // itself with a value.
    act(() => nav.pop('ok'));
    await expect(unlocked).resolves.toBe('ok');
    expect(heading()).toBe('Início');
  });

  it('goes back one screen on the browser back button', async () => {
    act(() => {
      void nav.push(route('A'));
    });
    await browserBack();
    await waitFor(() => expect(heading()).toBe('Início'));
    expect(nav.depth).toBe(1);
  });

  it('closes an open sheet before the screen under it', async () => {
    act(() => {
      void nav.push(route('A'));
    });
    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = showModalBottomSheet<string>((close) => <button onClick={() => close('sim')}>Confirmar</button>);
    });
    expect(screen.getByRole('button', { name: 'Confirmar' })).toBeTruthy();
    await act(() => nav.maybePop());
    await expect(sheet).resolves.toBeUndefined();
    // Depth counts screens alone: it is 2 with the sheet open and 2 after it closes.
    expect(nav.depth).toBe(2);
    await waitFor(() => expect(heading()).toBe('A'));
  });
});

describe('sheets and dialogs', () => {
  it('resolves with the value chosen inside', async () => {
    const user = userEvent.setup();
    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = showModalBottomSheet<string>((close) => <button onClick={() => close('sim')}>Confirmar</button>);
    });
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    await expect(sheet).resolves.toBe('sim');
  });

  it('resolves undefined on a tap outside, unless it cannot be dismissed', async () => {
    const user = userEvent.setup();
    let open!: Promise<boolean | undefined>;
    act(() => {
      open = showDialog<boolean>(() => <p>Pergunta</p>);
    });
    // Queried anew at each call, since the second dialog brings its own backdrop.
    const backdrop = () => document.querySelector('.MuiBackdrop-root') as HTMLElement;
    await user.click(backdrop());
    await expect(open).resolves.toBeUndefined();

    let fixed!: Promise<boolean | undefined>;
    let settled = false;
    // A closed dialog stays in the DOM until its exit ends. Opening the next one earlier would
    // leave two backdrops, and the query would pick the old one.
    await waitFor(() => expect(screen.queryByText('Pergunta')).toBeNull());
    act(() => {
      fixed = showDialog<boolean>((close) => <button onClick={() => close(true)}>Entendi</button>, {
        barrierDismissible: false,
      });
      // Awaiting a promise that should stay pending would hang the test, so a flag records whether
      // it has settled.
      void fixed.then(() => (settled = true));
    });
    await user.click(backdrop());
    await act(() => nav.maybePop());
    expect(settled).toBe(false);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Entendi' }));
    await expect(fixed).resolves.toBe(true);
  });
});

describe('mounted', () => {
  it('turns false as soon as the screen leaves, before any late answer arrives', async () => {
    const seen: (() => boolean)[] = [];
    function Probe() {
      const mounted = useMounted();
      const r = useRoute();
      // Each render appends two checks, so `at(-2)` is the latest from `useMounted` and `at(-1)`
      // the latest from the route.
      seen.push(mounted, r.mounted);
      return <h1>Probe</h1>;
    }
    act(() => {
      void nav.push(makeRoute(<Probe />, 'platform'));
    });
    // `useMounted` answers false until its effect has run, hence the wait.
    await waitFor(() => expect(seen.at(-2)!()).toBe(true));
    expect(seen.at(-1)!()).toBe(true);
    // Deliberately outside `act`: both checks read the entry's `alive` flag, which `pop` clears
    // synchronously, so they turn false without waiting for React to unmount the screen.
    nav.pop();
    expect(seen.at(-1)!()).toBe(false);
    expect(seen.at(-2)!()).toBe(false);
  });
});

describe('transitions', () => {
  // The layer that draws a screen, found from its heading.
  const layer = (name: string) => screen.queryByText(name, { selector: 'h1' })?.closest('[data-testid="navigator"] > div');
  // Hidden and unmounted screens both give false here; `layer` tells them apart.
  const drawn = (name: string) => {
    const el = layer(name);
    return el ? getComputedStyle(el).visibility !== 'hidden' : false;
  };

  beforeEach(() => {
    // The outer `beforeEach` has already rendered a view with reduced motion; it has to go before
    // the animated one is mounted.
    cleanup();
    setPlatformForTests(fakePlatform({ reducedMotion: false }));
    render(<NavigatorView initial={route('Início')} />);
  });

  it('keeps the screen below drawn until the new one has faded in, then only hides it', async () => {
    act(() => {
      void nav.push(route('Detalhe'));
    });
    expect(heading()).toBe('Detalhe'); // the lower screen is already out of reach
    expect(drawn('Início')).toBe(true);
    await waitFor(() => expect(drawn('Início')).toBe(false), { timeout: 1000 });
    expect(layer('Início')).toBeTruthy(); // still mounted, with its state
  });

  it('draws a closed screen while it fades out, and a replaced one under its replacement', async () => {
    act(() => {
      void nav.push(route('Formulário'));
    });
    act(() => {
      void nav.pushReplacement(route('Comprovante'));
    });
    // The replaced screen has left the stack but is remembered as the one under the arrival. With
    // ids 1, 2 and 3 for "Início", the form and the receipt, 2 stays drawn until 3 has finished
    // its 420 ms entrance.
    expect(drawn('Formulário')).toBe(true);
    expect(heading()).toBe('Comprovante');
    await waitFor(() => expect(layer('Formulário')).toBeFalsy(), { timeout: 1000 });

    act(() => nav.pop());
    expect(heading()).toBe('Início');
    // Here the closed screen's id is above the top's (3 over 1), so it plays its own 300 ms exit
    // and is then forgotten.
    expect(drawn('Comprovante')).toBe(true);
    await waitFor(() => expect(layer('Comprovante')).toBeFalsy(), { timeout: 1000 });
  });
});

describe('a snack bar belongs to its screen', () => {
  // Runs before the outer `afterEach`, so the host is still mounted and may redraw, hence the
  // `act`.
  afterEach(() => act(() => resetSnacksForTests()));

  const said = () => screen.queryByText('Aviso da tela') !== null;
  // The cases split on whether the screen leaves the stack: covering it keeps its entry alive,
  // replacing or closing it does not. `void` keeps the opener's promise from `act`, which would
  // otherwise wait for a screen that nobody closes.
  it.each([
    ['another screen opens over it', true, () => void nav.push(route('Outra'))],
    ['the screen is replaced', false, () => void nav.pushReplacement(route('Comprovante'))],
    ['the screen closes', false, () => nav.pop()],
    ['a sheet opens over the screen', true, () => void showModalBottomSheet(() => <p>Folha</p>)],
  ])('when %s it stays: %s', async (_, stays, then) => {
    render(<SnackHost />);
    act(() => void nav.push(route('Formulário')));
    await act(async () => showSnack('Aviso da tela', true));
    expect(said()).toBe(true);
    act(then);
    if (stays) {
      await new Promise((r) => setTimeout(r, 300));
      expect(said()).toBe(true);
    } else {
      // well before its own display time would end it
      await waitFor(() => expect(said()).toBe(false), { timeout: 1500 });
    }
  });

  it('said just before leaving, it is the next screen’s', async () => {
    render(<SnackHost />);
    act(() => void nav.push(route('Agendar')));
    // Both calls share one `act`, so the pop follows before React has redrawn; in the table above,
    // the message gets an `act` of its own before the screen closes.
    await act(async () => {
      showSnack('Pix agendado.');
      nav.pop();
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(heading()).toBe('Início');
    expect(screen.getByText('Pix agendado.')).toBeTruthy();
  });
});
