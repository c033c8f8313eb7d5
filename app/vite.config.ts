import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  plugins: [react()],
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
