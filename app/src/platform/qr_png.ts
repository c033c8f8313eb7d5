import { create } from 'qrcode';

/**
 * The same QR Code symbol as `QrImage`, as a PNG: black modules on white with the quiet margin,
 * `size` pixels square. Each module takes a whole number of pixels so a camera reads it sharply.
 */
export async function qrPng(text: string, opts: { size: number; margin: number; level?: 'L' | 'M' | 'Q' | 'H' }): Promise<Blob> {
  const { modules } = create(text, { errorCorrectionLevel: opts.level ?? 'L' });
  const n = modules.size;
  const cell = Math.max(1, Math.floor((opts.size - 2 * opts.margin) / n));
  const side = n * cell + 2 * opts.margin;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas indisponível');
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, side, side);
  ctx.fillStyle = '#000000';
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) if (modules.get(x, y)) ctx.fillRect(opts.margin + x * cell, opts.margin + y * cell, cell, cell);
  }
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('imagem não gerada'))), 'image/png'));
}
