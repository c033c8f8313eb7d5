// Readers of outside files (PDF text, JPEG decoding, OCR) run in child processes of their own: a
// hostile file can then cost that process only. A worker thread's resourceLimits cap its V8 heap but
// not the ArrayBuffers where decoders inflate, and an address-space cap breaks wasm, so the parent
// watches each child's resident memory and kills it past its bound.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export type ReaderAnswer<T> =
  | { ok: true; value: T }
  /** memory: killed past its bound; timeout: killed past its time; refused: the reader's own verdict; failed: anything else */
  | { ok: false; reason: 'memory' | 'timeout' | 'failed' | 'refused'; detail?: string };

export const READER_RSS_BYTES = 256 * 1024 * 1024;
const WATCH_MS = 10;

/** Resident memory of a process (Linux); null where /proc cannot tell. */
export function rssOf(pid: number): number | null {
  try {
    const m = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'latin1'));
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    return null;
  }
}

interface Pending {
  resolve: (a: ReaderAnswer<unknown>) => void;
  timer: NodeJS.Timeout;
  watch: NodeJS.Timeout;
}

/**
 * One child process running `script`, answering one request at a time. The child receives the input
 * as an IPC message and answers `{ value }`, `{ refused: detail }` or `{ error }`. It is started on
 * first use and again after it dies; every way it can fail is an answer, never an exception here.
 */
export class ReaderProcess<In, Out> {
  private child: ChildProcess | null = null;
  private pending: Pending | null = null;
  /** the highest resident memory seen while it worked (bench) */
  peakRss = 0;

  constructor(
    private readonly script: URL,
    private readonly opts: { maxRssBytes?: number; heapMb?: number; flags?: string[] } = {},
  ) {}

  private start(): ChildProcess {
    const child = fork(fileURLToPath(this.script), [], {
      // Not the server's own flags (a TypeScript loader, inspector): the readers are plain modules.
      execArgv: [`--max-old-space-size=${this.opts.heapMb ?? 160}`, ...(this.opts.flags ?? [])],
      // Nor flags passed through the environment: a loader there weighs on the child's memory bound.
      env: { ...process.env, NODE_OPTIONS: '' },
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    // A child killed or replaced may still speak or exit: only the current one answers.
    const mine = () => this.child === child;
    child.on('message', (m: { value?: unknown; refused?: string; error?: string }) => {
      if (!mine()) return;
      if (m && 'value' in m) this.finish({ ok: true, value: m.value });
      else if (m && typeof m.refused === 'string') this.finish({ ok: false, reason: 'refused', detail: m.refused });
      else this.finish({ ok: false, reason: 'failed', detail: m?.error });
    });
    child.on('error', () => {
      if (!mine()) return;
      this.child = null;
      child.kill('SIGKILL');
      this.finish({ ok: false, reason: 'failed' });
    });
    child.on('exit', () => {
      if (!mine()) return;
      this.child = null;
      this.finish({ ok: false, reason: 'failed' });
    });
    // The channel itself may fail when the child dies mid-send.
    child.channel?.on?.('error', () => undefined);
    return child;
  }

  private finish(answer: ReaderAnswer<unknown>) {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    clearTimeout(p.timer);
    clearInterval(p.watch);
    p.resolve(answer);
  }

  private kill(why: 'memory' | 'timeout') {
    const child = this.child;
    if (!child) return;
    this.child = null;
    child.kill('SIGKILL');
    this.finish({ ok: false, reason: why });
  }

  /** Runs one request; callers keep to one at a time (a pool or a gate). */
  run(input: In, timeoutMs: number): Promise<ReaderAnswer<Out>> {
    if (this.pending) return Promise.resolve({ ok: false, reason: 'failed', detail: 'busy' });
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = this.child ??= this.start();
      } catch {
        resolve({ ok: false, reason: 'failed' });
        return;
      }
      const max = this.opts.maxRssBytes ?? READER_RSS_BYTES;
      const watch = setInterval(() => {
        const rss = child.pid === undefined ? null : rssOf(child.pid);
        if (rss === null) return;
        if (rss > this.peakRss) this.peakRss = rss;
        if (rss > max) this.kill('memory');
      }, WATCH_MS);
      const timer = setTimeout(() => this.kill('timeout'), timeoutMs);
      this.pending = { resolve: resolve as (a: ReaderAnswer<unknown>) => void, timer, watch };
      try {
        child.send(input as object, (err) => {
          if (err) this.finish({ ok: false, reason: 'failed' });
        });
      } catch {
        this.finish({ ok: false, reason: 'failed' });
      }
    });
  }

  /** The child's process id while it runs (tests, bench). */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  close(): void {
    const child = this.child;
    this.child = null;
    this.finish({ ok: false, reason: 'failed' });
    child?.kill('SIGKILL');
  }
}

/** At most `size` readers at once and `queue` waiting; `null` when both are full (the caller answers 503). */
export class ReaderGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly size: number, private readonly queue: number) {}

  async with<T>(fn: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queue) return null;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
    try {
      return await fn();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/** Runs `script` once in a child of its own, then ends it. */
export async function readOnce<In, Out>(script: URL, input: In, timeoutMs: number, opts: { maxRssBytes?: number; flags?: string[] } = {}): Promise<ReaderAnswer<Out>> {
  const reader = new ReaderProcess<In, Out>(script, opts);
  try {
    return await reader.run(input, timeoutMs);
  } finally {
    reader.close();
  }
}
