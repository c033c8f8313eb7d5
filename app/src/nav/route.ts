import type { ReactNode } from 'react';

/** `fade`: the page fades in over 420 ms. `platform`: the standard page transition of the phone. */
export type RouteKind = 'fade' | 'platform';

export interface Route<T = unknown> {
  page: ReactNode;
  kind: RouteKind;
  /** Enters from the bottom, like a full-screen dialog (the lock screen). */
  fullscreenDialog?: boolean;
  /** false: back (button, browser, Android) does nothing while this screen is on top. */
  canPop?: boolean;
  /** Phantom member that carries the result type; never set. */
  __result?: T;
}

export function makeRoute<T>(
  page: ReactNode,
  kind: RouteKind = 'platform',
  opts: { canPop?: boolean; fullscreenDialog?: boolean } = {},
): Route<T> {
  return { page, kind, canPop: opts.canPop ?? true, fullscreenDialog: opts.fullscreenDialog ?? false };
}
