/*
 * Draws an animated canvas background with page content on top. The component owns the canvas size
 * and the frame loop, while the painter owns the dots and the time of the last frame. A frame
 * adds, moves and prunes dots, then sorts their trails so that dots of one colour and opacity
 * share a fill. The painter draws in CSS pixels, so a resize must set the device-pixel transform
 * before it paints. Under reduced motion the loop stops and the last picture stays.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { platform } from './platform';

interface Particle {
  x: number;
  speed: number;
  lane: number;
  radius: number;
}

/** Most particles alive at once (up to four dots each per frame). */
export const maxParticles = 900;
/** Longest time step a frame may advance, so a stall or a return from the background does not jump. */
export const maxStepMs = 50;

const pink = [0xff, 0x5c, 0x8a] as const;
const violet = [0xa7, 0x8b, 0xfa] as const;
const teal = [0x33, 0xe1, 0xc4] as const;

// Dots are drawn in batches of one colour and one opacity: a few hundred fills a frame instead of
// one per dot. Both are quantised finely enough that the steps cannot be seen.
const colourSteps = 64;
const alphaSteps = 40;
/**
 * Entries run from pink through violet to teal. Entry 16 has x = 0.25 and t = 0.5, halfway from
 * pink to violet: rgb(211, 116, 194). Entry 32 is exactly violet.
 */
const colourTable: string[] = Array.from({ length: colourSteps + 1 }, (_, i) => {
  const x = i / colourSteps;
  const [a, b, t] = x < 0.5 ? [pink, violet, 2 * x] : [violet, teal, 2 * (x - 0.5)];
  const mix = (k: number) => Math.round(a[k] + (b[k] - a[k]) * t);
  return `rgb(${mix(0)}, ${mix(1)}, ${mix(2)})`;
});
const bucketCount = (colourSteps + 1) * (alphaSteps + 1);
const maxDots = maxParticles * 4;

function stopwatch(): () => number {
  const start = performance.now();
  return () => performance.now() - start;
}

/**
 * Paints one frame of the background: ruled lines, the breathing central light and the particle
 * streams. Exported for the benchmark and tests; screens use `PulseBackground`.
 */
export class PulsePainter {
  readonly particles: Particle[] = [];
  private lastMs = 0;

  constructor(
    readonly intensity: number,
    private readonly random: () => number = Math.random,
    private readonly clock: () => number = stopwatch(),
  ) {}

  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const now = this.clock();
    // The lower clamp turns a clock that steps back into a zero step. Speeds and spawn chances are
    // per 16 ms, so k is 1 at 16 ms and at most 3.125.
    const dt = Math.min(maxStepMs, Math.max(0, now - this.lastMs));
    this.lastMs = now;
    const k = dt / 16;

    ctx.globalAlpha = 1;
    ctx.fillStyle = '#060E1C';
    ctx.fillRect(0, 0, w, h);

    ctx.fillStyle = 'rgba(142, 162, 196, 0.06)';
    for (let y = 22; y < h; y += 28) ctx.fillRect(0, y - 0.5, w, 1);

    const glow = (Math.sin(now / 600) * 0.45 + 0.55) * 0.5 + 0.25;
    const light = ctx.createLinearGradient(0, 0, 0, h);
    light.addColorStop(0, 'rgba(167, 139, 250, 0)');
    light.addColorStop(0.42, `rgba(167, 139, 250, ${glow})`);
    light.addColorStop(1, 'rgba(167, 139, 250, 0)');
    ctx.fillStyle = light;
    ctx.fillRect(w / 2 - 1, 0, 2, h);

    this.spawn(k);
    const ps = this.particles;
    for (const p of ps) p.x += p.speed * k;
    let kept = 0;
    // Compacts in place: kept never passes the reading position, so no unread particle is
    // overwritten. Order survives, which is why the splice below drops the oldest.
    for (const p of ps) if (p.x <= 1) ps[kept++] = p;
    ps.length = kept;
    if (ps.length > maxParticles) ps.splice(0, ps.length - maxParticles);

    const spread = h * 0.34;
    const mid = h * 0.42;
    const { dx, dy, dr, key, count, order } = this.scratch;
    // The scratch arrays are reused between frames. Old totals here would shift the sort's
    // offsets; the other arrays need no clearing because just their first n entries are read.
    count.fill(0);
    let n = 0;
    for (const p of ps) {
      if (p.x < 0) continue;
      for (let j = 0; j < 4 && n < maxDots; j++) {
        const xj = p.x - 0.006 * j;
        if (xj < 0) continue;
        // Opacity rises over the first sixth of the width and falls over the last, and each dot
        // further back in the trail loses a quarter. The peak of 0.85 becomes step 34 of 40.
        const a = Math.min(1, Math.max(0, Math.min(1, 6 * xj, 6 * (1 - xj)) * (1 - 0.25 * j) * 0.85));
        const ai = Math.round(a * alphaSteps);
        if (ai <= 0) continue;
        // Pinches the streams together: at mid-width s is 1 and the lane offset shrinks to 8
        // percent, while at the edges it is full.
        const s = Math.sin(Math.PI * xj);
        dx[n] = xj * w;
        dy[n] = mid + p.lane * spread * (1 - 0.92 * s * s);
        dr[n] = p.radius * (1 - 0.15 * j);
        // Packs colour and opacity into one integer. A leading dot at xj = 0.5 gets 32 * 41 + 34 =
        // 1346, which the drawing loop unpacks as 1346 % 41 = 34 and floor(1346 / 41) = 32.
        const b = Math.round(Math.min(1, xj) * colourSteps) * (alphaSteps + 1) + ai;
        key[n] = b;
        count[b]++;
        n++;
      }
    }
    // Counting sort of the dots by batch.
    let sum = 0;
    // Turns totals into start offsets: 2, 0, 3 becomes 0, 2, 2. The next loop advances an offset
    // for each dot it places.
    for (let b = 0; b < bucketCount; b++) {
      const c = count[b];
      count[b] = sum;
      sum += c;
    }
    for (let i = 0; i < n; i++) order[count[key[i]]++] = i;
    let i = 0;
    while (i < n) {
      const b = key[order[i]];
      ctx.globalAlpha = (b % (alphaSteps + 1)) / alphaSteps;
      ctx.fillStyle = colourTable[Math.floor(b / (alphaSteps + 1))];
      ctx.beginPath();
      for (; i < n && key[order[i]] === b; i++) {
        const d = order[i];
        // Starts a subpath at the arc's first point; otherwise the canvas would join this dot to
        // the previous one.
        ctx.moveTo(dx[d] + dr[d], dy[d]);
        ctx.arc(dx[d], dy[d], dr[d], 0, 2 * Math.PI);
      }
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }

  private readonly scratch = {
    dx: new Float64Array(maxDots),
    dy: new Float64Array(maxDots),
    dr: new Float64Array(maxDots),
    key: new Int32Array(maxDots),
    order: new Int32Array(maxDots),
    count: new Int32Array(bucketCount),
  };

  /**
   * At intensity 1 and a 16 ms step, a single dot comes with chance 0.35 and a burst of 18 with
   * chance 0.02. Burst dots start up to a quarter of the width before the left edge, so they enter
   * spread out. A zero step adds nothing.
   */
  private spawn(k: number): void {
    const r = this.random;
    if (r() < this.intensity * 0.35 * k) {
      this.particles.push({ x: 0, speed: 0.0018 + 0.0018 * r(), lane: 2 * r() - 1, radius: 0.9 + 1.8 * r() });
    }
    if (r() < this.intensity * 0.02 * k) {
      for (let i = 0; i < 18; i++) {
        this.particles.push({ x: -0.25 * r(), speed: 0.0026 + 0.002 * r(), lane: 2 * r() - 1, radius: 1.6 + 1.6 * r() });
      }
    }
  }
}

/**
 * The animated background of the splash, welcome and login screens, with `children` on top.
 * `intensity` is read once, when the background is created.
 */
export function PulseBackground({ children, intensity = 1.0 }: { children?: ReactNode; intensity?: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const initialIntensity = useRef(intensity).current;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const painter = new PulsePainter(initialIntensity);
    const motion = platform().motion;
    let frame = 0;
    let running = false;
    let w = 0;
    let h = 0;

    const paint = () => {
      if (w > 0 && h > 0) painter.paint(ctx, w, h);
    };
    const tick = () => {
      paint();
      frame = requestAnimationFrame(tick);
    };
    const start = () => {
      // A second loop would overwrite frame, and stop could then cancel just one of the two.
      if (running) return;
      running = true;
      frame = requestAnimationFrame(tick);
    };
    const stop = () => {
      running = false;
      cancelAnimationFrame(frame);
    };
    const resize = () => {
      const rect = canvas.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      w = rect.width;
      h = rect.height;
      // Assigning the size resets the context, transform included, so the scale is set again
      // below. A width of 400 at ratio 2 gets 800 canvas pixels, and the painter still draws to
      // 400.
      canvas.width = Math.max(1, Math.round(w * dpr));
      canvas.height = Math.max(1, Math.round(h * dpr));
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      // Resizing clears the canvas; a still background must still show a picture.
      if (!running) paint();
    };
    const apply = (reduced: boolean) => (reduced ? stop() : start());

    resize();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : null;
    observer?.observe(canvas);
    paint();
    apply(motion.reduced());
    const unsubscribe = motion.onChange(apply);
    return () => {
      stop();
      unsubscribe();
      observer?.disconnect();
    };
  }, [initialIntensity]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', backgroundColor: '#060E1C' }}>
      <canvas
        ref={canvasRef}
        aria-hidden
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', contain: 'strict', willChange: 'transform' }}
      />
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', background: 'linear-gradient(180deg, #060E1C00 0%, #060E1C22 50%, #060E1CEE 100%)' }}
      />
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>{children}</Box>
    </Box>
  );
}
