import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

// The text recogniser's worker, engine and English trained data, served from the app's own files
// under tesseract/ (the worker loads them by name, so they keep their names).
const require = createRequire(import.meta.url);
const pkg = (name: string) => dirname(require.resolve(`${name}/package.json`));
const TESSERACT_FILES: [string, () => string][] = [
  ['tesseract/worker.min.js', () => join(pkg('tesseract.js'), 'dist/worker.min.js')],
  ...['lstm', 'simd-lstm', 'relaxedsimd-lstm'].map((v): [string, () => string] => [`tesseract/tesseract-core-${v}.wasm.js`, () => join(pkg('tesseract.js-core'), `tesseract-core-${v}.wasm.js`)]),
  ['tesseract/lang/eng.traineddata.gz', () => join(pkg('@tesseract.js-data/eng'), '4.0.0_best_int/eng.traineddata.gz')],
];

function tesseractAssets(): Plugin {
  return {
    name: 'zuvo-tesseract-assets',
    generateBundle() {
      for (const [fileName, from] of TESSERACT_FILES) this.emitFile({ type: 'asset', fileName, source: readFileSync(from()) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const hit = TESSERACT_FILES.find(([name]) => req.url === `/${name}`);
        if (!hit) return next();
        res.setHeader('content-type', hit[0].endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        res.end(readFileSync(hit[1]()));
      });
    },
  };
}

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [react(), tesseractAssets()],
  server: { proxy: { '/v1': `http://localhost:${serverPort}` } },
  // The first load is measured gzipped by the benchmark against its own budget; the raw-size warning
  // only repeats that the shared UI library is one chunk.
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 700,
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
