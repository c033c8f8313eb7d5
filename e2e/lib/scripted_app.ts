// The whole app with a scripted face detector (pages/scripted_app.tsx), built from the app's sources
// with Vite into memory and served at the stack's origin in place of the shipped page. Everything
// else (the API, the recogniser's and the detector's files) still comes from the real server.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { baseUrl, type BrowserContext } from './harness.ts';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..', '..', 'app');
const folder = 'e2e-app';

interface Built {
  files: Map<string, { body: Buffer; type: string }>;
  html: string;
}

let built: Promise<Built> | null = null;

const typeOf = (name: string) =>
  name.endsWith('.js') ? 'text/javascript' : name.endsWith('.css') ? 'text/css' : name.endsWith('.woff2') ? 'font/woff2' : name.endsWith('.woff') ? 'font/woff' : 'application/octet-stream';

function build(): Promise<Built> {
  built ??= (async () => {
    const { build } = await import('vite');
    const react = (await import('@vitejs/plugin-react')).default;
    const out = await build({
      configFile: false,
      root: appDir,
      base: '/',
      logLevel: 'error',
      mode: 'production',
      plugins: [react()],
      build: {
        write: false,
        minify: false,
        assetsDir: folder,
        cssCodeSplit: false,
        rolldownOptions: { input: join(here, '..', 'pages', 'scripted_app.tsx') },
      },
    });
    type Item = { type: 'chunk' | 'asset'; fileName: string; code?: string; source?: string | Uint8Array; isEntry?: boolean };
    const items = (Array.isArray(out) ? out : [out]).flatMap((o) => (o as { output: Item[] }).output);
    const files = new Map<string, { body: Buffer; type: string }>();
    for (const i of items) files.set(`/${i.fileName}`, { body: Buffer.from(i.type === 'chunk' ? i.code! : i.source!), type: typeOf(i.fileName) });
    const entry = items.find((i) => i.type === 'chunk' && i.isEntry)!;
    const css = items.filter((i) => i.type === 'asset' && i.fileName.endsWith('.css')).map((i) => `<link rel="stylesheet" href="/${i.fileName}">`);
    const html =
      '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
      `<title>Zuvo Bank</title>${css.join('')}</head><body style="margin:0;background:#060E1C"><div id="root"></div>` +
      `<script type="module" src="/${entry.fileName}"></script></body></html>`;
    return { files, html };
  })();
  return built;
}

/**
 * Makes every page of `context` open the scripted app: page loads at the stack's origin get its
 * page, under the same content security policy the server sends with the real one.
 */
export async function useScriptedApp(context: BrowserContext): Promise<void> {
  const { files, html } = await build();
  const origin = baseUrl();
  const csp = (await fetch(`${origin}/`)).headers.get('content-security-policy');
  await context.route(`${origin}/**`, async (route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    const file = files.get(path);
    if (file) return route.fulfill({ contentType: file.type, body: file.body });
    if (request.isNavigationRequest() && !path.startsWith('/v1/')) {
      return route.fulfill({ contentType: 'text/html', headers: csp ? { 'Content-Security-Policy': csp } : {}, body: html });
    }
    return route.fallback();
  });
}
