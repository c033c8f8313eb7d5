// Builds the liveness test page (pages/liveness_page.tsx) with the app's own Vite setup and serves it
// at the stack's origin, so that the detector's models and wasm files come from the app's assets.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { baseUrl, type Page } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', '..', 'app');
export const fixtureDir = join(here, '..', 'fixtures');

let bundle: Promise<string> | null = null;

function build(): Promise<string> {
  bundle ??= (async () => {
    const { build } = await import('vite');
    const react = (await import('@vitejs/plugin-react')).default;
    const out = await build({
      configFile: false,
      root: appDir,
      logLevel: 'error',
      plugins: [react()],
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        minify: false,
        lib: { entry: join(here, '..', 'pages', 'liveness_page.tsx'), formats: ['iife'], name: 'livenessPage', fileName: () => 'page.js' },
      },
    });
    const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => (o as { output: { type: string; code?: string }[] }).output);
    return outputs.find((o) => o.type === 'chunk')!.code!;
  })();
  return bundle;
}

export const pagePath = '/e2e-liveness';

/** Opens the test page on `page`; the fixtures are served under /e2e-fixtures/. */
export async function openLivenessPage(page: Page): Promise<void> {
  const code = await build();
  // The page runs under the same content security policy as the app the server ships.
  const csp = (await fetch(`${baseUrl()}/`)).headers.get('content-security-policy');
  const headers: Record<string, string> = csp ? { 'Content-Security-Policy': csp } : {};
  await page.route(`${baseUrl()}${pagePath}`, (route) =>
    route.fulfill({ contentType: 'text/html', headers, body: '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;background:#000"><div id="root"></div><script src="/e2e-liveness.js"></script></body></html>' }),
  );
  await page.route(`${baseUrl()}/e2e-liveness.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: code }));
  await page.route(`${baseUrl()}/e2e-fixtures/*`, (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    route.fulfill({ contentType: 'image/jpeg', body: readFileSync(join(fixtureDir, name)) });
  });
  await page.goto(pagePath);
}
