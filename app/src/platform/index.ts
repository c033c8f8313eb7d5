import { useSyncExternalStore } from 'react';
import { webBackButton } from './back_button';
import { webHaptics } from './haptics';
import { webLifecycle } from './lifecycle';
import { webMotion } from './motion';
import { copyFailed, shareFailed } from './messages';
import { once } from './once';
import { webOsVersion } from './os_version';
import { webSecureStore } from './secure_store';
import { webStatusBar } from './status_bar';
import { DeviceError, QR_READER_FAILED, type Clipboard, type DeviceAuth, type DocumentDevices, type Platform, type QrReader, type SecureStore, type Share } from './types';

export type * from './types';

// WebAuthn, the clipboard and sharing are needed only by a few screens: their code loads on first
// use, so the first page the web build shows stays small. A load that fails answers as the service
// does for any other failure.
function lazyDeviceAuth(store: SecureStore): DeviceAuth {
  const load = once(() => import('./device_auth').then((m) => m.webDeviceAuth(store)));
  return {
    available: () => load().then((auth) => auth.available(), () => false),
    authenticate: (reason) => load().then((auth) => auth.authenticate(reason), () => false),
    unavailableReason: () => load().then((auth) => auth.unavailableReason?.() ?? null, () => null),
  };
}

function lazyShare(): Share {
  const load = once(() => import('./share').then((m) => m.webShare));
  const loaded = () =>
    load().catch(() => {
      throw new Error(shareFailed);
    });
  return {
    shareFile: async (file, opts) => (await loaded()).shareFile(file, opts),
    shareText: async (text, opts) => (await loaded()).shareText(text, opts),
    saveFile: async (file) => (await loaded()).saveFile(file),
  };
}

function lazyClipboard(): Clipboard {
  const load = once(() => import('./clipboard').then((m) => m.webClipboard));
  return {
    readText: () => load().then((c) => c.readText(), () => null),
    writeText: async (text) => {
      const clipboard = await load().catch(() => {
        throw new Error(copyFailed);
      });
      await clipboard.writeText(text);
    },
  };
}

// The document's camera, recogniser and PDF reader are heavy and used by one journey: each loads
// as its own chunk when first used.
function lazyDocumentDevices(): DocumentDevices {
  const camera = once(() => import('./back_camera').then((m) => m.webBackCamera));
  const recognizer = once(() => import('./text_recognizer').then((m) => m.webTextRecognizer));
  const pickers = once(() => import('./pickers').then((m) => m.webPickers));
  const pdf = once(() => import('./pdf_renderer').then((m) => m.webPdfRenderer));
  return {
    backCamera: { open: async (preview) => (await camera()).open(preview) },
    createTextRecognizer() {
      const made = recognizer().then((make) => make());
      return {
        recognize: async (image, timeoutMs) => (await made).recognize(image, timeoutMs),
        close: async () => (await made).close(),
      };
    },
    pickers: {
      pickImage: async (maxBytes) => (await pickers()).pickImage(maxBytes),
      pickPdf: async () => (await pickers()).pickPdf(),
    },
    pdfRenderer: { renderFirstPage: async (bytes) => (await pdf()).renderFirstPage(bytes) },
  };
}

// The QR decoder (and its wasm binary) loads when the scan screen first reads a frame.
function lazyQrReader(): QrReader {
  const load = once(() => import('./qr_reader').then((m) => m.webQrReader()));
  return {
    read: async (preview) => {
      const reader = await load().catch(() => {
        throw new DeviceError(QR_READER_FAILED, 'failed');
      });
      return reader.read(preview);
    },
  };
}

function webPlatform(): Platform {
  const secureStore = webSecureStore();
  return {
    secureStore,
    deviceAuth: lazyDeviceAuth(secureStore),
    lifecycle: webLifecycle,
    motion: webMotion,
    clipboard: lazyClipboard(),
    haptics: webHaptics,
    statusBar: webStatusBar,
    backButton: webBackButton,
    share: lazyShare(),
    document: lazyDocumentDevices(),
    osVersion: webOsVersion,
    deviceName: once(() => import('./device_name').then((m) => m.webDeviceName(), () => 'Navegador')),
    // One screen uses these: their code loads when it opens (a failed load fails the open), and the
    // detector's runtime and models are a chunk of their own.
    frontCamera: { open: (opts) => import('./front_camera').then((m) => m.webFrontCamera.open(opts)) },
    qrReader: lazyQrReader(),
    faceDetection: { open: (mode) => import('./human_detector').then((m) => m.openHumanDetector(mode)) },
  };
}

/**
 * Whether the page runs inside the Capacitor app. The Android bridge defines `window.Capacitor`
 * before any script of the page runs, so this needs no import of Capacitor itself.
 */
export function insideApp(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

let current: Platform | null = null;

/**
 * Chooses the device services once, before the first render: the Capacitor ones inside the app
 * (loaded only there, so the web build never downloads them), the web ones elsewhere. A native
 * side that fails to load leaves the web one in place.
 */
export async function startPlatform(): Promise<Platform> {
  if (current) return current;
  if (insideApp()) {
    try {
      const { nativePlatform } = await import('./native');
      current = nativePlatform(webPlatform());
    } catch (e) {
      console.error('platform: the app services did not load; using the web ones', e);
    }
  }
  current ??= webPlatform();
  return current;
}

/** The device services of this build (see `startPlatform`). */
export function platform(): Platform {
  current ??= webPlatform();
  return current;
}

/**
 * Whether the system asks for less motion, followed while the app runs: every animation of the app
 * reads it here, and shows its end state at once when it is asked.
 */
export function useReducedMotion(): boolean {
  const motion = platform().motion;
  return useSyncExternalStore(motion.onChange, motion.reduced, motion.reduced);
}

/**
 * Replaces some services for a test; the others are the real ones. Each call starts again from the
 * real services, so `setPlatformForTests({})` undoes the previous one.
 */
export function setPlatformForTests(p: Partial<Platform>): void {
  current = { ...webPlatform(), ...p };
}
