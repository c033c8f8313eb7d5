import { webClipboard, type Clipboard } from './clipboard';
import { webDeviceAuth, type DeviceAuth } from './device_auth';
import { webLifecycle } from './lifecycle';
import { webMotion } from './motion';
import { webOsVersion } from './os_version';
import { webSecureStore } from './secure_store';

export type { Clipboard } from './clipboard';
export type { DeviceAuth } from './device_auth';

/** Small key-value store for secrets (session token, device identifier, drafts). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type LifecycleState = 'foreground' | 'background';

/** The app going to the background (hidden, switched away) and coming back. */
export interface Lifecycle {
  /** Called on every change of state; returns the unsubscribe function. */
  onChange(cb: (state: LifecycleState) => void): () => void;
}

/** The system setting that asks apps to avoid animations. */
export interface Motion {
  reduced(): boolean;
  onChange(cb: (reduced: boolean) => void): () => void;
}

export interface Platform {
  secureStore: SecureStore;
  lifecycle: Lifecycle;
  motion: Motion;
  clipboard: Clipboard;
  deviceAuth: DeviceAuth;
  /** The operating system's name and version, e.g. "Android 14". */
  osVersion(): Promise<string>;
}

function webPlatform(): Platform {
  const secureStore = webSecureStore();
  return {
    secureStore,
    deviceAuth: webDeviceAuth(secureStore),
    lifecycle: webLifecycle,
    motion: webMotion,
    clipboard: webClipboard,
    osVersion: webOsVersion,
  };
}

let current: Platform | null = null;

/** The device services of this build (the web ones now; the Capacitor ones on Android later). */
export function platform(): Platform {
  current ??= webPlatform();
  return current;
}

/**
 * Replaces some services for a test; the others are the real ones. Each call starts again from the
 * real services, so `setPlatformForTests({})` undoes the previous one.
 */
export function setPlatformForTests(p: Partial<Platform>): void {
  current = { ...webPlatform(), ...p };
}
