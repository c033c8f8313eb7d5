import type { ComponentProps, ComponentType } from 'react';
import type { lazyScreens } from './lazy_screens';

/**
 * Screens reached by name: a screen opens another through this table, so no screen folder imports
 * another (welcome → login → home → welcome would otherwise be a cycle) and each screen's code is
 * fetched when it is first opened, out of the first load.
 */
type Table = typeof lazyScreens;
export type LazyScreenName = keyof Table;

/** What the named screen takes. */
export type ScreenProps<N extends LazyScreenName> = ComponentProps<Awaited<ReturnType<Table[N]>>>;

export type LazyScreens = { [N in LazyScreenName]: () => Promise<ComponentType<ScreenProps<N>>> };

let table: LazyScreens | null = null;
const loading = new Map<LazyScreenName, Promise<ComponentType<never>>>();

/** Called once by the root (and by the tests' setup) with how each screen loads. */
export function registerScreens(screens: LazyScreens): void {
  table = screens;
  loading.clear();
}

/** The screen's component; its code is fetched once, and a failed fetch is tried again next time. */
export function loadScreen<N extends LazyScreenName>(name: N): Promise<ComponentType<ScreenProps<N>>> {
  let pending = loading.get(name) as Promise<ComponentType<ScreenProps<N>>> | undefined;
  if (!pending) {
    if (!table) return Promise.reject(new Error('no screens registered'));
    pending = (table[name] as () => Promise<ComponentType<ScreenProps<N>>>)();
    loading.set(name, pending as Promise<ComponentType<never>>);
    const settled = pending;
    settled.catch(() => {
      if (loading.get(name) === settled) loading.delete(name);
    });
  }
  return pending;
}

/** Starts fetching a screen's code so that opening it later does not wait. */
export function prefetchScreen(name: LazyScreenName): void {
  loadScreen(name).catch(() => undefined);
}
