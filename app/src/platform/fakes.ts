// In-memory stand-ins for the device services, for tests only: each one records what the app did
// and lets the test drive what the device would do.
import { fakeDeviceAuth, type FakeDeviceAuth } from './device_auth_fake';
import type { LifecycleState, Platform } from './index';

export interface FakePlatform extends Platform {
  /** The secure store's entries, readable and writable by the test. */
  stored: Map<string, string>;
  /** Device authentication whose answers the test sets. */
  deviceAuth: FakeDeviceAuth;
  /** The clipboard's text (null: empty). */
  clipboardText: string | null;
  /** What `osVersion()` answers. */
  os: string;
  /** The app goes to the background or comes back; every lifecycle listener hears it. */
  setLifecycle(state: LifecycleState): void;
  /** The system's reduced-motion setting changes; every motion listener hears it. */
  setReducedMotion(reduced: boolean): void;
}

export function fakePlatform(opts: { reducedMotion?: boolean; os?: string } = {}): FakePlatform {
  const lifecycleListeners = new Set<(s: LifecycleState) => void>();
  const motionListeners = new Set<(r: boolean) => void>();
  let reduced = opts.reducedMotion ?? false;
  const fake: FakePlatform = {
    stored: new Map(),
    clipboardText: null,
    os: opts.os ?? 'Android 14',
    secureStore: {
      read: async (key) => fake.stored.get(key) ?? null,
      write: async (key, value) => {
        fake.stored.set(key, value);
      },
      delete: async (key) => {
        fake.stored.delete(key);
      },
    },
    lifecycle: {
      onChange(cb) {
        lifecycleListeners.add(cb);
        return () => lifecycleListeners.delete(cb);
      },
    },
    motion: {
      reduced: () => reduced,
      onChange(cb) {
        motionListeners.add(cb);
        return () => motionListeners.delete(cb);
      },
    },
    clipboard: {
      readText: async () => fake.clipboardText,
      writeText: async (text) => {
        fake.clipboardText = text;
      },
    },
    deviceAuth: fakeDeviceAuth(),
    osVersion: async () => fake.os,
    setLifecycle(state) {
      for (const cb of [...lifecycleListeners]) cb(state);
    },
    setReducedMotion(value) {
      if (value === reduced) return;
      reduced = value;
      for (const cb of [...motionListeners]) cb(value);
    },
  };
  return fake;
}
