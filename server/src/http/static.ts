import { existsSync } from 'node:fs';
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
