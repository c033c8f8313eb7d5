// The web build packaged into the Android app, into dist-android/ (dist/ stays the web build that
// `npm start` serves): `--mode android` for a debug build, `--mode android-release` for a release. Inside the app the page's origin is https://localhost, so
// the API is always another origin and its base URL is always set here.
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import base from './vite.config.ts';

/** The emulator's address of the developer's machine. */
export const emulatorBaseUrl = 'http://10.0.2.2:8080/v1';

/**
 * The base URL a build for the app talks to. A release build takes https only; a debug build also
 * takes plain http to the two hosts its network security config lets through (10.0.2.2 from the
 * emulator, localhost through adb reverse), and the emulator's by default.
 */
export function androidApiBaseUrl(configured: string | undefined, release: boolean): string {
  const value = (configured ?? '').trim().replace(/\/+$/, '') || (release ? '' : emulatorBaseUrl);
  if (!value) throw new Error('A release build needs VITE_API_BASE_URL, e.g. VITE_API_BASE_URL=https://api.example.com/v1');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not an absolute URL: ${value}`);
  }
  if (url.protocol === 'https:') return value;
  if (release) throw new Error(`A release build talks to the bank over https only; VITE_API_BASE_URL is ${value}`);
  if (url.protocol === 'http:' && (url.hostname === '10.0.2.2' || url.hostname === 'localhost')) return value;
  throw new Error(
    `A debug build reaches plain http only at 10.0.2.2 (the emulator's host) or localhost (adb reverse); VITE_API_BASE_URL is ${value}`,
  );
}

/** Writes what the build was made for beside it; the release Gradle build checks it again. */
function buildInfo(apiBaseUrl: string, release: boolean): Plugin {
  return {
    name: 'zuvo-android-build-info',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'zuvo-build.json', source: JSON.stringify({ apiBaseUrl, release }) + '\n' });
    },
  };
}

export default defineConfig(({ mode }) => {
  if (mode !== 'android' && mode !== 'android-release') {
    throw new Error(`vite.android.config.ts builds with --mode android or --mode android-release, not ${mode}`);
  }
  const release = mode === 'android-release';
  const apiBaseUrl = androidApiBaseUrl(process.env.VITE_API_BASE_URL, release);
  const config = mergeConfig(base, {
    build: { outDir: 'dist-android' },
    define: { 'import.meta.env.VITE_API_BASE_URL': JSON.stringify(apiBaseUrl) },
    plugins: [buildInfo(apiBaseUrl, release)],
  });
  // The app's files are in the package: no service worker is made for it (nor registered there).
  config.plugins = (config.plugins ?? []).flat().filter((p: unknown) => !(p && typeof p === 'object' && 'name' in p && String(p.name).startsWith('vite-plugin-pwa')));
  return config;
});
