// The server's own face engine: a child process running the face models, one job at a time, a
// bounded queue in front, and a watchdog that kills it past its memory or time bound. Any failure is
// an answer (null), never the server's crash.
import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { withinBounds } from './document_photo.js';

const CHILD = new URL('./engine_child.mjs', import.meta.url);

/** One face as the engine saw it: box in the analysed image's pixels, yaw in degrees, eyes and smile 0–1. */
export interface EngineFace {
  box: [number, number, number, number];
  score: number;
  yaw: number;
  eyes: number;
  smile: number;
  embedding: number[];
}

/** What the engine found in one image; null when it does not decode. */
export type EngineImage = { width: number; height: number; faces: EngineFace[] } | null;

export const FACE_ENGINE = {
  /** jobs waiting behind the running one; past this the engine answers busy */
  queue: 8,
  /** one job (every image of one application) */
  jobMs: 30_000,
  /** the models load once per child */
  startMs: 30_000,
  /** resident memory of the child; killed past it */
  maxRssBytes: 512 * 1024 * 1024,
  watchEveryMs: 100,
} as const;

/** The engine cannot answer now: a full queue, or a child that died or ran out of time. */
export class FaceEngineBusy extends Error {}

/** Resident memory of a process, from /proc (Linux); null where that cannot be read. */
function rssOf(pid: number): number | null {
  try {
    const pages = Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]);
    return Number.isFinite(pages) ? pages * 4096 : null;
  } catch {
    return null;
  }
}

interface Job {
  images: Buffer[];
  resolve: (answers: EngineImage[]) => void;
  reject: (err: Error) => void;
}

export class FaceEngine {
  private child: ChildProcess | null = null;
  private ready: Promise<ChildProcess> | null = null;
  private running: { id: number; job: Job; timer: NodeJS.Timeout } | null = null;
  private readonly waiting: Job[] = [];
  private watchdog: NodeJS.Timeout | null = null;
  private seq = 0;
  private closed = false;
  /** the highest resident memory seen of a child, for the bench */
  peakRss = 0;

  constructor(private readonly bounds: { queue: number; jobMs: number; maxRssBytes: number } = FACE_ENGINE) {}

  /** Every image of `images` analysed, in order; throws FaceEngineBusy when it cannot be done now. */
  analyse(images: Buffer[]): Promise<EngineImage[]> {
    if (this.closed) return Promise.reject(new FaceEngineBusy('closed'));
    if (this.waiting.length >= this.bounds.queue) return Promise.reject(new FaceEngineBusy('queue full'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ images, resolve, reject });
      this.next();
    });
  }

  private start(): Promise<ChildProcess> {
    this.ready ??= new Promise<ChildProcess>((resolve, reject) => {
      // A plain module: neither the server's flags nor a loader from the environment weigh on its memory bound.
      const child = fork(CHILD, [], { execArgv: [], env: { ...process.env, NODE_OPTIONS: '' }, stdio: ['ignore', 'ignore', 'ignore', 'ipc'], serialization: 'advanced' });
      this.child = child;
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new FaceEngineBusy('start timed out'));
      }, FACE_ENGINE.startMs);
      child.on('message', (m: { ready?: true; id?: number; answers?: EngineImage[] }) => {
        if (m.ready) {
          clearTimeout(timer);
          resolve(child);
        } else if (this.running && m.id === this.running.id) this.finish(null, m.answers ?? []);
      });
      child.on('error', () => undefined);
      child.on('exit', () => {
        clearTimeout(timer);
        reject(new FaceEngineBusy('engine exited'));
        if (this.child === child) this.lost();
      });
      this.watch();
    });
    this.ready.catch(() => undefined);
    return this.ready;
  }

  /** Kills the child at once; the next job never reaches it, even before it has exited. */
  private kill(why: string): void {
    const child = this.child;
    this.lost(why);
    child?.kill('SIGKILL');
  }

  /** The child is gone: the running job fails, the next one starts a new child. */
  private lost(why = 'engine exited'): void {
    this.child = null;
    this.ready = null;
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
    if (this.running) this.finish(new FaceEngineBusy(why), []);
  }

  private watch(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = setInterval(() => {
      const pid = this.child?.pid;
      if (pid === undefined) return;
      const rss = rssOf(pid);
      if (rss === null) return;
      this.peakRss = Math.max(this.peakRss, rss);
      if (rss > this.bounds.maxRssBytes) this.kill('memory');
    }, FACE_ENGINE.watchEveryMs);
    this.watchdog.unref();
  }

  private finish(err: Error | null, answers: EngineImage[]): void {
    const run = this.running;
    if (!run) return;
    clearTimeout(run.timer);
    this.running = null;
    if (err) run.job.reject(err);
    else run.job.resolve(answers);
    this.next();
  }

  private next(): void {
    if (this.running || this.closed) return;
    const job = this.waiting.shift();
    if (!job) return;
    const id = ++this.seq;
    // The clock runs from here: a start that hangs counts against the job.
    const timer = setTimeout(() => this.kill('timed out'), this.bounds.jobMs);
    this.running = { id, job, timer };
    this.start().then(
      (child) => {
        if (this.running?.id !== id) return;
        // An image past the bounds is never decoded: it answers as one that does not decode.
        child.send({ id, images: job.images.map((b) => (withinBounds(b) ? b.toString('base64') : '')) });
      },
      (err: Error) => {
        if (this.running?.id === id) this.finish(err, []);
      },
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new FaceEngineBusy('closed'));
    if (this.running) this.finish(new FaceEngineBusy('closed'), []);
    if (this.watchdog) clearInterval(this.watchdog);
    const child = this.child;
    this.child = null;
    this.ready = null;
    if (child && child.exitCode === null) {
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      });
    }
  }
}

/** Cosine similarity of two embeddings; 0 when either is empty or their lengths differ. */
export function similarity(a: readonly number[], b: readonly number[]): number {
  if (a.length === 0 || a.length !== b.length) return 0;
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i]! * b[i]!;
    na += a[i]! * a[i]!;
    nb += b[i]! * b[i]!;
  }
  return na > 0 && nb > 0 ? dot / Math.sqrt(na * nb) : 0;
}
