import { insideApp, platform } from './index';

const enabledKey = 'zuvo_biometric_enabled';

/** The app's one door to device authentication and to the customer's choice of locking the app. */
export const BiometricGate = {
  /** Only the exact text "true" means on. */
  async enabled(): Promise<boolean> {
    return (await platform().secureStore.read(enabledKey)) === 'true';
  },

  async setEnabled(on: boolean): Promise<void> {
    await platform().secureStore.write(enabledKey, on ? 'true' : 'false');
  },

  async available(): Promise<boolean> {
    try {
      return await platform().deviceAuth.available();
    } catch {
      return false;
    }
  },

  /** Why `available()` is false when the page's address, not the device, is the cause; else null. */
  async unavailableReason(): Promise<string | null> {
    try {
      return (await platform().deviceAuth.unavailableReason?.()) ?? null;
    } catch {
      return null;
    }
  },

  async authenticate(reason: string): Promise<boolean> {
    try {
      return await platform().deviceAuth.authenticate(reason);
    } catch {
      return false;
    }
  },

  /** With the lock off there is nothing to confirm; with it on, the prompt decides. */
  async confirm(reason: string): Promise<boolean> {
    if (!(await BiometricGate.enabled())) return true;
    return BiometricGate.authenticate(reason);
  },
};

/** The word for the face unlock: "Face ID" is Apple's; Android phones call it biometria. */
export function faceIdName(): string {
  const android = insideApp() || (typeof navigator !== 'undefined' && /android/i.test(navigator.userAgent));
  return android ? 'biometria' : 'Face ID';
}
