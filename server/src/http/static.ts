import { createReadStream, existsSync, type ReadStream } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface BuiltFiles {
  /** the built folder (holds index.html, assets/, and the .br/.gz copies written by the build) */
  root: string;
  /** where it is served, ending in "/" */
  prefix: string;
  /** false for every registration after the first (only one may decorate the reply) */
  decorateReply?: boolean;
  /** answer the prefix without its "/" with a redirect to it */
  redirect?: boolean;
}

/**
 * Serves a built web app: the brotli or gzip copy when the client takes it, hashed assets cached for
 * ever, everything else checked again on each use.
 */
export async function registerBuiltFiles(app: FastifyInstance, files: BuiltFiles): Promise<boolean> {
  if (!existsSync(join(files.root, 'index.html'))) return false;
  const assets = join(files.root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: files.root,
    prefix: files.prefix,
    decorateReply: files.decorateReply ?? true,
    index: ['index.html'],
    wildcard: true,
    redirect: files.redirect ?? false,
    preCompressed: true,
    setHeaders(res, path) {
      // The copy sent may be "x.js.br": the cache rule is the original file's.
      const file = path.replace(/\.(br|gz)$/, '');
      if (file.startsWith(assets)) res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });
  return true;
}

/** Serves the built app at / when it exists; client routes fall back to its index.html. */
export function registerAppFiles(app: FastifyInstance, dist: string): Promise<boolean> {
  return registerBuiltFiles(app, { root: dist, prefix: '/' });
}

/** The operations console's base path: its own files and client routes, never the customer app's. */
export const OPS_PREFIX = '/ops';

/**
 * Serves the built operations console at /ops/ when it exists. Registered after the customer app,
 * so it leaves the reply's file helpers to that one.
 */
export function registerOpsFiles(app: FastifyInstance, dist: string): Promise<boolean> {
  return registerBuiltFiles(app, { root: dist, prefix: `${OPS_PREFIX}/`, decorateReply: false, redirect: true });
}

/** The console's entry page, for its client routes (/ops/propostas/…). */
export function opsIndex(dist: string): ReadStream {
  return createReadStream(join(dist, 'index.html'));
}
