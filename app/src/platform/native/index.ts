// The Capacitor side of the device services, loaded only inside the Android app.
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import { once } from '../once';
import type { Platform } from '../types';
import { nativeBackButton } from './back_button';
import { nativeClipboard } from './clipboard';
import { nativeDeviceAuth } from './device_auth';
import { nativeDeviceName, nativeOsVersion } from './device';
import { nativeHaptics } from './haptics';
import { nativeLifecycle } from './lifecycle';
import { nativeSecureStore } from './secure_store';
import { nativeShare } from './share';
import { nativeStatusBar } from './status_bar';

/** The app's services; `web` supplies what the WebView already does as well as the phone (motion). */
export function nativePlatform(web: Platform): Platform {
  return {
    secureStore: nativeSecureStore(SecureStorage),
    deviceAuth: nativeDeviceAuth(BiometricAuth),
    lifecycle: nativeLifecycle(App),
    motion: web.motion,
    // getUserMedia, tesseract.js and pdf.js run in the WebView as in a browser.
    document: web.document,
    clipboard: nativeClipboard(Clipboard),
    haptics: nativeHaptics(Haptics),
    statusBar: nativeStatusBar(StatusBar),
    backButton: nativeBackButton(App),
    share: nativeShare(Filesystem, Share),
    osVersion: nativeOsVersion(Device, web.osVersion),
    deviceName: once(nativeDeviceName(Device)),
    // The WebView's camera and the wasm detector are the same as in the browser.
    frontCamera: web.frontCamera,
    faceDetection: web.faceDetection,
    qrReader: web.qrReader,
  };
}
