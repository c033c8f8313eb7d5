import type { ReactNode } from 'react';
import { makeRoute, type Route } from '../nav';

/** The app's page transition: the page fades in over 420 ms. */
export function fadeRoute<T = unknown>(page: ReactNode): Route<T> {
  return makeRoute<T>(page, 'fade');
}
