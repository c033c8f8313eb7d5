/*
 * Tests the particle painter by itself and then the React component that runs it. The painter gets
 * a hand-moved clock, a chosen random source and a context that counts calls, so its steps can be
 * checked by number. The component runs against a fake platform and a hand-run queue of animation
 * frames, where the queue's size shows whether a loop is alive. The platform has to be set before
 * each render.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from './platform';
import { fakePlatform } from './platform/fakes';
import { PulseBackground, PulsePainter, maxParticles } from './pulse';

/** A 2D context that accepts every call and counts the filled circles. */
function fakeContext() {
  const counts = { arcs: 0, fills: 0 };
  // Lookups go in order: the counters, then properties the painter has assigned, then stubs. Any
  // other name yields a function that does nothing, so new drawing calls need no change here
  // unless their result is used.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(target, prop) {
      if (prop === 'counts') return counts;
      if (prop in target) return target[prop as string];
      if (prop === 'createLinearGradient') return () => ({ addColorStop: () => undefined });
      if (prop === 'arc') return () => void counts.arcs++;
      if (prop === 'fillRect') return () => void counts.fills++;
      return () => undefined;
    },
    set(target, prop, value) {
      target[prop as string] = value;
      // A false result from this trap would make the assignment throw in strict mode.
      return true;
    },
  });
  return ctx as unknown as CanvasRenderingContext2D & { counts: typeof counts };
}

/** A clock the test moves by hand. */
function manualClock(start = 0) {
  let now = start;
  return { read: () => now, advance: (ms: number) => void (now += ms) };
}

describe('PulsePainter', () => {
  it('never creates a particle at intensity 0, while the lines and the light still paint', () => {
    const clock = manualClock();
    const painter = new PulsePainter(0, () => 0, clock.read);
    const ctx = fakeContext();
    for (let i = 0; i < 200; i++) {
      clock.advance(16);
      painter.paint(ctx, 412, 915);
    }
    expect(painter.particles).toHaveLength(0);
    expect(ctx.counts.arcs).toBe(0);
    // Over 200 paints this asks for more than 6000 `fillRect` calls, an average above 30 for each
    // paint.
    expect(ctx.counts.fills).toBeGreaterThan(200 * 30);
  });

  it('limits a long pause to a 50 ms step', () => {
    const clock = manualClock();
    // always spawn one particle at x = 0 with the slowest speed, never a burst
    const seq = [0, 0, 0.5, 0.5, 0.99];
    let i = 0;
    const painter = new PulsePainter(1, () => seq[i++ % seq.length], clock.read);
    const ctx = fakeContext();
    clock.advance(16);
    painter.paint(ctx, 412, 915);
    // `p` is the particle object itself, so the later check relies on the painter moving particles
    // in place; `before` is a copied number.
    const [p] = painter.particles;
    const before = p.x;
    clock.advance(10_000);
    painter.paint(ctx, 412, 915);
    // Speed is the distance covered in 16 ms. The 10-second pause may therefore count as 50 / 16 =
    // 3.125 steps, not 625.
    expect(p.x - before).toBeCloseTo(p.speed * (50 / 16), 10);
  });

  it('keeps at most 900 particles, dropping the oldest', () => {
    const clock = manualClock();
    // The intensity is high enough to reach the limit within the 81 paints below, which takes more
    // than 11 new particles per paint on average.
    const painter = new PulsePainter(1000, Math.random, clock.read);
    const ctx = fakeContext();
    const first = () => painter.particles[0];
    clock.advance(16);
    painter.paint(ctx, 412, 915);
    const oldest = first();
    for (let i = 0; i < 80; i++) {
      clock.advance(16);
      painter.paint(ctx, 412, 915);
      expect(painter.particles.length).toBeLessThanOrEqual(maxParticles);
    }
    expect(painter.particles).toHaveLength(maxParticles);
    // Compares by identity, so the first particle must really be gone, not merely equal to
    // another.
    expect(painter.particles).not.toContain(oldest);
  });

  it('removes particles that have crossed the right edge', () => {
    const clock = manualClock();
    const painter = new PulsePainter(0, Math.random, clock.read);
    // One 16 ms step takes the first to 1.0026, past the edge at 1, and the second to 0.5018.
    // Intensity 0 keeps new particles from disturbing the count.
    painter.particles.push({ x: 0.999, speed: 0.0036, lane: 0, radius: 1 }, { x: 0.5, speed: 0.0018, lane: 0, radius: 1 });
    clock.advance(16);
    painter.paint(fakeContext(), 412, 915);
    expect(painter.particles).toHaveLength(1);
    expect(painter.particles[0].x).toBeCloseTo(0.5018, 12);
  });
});

describe('PulseBackground', () => {
  // Callbacks requested but not yet run or cancelled, by the id handed out for each.
  let frames: Map<number, FrameRequestCallback>;
  let nextId: number;

  beforeEach(() => {
    frames = new Map();
    nextId = 1;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => fakeContext()) as never);
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.set(nextId, cb);
      return nextId++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => void frames.delete(id));
  });
  afterEach(() => {
    // Unmounting comes first, while the stubbed `cancelAnimationFrame` is still there for the
    // component to call.
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function runFrames(n: number) {
    for (let i = 0; i < n; i++) {
      // The queue is copied and emptied before anything runs, so a callback's new request waits
      // for the next round. Iterating the live map would also visit entries added meanwhile and
      // might never end.
      const pending = [...frames.entries()];
      frames.clear();
      for (const [, cb] of pending) cb(performance.now());
    }
  }

  it('animates frame after frame and releases its frame loop when removed', () => {
    const p = fakePlatform();
    setPlatformForTests(p);
    const { unmount } = render(<PulseBackground intensity={1.3}><span>conteúdo</span></PulseBackground>);
    expect(frames.size).toBe(1);
    runFrames(5);
    // Still one after five rounds: each callback asked for exactly one successor, so loops neither
    // stop nor pile up.
    expect(frames.size).toBe(1);
    unmount();
    expect(frames.size).toBe(0);
  });

  it('is a still picture while reduced motion is asked, and moves again when it is not', () => {
    const p = fakePlatform();
    // Set before rendering, so that mounting itself must not request a frame.
    p.setReducedMotion(true);
    setPlatformForTests(p);
    const { getByText } = render(<PulseBackground><span>conteúdo</span></PulseBackground>);
    expect(getByText('conteúdo')).toBeTruthy();
    expect(frames.size).toBe(0);
    // No new render is requested here: the component has to follow the platform's change on its
    // own, both starting and cancelling its loop.
    p.setReducedMotion(false);
    expect(frames.size).toBe(1);
    p.setReducedMotion(true);
    expect(frames.size).toBe(0);
  });
});
