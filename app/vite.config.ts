import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from '../scripts/precompress.mjs';

const require = createRequire(import.meta.url);

/** The folder of an installed package (some packages export no package.json). */
function packageDir(name: string): string {
  for (const dir of require.resolve.paths(name) ?? []) {
    if (existsSync(join(dir, name, 'package.json'))) return join(dir, name);
  }
  throw new Error(`${name} is not installed`);
}

// Files the heavy device services load at run time, served from the app's own files (never a CDN),
// each under the name its loader asks for.
const ASSETS: [string, () => string][] = [
  // The text recogniser's worker, engine and English trained data.
  ['tesseract/worker.min.js', () => join(packageDir('tesseract.js'), 'dist/worker.min.js')],
  ...['lstm', 'simd-lstm', 'relaxedsimd-lstm'].map((v): [string, () => string] => [
    `tesseract/tesseract-core-${v}.wasm.js`,
    () => join(packageDir('tesseract.js-core'), `tesseract-core-${v}.wasm.js`),
  ]),
  ['tesseract/lang/por.traineddata.gz', () => join(packageDir('@tesseract.js-data/por'), '4.0.0_best_int/por.traineddata.gz')],
  // The face detector's models and TensorFlow.js's wasm binaries.
  ...['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin'].map((f): [string, () => string] => [
    `face/${f}`,
    () => join(packageDir('@vladmandic/human'), 'models', f),
  ]),
  ...['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'].map((f): [string, () => string] => [
    `face/${f}`,
    () => join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist', f),
  ]),
];

const CONTENT_TYPES: Record<string, string> = { js: 'text/javascript', json: 'application/json', wasm: 'application/wasm' };

function packagedAssets(): Plugin {
  return {
    name: 'zuvo-packaged-assets',
    generateBundle() {
      for (const [fileName, from] of ASSETS) this.emitFile({ type: 'asset', fileName, source: readFileSync(from()) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const hit = ASSETS.find(([name]) => path === `/${name}`);
        if (!hit) return next();
        res.setHeader('content-type', CONTENT_TYPES[hit[0].slice(hit[0].lastIndexOf('.') + 1)] ?? 'application/octet-stream');
        res.end(readFileSync(hit[1]()));
      });
    },
  };
}

const serverPort = process.env.PORT ?? '8080';

/**
 * The offline shell: a service worker that keeps the app's own files, so that a reload without a
 * connection still opens the app (which then says it has no connection). The bank's answers never
 * pass through it, nor do the console and the public receipt pages that share the origin. The heavy
 * pieces for account opening (face detector, text recogniser, PDF reader) stay network-only: they
 * are useless offline and would cost megabytes on a phone's first visit.
 */
function offlineShell() {
  return VitePWA({
    manifest: false,
    injectRegister: false,
    registerType: 'autoUpdate',
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,woff2,svg,png,webmanifest}'],
      globIgnores: ['face/**', 'tesseract/**', 'assets/human_detector-*', 'assets/pdf*', 'assets/native-*'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/v1(\/|$)/, /^\/ops(\/|$)/, /^\/comprovante(\/|$)/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}

export default defineConfig({
  // The Android app loads its files from the package: no service worker and no compressed copies there.
  plugins: [react(), packagedAssets(), offlineShell(), precompressPlugin({ skip: (c) => c.mode.startsWith('android') })],
  server: { proxy: { '/v1': `http://localhost:${serverPort}` } },
  // The first load is measured gzipped by the benchmark against its own budget; the raw-size warning
  // would only repeat that the UI library and the lazily loaded face detector (about 1,5 MB) are big.
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1600,
    // The shared pieces only declare; marked so, a screen that imports a few of them through the
    // folder's index pulls in only those, and the first load stays small.
    rolldownOptions: { treeshake: { moduleSideEffects: (id) => !/[\\/]src[\\/]widgets[\\/]/.test(id) } },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    // Screen tests start a real server per file; under a full parallel run its start and stop can be slow.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
