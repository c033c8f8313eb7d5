import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../types';

export type SecureStoragePort = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

// Values are kept as they are given (getItem/setItem, not the plugin's JSON get/set), encrypted
// under a key of the Android Keystore.
export function nativeSecureStore(storage: SecureStoragePort): SecureStore {
  return {
    async read(key) {
      try {
        return await storage.getItem(key);
      } catch (e) {
        // Sealed under a Keystore key that is gone (a restore, a changed screen lock) or altered:
        // it can never be read, so it is as good as absent, as on the web.
        const code = (e as { code?: unknown }).code;
        if (code !== 'invalidData' && code !== 'osError') throw e;
        await storage.removeItem(key).catch(() => undefined);
        return null;
      }
    },
    async write(key, value) {
      await storage.setItem(key, value);
    },
    async delete(key) {
      await storage.removeItem(key);
    },
  };
}
