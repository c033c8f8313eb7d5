/*
 * Puts a few files in a temporary folder, compresses them with the build step, then serves that
 * folder from a real server on a loopback port. Setup runs once, in a fixed order: the files are
 * written and compressed before the app is built on their folder. The tests only read that shared
 * state, first looking for compressed copies on disk, then sending requests with different
 * Accept-Encoding values and comparing the decoded bodies with the source strings.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.mjs';
import { buildApp } from '../src/app.js';
import { createTestApp, type TestApp } from './helpers.js';

// A built app in miniature: text that compresses well, and a file too small to gain from it.
const html = `<!doctype html><title>Zuvo</title>${'<div class="zuvo"></div>'.repeat(200)}`;
/**
 * The accented letters take two bytes each in UTF-8, so a length counted in characters would cut
 * the body short and fail the comparison.
 */
const js = `export const zuvo = ${JSON.stringify('débito igual a crédito '.repeat(300))};`;

let t: TestApp;
let dist: string;
let app: FastifyInstance;
let url: string;
beforeAll(async () => {
  t = await createTestApp();
  dist = mkdtempSync(join(tmpdir(), 'zuvo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), html);
  writeFileSync(join(dist, 'assets', 'app-123.js'), js);
  writeFileSync(join(dist, 'assets', 'tiny-1.js'), 'x');
  await precompress(dist);
  // Spreading the existing config changes just `appDist`; the app keeps the other test
  // dependencies.
  app = await buildApp({ ...t.deps, config: { ...t.deps.config, appDist: dist } });
  // Port 0 lets the system pick a free port, and `listen` resolves to the full address that `get`
  // puts before each path.
  url = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // `app` is still undefined if setup failed before it was built, hence the optional call.
  await app?.close();
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET with exactly these request headers (fetch would add and undo an encoding of its own). */
function get(path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, because a chunk may end in the middle of a
      // compressed stream or of a multi-byte letter.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };

describe('the build step', () => {
  it('keeps a compressed copy only when it is smaller', () => {
    expect(existsSync(join(dist, 'assets', 'app-123.js.br'))).toBe(true);
    expect(existsSync(join(dist, 'assets', 'app-123.js.gz'))).toBe(true);
    // A gzip header and trailer alone take 18 bytes, so a one-byte file can't shrink.
    expect(existsSync(join(dist, 'assets', 'tiny-1.js.br'))).toBe(false);
    expect(existsSync(join(dist, 'assets', 'tiny-1.js.gz'))).toBe(false);
  });
});

describe('serving the built app by Accept-Encoding', () => {
  const pages: [string, string, string][] = [
    ['the entry page', '/', html],
    ['an app route', '/extrato', html],
    ['a hashed asset', '/assets/app-123.js', js],
  ];
  const encodings: [string, string | undefined, keyof typeof decode][] = [
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['no encoding', undefined, 'none'],
  ];
  for (const [what, path, content] of pages) {
    for (const [name, accept, encoding] of encodings) {
      it(`${what} with ${name}`, async () => {
        const res = await get(path, accept);
        expect(res.status).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
        // Expected for the uncompressed answer too: without it a shared cache could hand one
        // client's encoding to another.
        expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
        // A hashed name changes with its content, so an asset may be cached for 365 days (31536000
        // seconds), while the HTML that names the assets must be revalidated.
        expect(res.headers['cache-control']).toBe(path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        expect(String(res.headers['content-type'])).toMatch(path.startsWith('/assets/') ? /javascript/ : /text\/html/);
        expect(decode[encoding](res.body).toString()).toBe(content);
      });
    }
  }

  it('sends a file without a smaller copy as it is', async () => {
    const res = await get('/assets/tiny-1.js', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('x');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('never answers the API from the app files', async () => {
    const res = await get('/v1/app/nada', 'br');
    expect(res.status).toBe(404);
    // Unlike `/extrato`, which gets the entry page, an unknown path under `/v1` gets a JSON error.
    expect(JSON.parse(res.body.toString())).toEqual({ message: 'Recurso não encontrado.' });
  });
});
