import { useEffect, useRef } from 'react';

/**
 * The framing overlay: a 55 % black veil with a rounded window of `size` cut out in the middle,
 * outlined by the brand's gradient. Repaints only when `size` or the area changes.
 */
export function FramePainter({ size }: { size: { width: number; height: number } }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const w = (canvas.width = canvas.clientWidth);
    const h = (canvas.height = canvas.clientHeight);
    const x = (w - size.width) / 2;
    const y = (h - size.height) / 2;
    ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = 'rgba(0,0,0,0.55)';
    ctx.beginPath();
    ctx.rect(0, 0, w, h);
    ctx.roundRect(x, y, size.width, size.height, 18);
    ctx.fill('evenodd');
    const gradient = ctx.createLinearGradient(x, 0, x + size.width, 0);
    gradient.addColorStop(0, '#FF5C8A');
    gradient.addColorStop(0.5, '#A78BFA');
    gradient.addColorStop(1, '#33E1C4');
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.roundRect(x, y, size.width, size.height, 18);
    ctx.stroke();
  }, [size.width, size.height]);
  return <canvas ref={ref} aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
}
