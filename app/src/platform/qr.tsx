import { create } from 'qrcode';

// A QR Code symbol (ISO/IEC 18004) drawn as SVG: black modules on white, automatic version.
// `size` is the whole square and `margin` the white quiet zone inside it, both in CSS pixels.
export function QrImage({ text, size, margin, level = 'L', label }: {
  text: string;
  size: number;
  margin: number;
  level?: 'L' | 'M' | 'Q' | 'H';
  label?: string;
}) {
  const { modules } = create(text, { errorCorrectionLevel: level });
  const n = modules.size;
  let d = '';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (modules.get(x, y)) d += `M${x} ${y}h1v1h-1z`;
    }
  }
  const inner = size - 2 * margin;
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block', background: '#FFFFFF' }}
    >
      <rect width={size} height={size} fill="#FFFFFF" />
      <g transform={`translate(${margin} ${margin}) scale(${inner / n})`}>
        <path d={d} fill="#000000" shapeRendering="crispEdges" />
      </g>
    </svg>
  );
}
