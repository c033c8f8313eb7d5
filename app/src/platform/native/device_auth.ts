import type { AuthenticateOptions, BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import type { DeviceAuth } from '../types';

export type BiometricAuthPort = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

export function nativeDeviceAuth(auth: BiometricAuthPort): DeviceAuth {
  return {
    async available() {
      try {
        const check = await auth.checkBiometry();
        // Biometrics, or the screen lock's PIN, pattern or password: either verifies the user.
        return check.isAvailable || check.deviceIsSecure;
      } catch {
        return false;
      }
    },
    async authenticate(reason) {
      const options: AuthenticateOptions = {
        reason,
        androidTitle: 'Zuvo Bank',
        cancelTitle: 'Cancelar',
        allowDeviceCredential: true,
        // A passive biometric (face) still needs a tap: every prompt confirms a bank operation.
        androidConfirmationRequired: true,
      };
      try {
        await auth.authenticate(options);
        return true;
      } catch {
        // Cancelled, failed, locked out, nothing enrolled: the caller only needs to know "not now".
        return false;
      }
    },
  };
}
