// Brotli and gzip copies of a built web app's files, beside each file, for a server that sends them
// by Accept-Encoding. A copy that would not be smaller than its file is not kept.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Already compressed formats gain nothing (and .gz/.br are the copies themselves).
const SKIP = new Set(['.br', '.gz', '.png', '.jpg', '.jpeg', '.webp', '.avif', '.woff', '.woff2', '.zip', '.pdf']);
const TEXT = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/i;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses one file; answers its size and the sizes on the wire with each encoding. */
function compressFile(path) {
  const bytes = readFileSync(path);
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [constants.BROTLI_PARAM_MODE]: TEXT.test(path) ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
    },
  });
  const gz = gzipSync(bytes, { level: 9 });
  const sizes = { raw: bytes.length, br: bytes.length, gz: bytes.length };
  for (const [ext, copy] of [['br', br], ['gz', gz]]) {
    // A stale copy from an earlier build must not outlive a file that no longer compresses.
    if (copy.length < bytes.length) {
      writeFileSync(`${path}.${ext}`, copy);
      sizes[ext] = copy.length;
    } else {
      rmSync(`${path}.${ext}`, { force: true });
    }
  }
  return sizes;
}

/**
 * Writes `<file>.br` (quality 11) and `<file>.gz` (level 9) for every file under `dir`, on a few
 * worker threads (brotli at quality 11 is slow on the multi-megabyte engine files); answers the
 * bytes before and after.
 */
export async function precompress(dir) {
  const queue = [...files(dir)].filter((p) => !SKIP.has(extname(p).toLowerCase()));
  // Largest first, so that one big file does not start last.
  queue.sort((a, b) => statSync(b).size - statSync(a).size);
  const totals = { files: queue.length, raw: 0, br: 0, gz: 0 };
  const add = (s) => {
    totals.raw += s.raw;
    totals.br += s.br;
    totals.gz += s.gz;
  };
  const threads = Math.max(1, Math.min(6, availableParallelism() - 1, queue.length));
  await Promise.all(
    Array.from({ length: threads }, () => {
      const worker = new Worker(fileURLToPath(import.meta.url));
      return new Promise((done, fail) => {
        const next = () => {
          const path = queue.shift();
          if (path === undefined) return void worker.terminate().then(() => done());
          worker.postMessage(path);
        };
        worker.on('message', (m) => {
          if (m.error) {
            void worker.terminate();
            fail(new Error(`compressing ${m.path}: ${m.error}`));
            return;
          }
          add(m.sizes);
          next();
        });
        worker.on('error', fail);
        next();
      });
    }),
  );
  return totals;
}

/** A Vite plugin that compresses the output folder once everything (service worker included) is written. */
export function precompressPlugin({ skip } = {}) {
  let outDir = '';
  let off = false;
  return {
    name: 'zuvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      off = skip?.(config) ?? false;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (off || !statSync(outDir, { throwIfNoEntry: false })?.isDirectory()) return;
        await precompress(outDir);
      },
    },
  };
}

if (!isMainThread) {
  parentPort.on('message', (path) => {
    try {
      parentPort.postMessage({ path, sizes: compressFile(path) });
    } catch (e) {
      parentPort.postMessage({ path, error: e instanceof Error ? e.message : String(e) });
    }
  });
} else if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const dir of process.argv.slice(2)) {
    const t = await precompress(dir);
    console.log(`${dir}: ${t.files} files, ${t.raw} bytes → br ${t.br}, gzip ${t.gz}`);
  }
}
