/*
 * Mounts the real navigator on a two-button screen and checks where the document title and focus
 * land as screens and sheets open and close. The stack behind `nav` is one module-level object
 * shared by the tests; mounting `NavigatorView` resets it, so each test starts from `Opener`
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { setPlatformForTests } from '../platform';
import { fakePlatform } from '../platform/fakes';
import { makeRoute, nav, NavigatorView, showModalBottomSheet } from './index';

function Opener() {
  return (
    <div>
      <h1 data-screen-title="Início">Olá, Ana</h1>
      <button onClick={() => void nav.push(makeRoute(<Loaded />, 'fade'))}>Abrir extrato</button>
      <button onClick={() => void showModalBottomSheet(() => <h2>Adicionar saldo</h2>)}>Abrir folha</button>
    </div>
  );
}

// A screen that shows a spinner first and its heading after its load.
function Loaded() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The delay leaves the layer without a heading when `focusScreen` first looks, so the test
    // goes through its MutationObserver path.
    const t = setTimeout(() => setReady(true), 30);
    return () => clearTimeout(t);
  }, []);
  return ready ? <h1>Extrato</h1> : <div role="progressbar" aria-label="Carregando" />;
}

beforeEach(() => {
  setPlatformForTests(fakePlatform({ reducedMotion: true }));
  render(<NavigatorView initial={makeRoute(<Opener />, 'fade')} />);
});
afterEach(() => {
  cleanup();
  setPlatformForTests({});
});

describe('focus and title follow the screen', () => {
  it('names the document after the heading, waits for a heading drawn after a load, and gives focus back on return', async () => {
    // "Início" comes from `data-screen-title`, which wins over the visible text "Olá, Ana".
    await waitFor(() => expect(document.title).toBe('Início · Zuvo Bank'));
    const opener = screen.getByRole('button', { name: 'Abrir extrato' });
    await userEvent.click(opener);
    await waitFor(() => expect(document.title).toBe('Extrato · Zuvo Bank'));
    // Needs no wait of its own: the title and the heading's focus are set in the same synchronous
    // step.
    expect(document.activeElement?.textContent).toBe('Extrato');
    act(() => nav.pop());
    await waitFor(() => expect(document.title).toBe('Início · Zuvo Bank'));
    // The click focused this button, and `trackFocus` recorded it for its layer before the new
    // screen covered it.
    expect(document.activeElement).toBe(opener);
  });

  it('names a sheet after its title', async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Abrir folha' }));
    const sheet = await screen.findByRole('dialog', { name: 'Adicionar saldo' });
    expect(sheet).toBeTruthy();
  });
});
