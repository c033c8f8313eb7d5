// The page's address follows the screen on top, for the screens that can be rebuilt from it (they
// say so with `useAddress`); every other screen is "/". A reload then starts the app again (splash,
// lock screen) and home reopens the screen the address names, above itself.
import { useEffect } from 'react';
import { stack, type Entry } from './stack';

const addresses = new WeakMap<Entry, string>();
let start: string | null = null;

function topScreen(): Entry | undefined {
  const layers = stack.getLayers().filter((e) => e.alive && e.type === 'screen');
  return layers[layers.length - 1];
}

function sync(): void {
  const top = topScreen();
  if (!top) return;
  // Until home has taken the address the app was opened at (splash, lock screen), it stays.
  const want = addresses.get(top) ?? start ?? '/';
  if (location.pathname + location.search !== want) history.replaceState(history.state, '', want);
}

let tracking = false;

/** Keeps the address in step with the stack; once, from the root. */
export function trackAddress(): void {
  if (tracking) return;
  tracking = true;
  stack.subscribe(sync);
  // After a back press the browser moves to an older history entry with its own address.
  window.addEventListener('popstate', () => queueMicrotask(sync));
}

/** Notes the address the page was opened at (before anything changes it), for home to rebuild. */
export function noteStartAddress(): void {
  const path = location.pathname + location.search;
  start = path === '/' ? null : path;
}

/** The address the app was opened at, once; null when it was the root or has been taken. */
export function takeStartAddress(): string | null {
  const taken = start;
  start = null;
  if (tracking) sync();
  return taken;
}

/** Gives the entry an address; for the screen on top it becomes the page's at once. */
export function setAddress(entry: Entry, address: string | null): void {
  if (address) addresses.set(entry, address);
  else addresses.delete(entry);
  if (tracking) sync();
}
