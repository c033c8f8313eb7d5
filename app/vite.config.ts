import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const require = createRequire(import.meta.url);

/** The folder of an installed package (some packages export no package.json). */
function packageDir(name: string): string {
  for (const dir of require.resolve.paths(name) ?? []) {
    if (existsSync(join(dir, name, 'package.json'))) return join(dir, name);
  }
  throw new Error(`${name} is not installed`);
}

/** The face detector's models and TensorFlow.js's wasm binaries, served by the app itself under face/. */
function faceAssetFiles(): string[] {
  const models = join(packageDir('@vladmandic/human'), 'models');
  const wasm = join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist');
  return [
    ...['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin'].map((f) => join(models, f)),
    ...['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'].map((f) => join(wasm, f)),
  ];
}

function faceAssets(): Plugin {
  const files = new Map(faceAssetFiles().map((f) => [basename(f), f]));
  return {
    name: 'zuvo-face-assets',
    configureServer(server) {
      server.middlewares.use('/face/', (req, res, next) => {
        const file = files.get((req.url ?? '').split('?')[0].replace(/^\//, ''));
        if (!file) return next();
        res.setHeader('Content-Type', file.endsWith('.wasm') ? 'application/wasm' : file.endsWith('.json') ? 'application/json' : 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, file] of files) this.emitFile({ type: 'asset', fileName: `face/${name}`, source: readFileSync(file) });
    },
  };
}

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [react(), faceAssets()],
  server: { proxy: { '/v1': `http://localhost:${serverPort}` } },
  // The first load is measured gzipped by the benchmark against its own budget; the raw-size warning
  // only repeats that the shared UI library is one chunk.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 700 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    // Screen tests start a real server per file; under a full parallel run its start and stop can be slow.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
