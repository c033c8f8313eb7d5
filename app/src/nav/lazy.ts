import type { ComponentType } from 'react';

/**
 * Screens whose code is fetched on demand. A screen opens one of them by name, so no screen
 * imports the next one (welcome → login → home → welcome would otherwise be a cycle) and each
 * stays out of the first load.
 */
export type LazyScreenName = 'login' | 'home' | 'onboarding';

export type LazyScreens = Record<LazyScreenName, () => Promise<ComponentType>>;

let table: LazyScreens | null = null;
const loading = new Map<LazyScreenName, Promise<ComponentType>>();

/** Called once by the root (and by the tests' setup) with how each screen loads. */
export function registerScreens(screens: LazyScreens): void {
  table = screens;
  loading.clear();
}

/** The screen's component; its code is fetched once, and a failed fetch is tried again next time. */
export function loadScreen(name: LazyScreenName): Promise<ComponentType> {
  let pending = loading.get(name);
  if (!pending) {
    if (!table) return Promise.reject(new Error('no screens registered'));
    pending = table[name]();
    loading.set(name, pending);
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
