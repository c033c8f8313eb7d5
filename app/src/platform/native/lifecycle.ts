/*
 * Turns Capacitor's appStateChange events into foreground and background callbacks, dropping
 * repeats per subscription.
 */
import type { AppPlugin } from '@capacitor/app';
import type { Lifecycle, LifecycleState } from '../types';

export type AppStatePort = Pick<AppPlugin, 'addListener'>;

export function nativeLifecycle(app: AppStatePort): Lifecycle {
  return {
    onChange(cb) {
      let last: LifecycleState = 'foreground';
      let stopped = false;
      const handle = app.addListener('appStateChange', ({ isActive }) => {
        const state: LifecycleState = isActive ? 'foreground' : 'background';
        if (stopped || state === last) return;
        last = state;
        cb(state);
      });
      return () => {
        stopped = true;
        // The listener handle arrives through a promise, so removal waits for it; until then the
        // stopped flag silences events.
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
