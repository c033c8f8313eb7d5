import { useSyncExternalStore } from 'react';

// The console's pages are paths under /ops/ (the server answers each with the console's index), so a
// reload or a link shared between analysts opens the same page.

export const base = '/ops';

const listeners = new Set<() => void>();

function notify() {
  for (const l of listeners) l();
}

if (typeof window !== 'undefined') window.addEventListener('popstate', notify);

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** The page's path inside the console ("/", "/propostas/abc") and its query. */
function current(): string {
  const { pathname, search } = window.location;
  const inside = pathname.startsWith(base) ? pathname.slice(base.length) : pathname;
  return (inside || '/') + search;
}

export function useLocation(): { path: string; query: URLSearchParams } {
  const here = useSyncExternalStore(subscribe, current, current);
  const q = here.indexOf('?');
  return { path: q < 0 ? here : here.slice(0, q), query: new URLSearchParams(q < 0 ? '' : here.slice(q + 1)) };
}

/** Opens a page of the console; `replace` keeps the browser's history from growing. */
export function navigate(to: string, replace = false): void {
  const url = base + (to.startsWith('/') ? to : `/${to}`);
  if (replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  notify();
}

/** The parameters of `pattern` ("/propostas/:id") in `path`, or null when it does not match. */
export function match(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean);
  const got = path.split('/').filter(Boolean);
  if (want.length !== got.length) return null;
  const out: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      try {
        out[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return null;
      }
    } else if (want[i] !== got[i]) return null;
  }
  return out;
}
