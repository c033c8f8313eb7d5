import { useEffect, useState } from 'react';
import { platform, useReducedMotion } from '../platform';

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export type Curve = (t: number) => number;

function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const curves = {
  linear: (t: number) => t,
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic,
  /** overshoots and settles, like a spring let go (period 0.4) */
  elasticOut: (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1),
};

/** How far (0–1) `t` is through the interval [begin, end]. */
export function interval(t: number, begin: number, end = 1): number {
  return Math.min(1, Math.max(0, (t - begin) / (end - begin)));
}

/**
 * A one-shot animation of `durationMs`, started when the component mounts, driven by display frames
 * and released on unmount. Returns the linear progress 0–1: 1 from the first frame while the system
 * asks for less motion, and from the moment it starts asking. Once ended it never plays again.
 */
export function useAnimationController(durationMs: number): number {
  const reduced = useReducedMotion();
  const [t, setT] = useState(() => (platform().motion.reduced() ? 1 : 0));
  const ended = reduced || t >= 1;
  useEffect(() => {
    if (ended) {
      setT(1);
      return;
    }
    let frame = 0;
    // A new duration carries on from the progress so far.
    const start = performance.now() - t * durationMs;
    const tick = () => {
      const v = Math.min(1, (performance.now() - start) / durationMs);
      setT(v);
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [durationMs, ended]);
  return ended ? 1 : t;
}
