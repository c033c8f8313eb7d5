// Runs in headless Chromium: the background painter with 900 particles against an empty frame loop.
import { PulsePainter, maxParticles } from '../src/pulse';

interface Stats {
  frames: number;
  callbackMs: { mean: number; p50: number; p95: number };
  intervalMs: { mean: number; p95: number };
  particles: number;
}

/**
 * Turns raw samples into figures. Percentiles are picked from a sorted copy by index, not
 * interpolated: 300 callbacks give p50 at index 150 and p95 at index 285. The callers' arrays stay
 * in time order, which the intervals depend on.
 */
function summarise(callback: number[], stamps: number[], particles: number): Stats {
  const sorted = [...callback].sort((a, b) => a - b);
  const q = (xs: number[], f: number) => xs[Math.min(xs.length - 1, Math.floor(f * xs.length))];
  // Dropping the first stamp shifts the index by one, so stamps[i] is the stamp before t. Stamps
  // 0, 16, 33 give intervals 16 and 17, one fewer than the frames.
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]);
  const si = [...intervals].sort((a, b) => a - b);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  return {
    frames: callback.length,
    callbackMs: { mean: mean(callback), p50: q(sorted, 0.5), p95: q(sorted, 0.95) },
    intervalMs: { mean: mean(intervals), p95: q(si, 0.95) },
    particles,
  };
}

/**
 * Records two things per frame: how long work took, and the frame's own timestamp, whose spacing
 * shows whether the page kept its pace. The count is checked after the work, so at least one frame
 * runs.
 */
function frameLoop(frames: number, work: () => void): Promise<{ callback: number[]; stamps: number[] }> {
  return new Promise((resolve) => {
    const callback: number[] = [];
    const stamps: number[] = [];
    const tick = (stamp: number) => {
      const t0 = performance.now();
      work();
      callback.push(performance.now() - t0);
      stamps.push(stamp);
      if (callback.length < frames) requestAnimationFrame(tick);
      else resolve({ callback, stamps });
    };
    requestAnimationFrame(tick);
  });
}

async function run(opts: { frames: number; width: number; height: number; flush: boolean; particles: number }) {
  const dpr = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${opts.width}px;height:${opts.height}px`;
  // The backing store is in device pixels and the style in CSS pixels: 412 wide at a ratio of
  // 2.625 gives 1081.5, rounded to 1082. The transform below lets the painter go on drawing in CSS
  // pixels.
  canvas.width = Math.round(opts.width * dpr);
  canvas.height = Math.round(opts.height * dpr);
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);

  const painter = new PulsePainter(opts.particles > 0 ? 1.3 : 0);
  // Keep the list at the cap, spread over the whole width so that every dot is drawn.
  const topUp = () => {
    const ps = painter.particles;
    while (ps.length < Math.min(opts.particles, maxParticles)) {
      ps.push({ x: 0.03 + 0.96 * Math.random(), speed: 0.0018 + 0.0018 * Math.random(), lane: 2 * Math.random() - 1, radius: 0.9 + 1.8 * Math.random() });
    }
  };

  // Empty loop first, then the painter, in the same page.
  const warm = await frameLoop(30, () => undefined);
  void warm;
  const empty = await frameLoop(opts.frames, () => undefined);
  let counted = 0;
  const loop = await frameLoop(opts.frames, () => {
    // Refilling is part of the timed work; after the first frame it only adds what is missing from
    // the list.
    topUp();
    counted = painter.particles.length;
    painter.paint(ctx, opts.width, opts.height);
    if (opts.flush) ctx.getImageData(0, 0, 1, 1); // make the rasterisation happen inside the timed callback
  });
  canvas.remove();
  return { dpr, empty: summarise(empty.callback, empty.stamps, 0), pulse: summarise(loop.callback, loop.stamps, counted) };
}

(window as unknown as { pulseBench: typeof run }).pulseBench = run;
