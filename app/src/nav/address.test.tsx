/*
 * Checks that the page's address follows the screen on top and that the address noted at start is
 * handed out once. A small screen declares its address through `useAddress`, the tests move the
 * stack with `nav`, and `location` shows the outcome. The noted address lives in a module variable
 * that outlasts a test, so the hooks reset it along with the page's address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { setPlatformForTests } from '../platform';
import { fakePlatform } from '../platform/fakes';
import { makeRoute, nav, NavigatorView, noteStartAddress, takeStartAddress, trackAddress, useAddress } from './index';

function Screen({ address }: { address?: string }) {
  useAddress(address ?? null);
  return <h1>{address ?? 'sem endereço'}</h1>;
}
const route = (address?: string) => makeRoute(<Screen address={address} />, 'fade');
const shown = () => location.pathname + location.search;

beforeEach(() => {
  setPlatformForTests(fakePlatform({ reducedMotion: true }));
  history.replaceState(null, '', '/');
});
afterEach(() => {
  cleanup();
  // Called for its side effect: it empties the noted address, which would otherwise stand in for
  // "/" in a later test.
  takeStartAddress();
  setPlatformForTests({});
});

describe('the page address', () => {
  it('follows the screen on top: its own address, or "/" for a screen without one', async () => {
    trackAddress();
    render(<NavigatorView initial={route()} />);
    expect(shown()).toBe('/');
    await act(async () => void nav.push(route('/extrato')));
    expect(shown()).toBe('/extrato');
    await act(async () => void nav.push(route()));
    expect(shown()).toBe('/');
    await act(async () => nav.pop());
    expect(shown()).toBe('/extrato');
    await act(async () => nav.pop());
    expect(shown()).toBe('/');
  });

  it('keeps the address the app was opened at until home takes it, and gives it once', async () => {
    history.replaceState(null, '', '/pix/chaves');
    noteStartAddress();
    trackAddress();
    render(<NavigatorView initial={route()} />);
    await act(async () => void nav.pushReplacement(route()));
    // Neither screen has an address of its own, so the noted one is used before "/" is.
    expect(shown()).toBe('/pix/chaves');
    let taken: string | null = null;
    act(() => void (taken = takeStartAddress()));
    expect(taken).toBe('/pix/chaves');
    expect(takeStartAddress()).toBeNull();
    expect(shown()).toBe('/');
  });

  it('has nothing to give when the app was opened at its root', () => {
    history.replaceState(null, '', '/');
    noteStartAddress();
    expect(takeStartAddress()).toBeNull();
  });
});
