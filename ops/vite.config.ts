import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const serverPort = process.env.PORT ?? '8080';

export default defineConfig({
  // Served by the bank's server under /ops/, beside the customer app at /.
  base: '/ops/',
  plugins: [react()],
  server: { port: 5174, proxy: { '/v1': `http://localhost:${serverPort}` } },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1600 },
  test: {
    environment: './test/dom_environment.ts',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    // Page tests start a real server per file; under a full parallel run its start can be slow.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
