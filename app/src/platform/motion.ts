/*
 * Reads the system's reduced-motion preference and reports its changes. Where matchMedia is
 * absent, motion counts as not reduced and subscribing does nothing.
 */
import type { Motion } from './types';

const query = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
}

export const webMotion: Motion = {
  reduced: () => media()?.matches ?? false,
  onChange(cb) {
    const list = media();
    if (!list) return () => {};
    const listener = (e: MediaQueryListEvent) => cb(e.matches);
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  },
};
