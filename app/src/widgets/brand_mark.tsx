import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { palette } from '../theme';
import { easeOutCubic } from './animation';

/** Paints the brand mark in a square of side `s` whose top-left corner is the origin. */
export function paintBrandMark(ctx: CanvasRenderingContext2D, s: number, progress: number): void {
  const p = Math.min(1, Math.max(0, Number.isNaN(progress) ? 0 : progress));
  const e = easeOutCubic(p);
  const c = s / 2;
  if (p > 0) {
    const start = -Math.PI / 2;
    // Conic gradients start at 3 o'clock and run clockwise, like the ring's sweep.
    const ring = typeof ctx.createConicGradient === 'function' ? ctx.createConicGradient(0, c, c) : null;
    if (ring) {
      ring.addColorStop(0, palette.pink);
      ring.addColorStop(1 / 3, palette.violet);
      ring.addColorStop(2 / 3, palette.teal);
      ring.addColorStop(1, palette.pink);
    }
    ctx.beginPath();
    ctx.arc(c, c, (s * 29) / 64, start, start + p * 2 * Math.PI);
    ctx.lineWidth = (2 * s) / 64;
    ctx.lineCap = 'round';
    ctx.strokeStyle = ring ?? palette.violet;
    ctx.stroke();
  }
  const w = (s * 36) / 64;
  const h = (s * 7) / 64;
  const d = (1 - e) * s * 0.7;
  const bar = (x: number, y: number, color: string) => {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, h / 2);
    ctx.fillStyle = color;
    ctx.fill();
  };
  ctx.save();
  ctx.globalAlpha = e;
  if (e > 0) {
    bar((s * 14) / 64 - d, (s * 22) / 64, palette.pink);
    bar((s * 14) / 64 + d, (s * 35) / 64, palette.teal);
  }
  ctx.restore();
}

/** The brand mark drawn at `progress` (limited to 0–1) in a `size` square. */
export function BrandMark({ size, progress }: { size: number; progress: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // The bars slide in from beyond the square, so the canvas reaches past it on both sides.
  const reach = size * 0.7;
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    const pw = Math.round((size + 2 * reach) * dpr);
    const ph = Math.round(size * dpr);
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(dpr, 0, 0, dpr, reach * dpr, 0);
    paintBrandMark(ctx, size, progress);
  }, [size, progress, reach]);
  return (
    <Box role="img" aria-label="Zuvo Bank" sx={{ width: size, height: size, position: 'relative', flexShrink: 0 }}>
      <canvas
        ref={ref}
        style={{ position: 'absolute', top: 0, left: -reach, width: size + 2 * reach, height: size, pointerEvents: 'none' }}
      />
    </Box>
  );
}
