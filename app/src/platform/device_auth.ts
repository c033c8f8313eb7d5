// Device authentication: is there a way for this device to verify its user, and a prompt that does.
// On the web this is a WebAuthn credential on the platform authenticator (fingerprint, face or the
// device's screen lock), always with user verification. The credential is made the first time the
// user authenticates with none stored (which is when the lock is switched on) and its id is kept
// in the secure store; later prompts only accept that credential.
import type { DeviceAuth, SecureStore } from './types';

/** Where the id of the web credential lives, beside "zuvo_biometric_enabled". */
export const credentialKey = 'zuvo_biometric_credential';

/** WebAuthn takes a domain name as the relying party, never a bare IP address. */
export const ipAddressRefused = 'Biometria indisponível neste endereço.';
/** Nor a page outside a secure context (plain http other than localhost). */
export const insecurePageRefused = 'Biometria indisponível em página sem https.';

/** Why this page's address cannot use the platform authenticator, or null when it can. */
export function pageRefusal(where: { hostname: string; secure: boolean } = { hostname: location.hostname, secure: window.isSecureContext }): string | null {
  const host = where.hostname;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[')) return ipAddressRefused;
  if (!where.secure) return insecurePageRefused;
  return null;
}

const UV_FLAG = 0x04; // authenticator data, flags byte: user verified
const PROMPT_TIMEOUT_MS = 60_000;

function toB64(bytes: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(bytes)) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = atob(text);
    const out = new Uint8Array(new ArrayBuffer(raw.length));
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

function random(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(new ArrayBuffer(n)));
}

function userVerified(authData: ArrayBuffer | undefined): boolean {
  const bytes = authData ? new Uint8Array(authData) : null;
  return !!bytes && bytes.length > 32 && (bytes[32] & UV_FLAG) !== 0;
}

/**
 * Runs a WebAuthn ceremony that is cancelled when the page goes to the background, so a prompt is
 * never left open behind the app.
 */
async function ceremony<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  const onHide = () => {
    if (document.visibilityState === 'hidden') abort.abort();
  };
  document.addEventListener('visibilitychange', onHide);
  window.addEventListener('pagehide', onHide);
  try {
    return await run(abort.signal);
  } finally {
    document.removeEventListener('visibilitychange', onHide);
    window.removeEventListener('pagehide', onHide);
  }
}

export function webDeviceAuth(store: SecureStore): DeviceAuth {
  async function create(): Promise<boolean> {
    const cred = (await ceremony((signal) =>
      navigator.credentials.create({
        signal,
        publicKey: {
          challenge: random(32),
          rp: { name: 'Zuvo Bank' },
          user: { id: random(16), name: 'Zuvo Bank', displayName: 'Zuvo Bank' },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
          attestation: 'none',
          timeout: PROMPT_TIMEOUT_MS,
        },
      }),
    )) as PublicKeyCredential | null;
    const response = cred?.response as AuthenticatorAttestationResponse | undefined;
    if (!cred || !response || typeof response.getAuthenticatorData !== 'function') return false;
    if (!userVerified(response.getAuthenticatorData())) return false;
    await store.write(credentialKey, toB64(cred.rawId));
    return true;
  }

  async function verify(id: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const cred = (await ceremony((signal) =>
      navigator.credentials.get({
        signal,
        publicKey: {
          challenge: random(32),
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      }),
    )) as PublicKeyCredential | null;
    const response = cred?.response as AuthenticatorAssertionResponse | undefined;
    if (!cred || !response) return false;
    // Only the stored credential, and only with the user verified, counts.
    if (toB64(cred.rawId) !== toB64(id.buffer)) return false;
    return userVerified(response.authenticatorData);
  }

  return {
    async available() {
      try {
        if (pageRefusal()) return false;
        if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    async unavailableReason() {
      return pageRefusal();
    },
    async authenticate() {
      // WebAuthn prompts carry no text of the caller's; the browser names the site instead.
      try {
        if (pageRefusal()) return false;
        if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
        const stored = await store.read(credentialKey);
        const id = stored ? fromB64(stored) : null;
        return id && id.length > 0 ? await verify(id) : await create();
      } catch {
        return false;
      }
    },
  };
}
