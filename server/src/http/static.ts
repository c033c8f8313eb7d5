import { createReadStream, existsSync, type ReadStream } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built app at / when it exists; client routes fall back to its index.html. */
export async function registerAppFiles(app: FastifyInstance, dist: string): Promise<boolean> {
  if (!existsSync(join(dist, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    setHeaders(res, path) {
      // Hashed assets can be cached for ever; the entry page must always be fresh.
      if (path.endsWith('.html') || path.endsWith('sw.js') || path.endsWith('manifest.webmanifest')) {
        res.header('cache-control', 'no-cache');
      } else if (path.includes(`${join(dist, 'assets')}`)) {
        res.header('cache-control', 'public, max-age=31536000, immutable');
      }
    },
  });
  return true;
}

/** The operations console's base path: its own files and client routes, never the customer app's. */
export const OPS_PREFIX = '/ops';

/**
 * Serves the built operations console at /ops/ when it exists. Registered after the customer app,
 * so it leaves the reply's file helpers to that one.
 */
export async function registerOpsFiles(app: FastifyInstance, dist: string): Promise<boolean> {
  if (!existsSync(join(dist, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: dist,
    prefix: `${OPS_PREFIX}/`,
    index: ['index.html'],
    wildcard: true,
    redirect: true,
    decorateReply: false,
    setHeaders(res, path) {
      if (path.endsWith('.html')) res.header('cache-control', 'no-cache');
      else if (path.includes(`${join(dist, 'assets')}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  return true;
}

/** The console's entry page, for its client routes (/ops/propostas/…). */
export function opsIndex(dist: string): ReadStream {
  return createReadStream(join(dist, 'index.html'));
}
