// Videos for Chromium's fake camera (--use-file-for-fake-video-capture): one still frame, in the
// YUV4MPEG2 format Chromium plays in a loop.
import type { Browser } from 'playwright-core';

// Runs in the page: the PNG in window.__png as I420 planes (Base64). Chromium reads a Y4M as studio
// range (Y 16–235, Cb/Cr 16–240), so the colours are scaled into it; written full range, every
// picture would come out brighter than drawn, a pale document clipping to white.
const toI420 = `
  (async () => {
    const img = new Image();
    img.src = window.__png;
    await img.decode();
    const w = img.naturalWidth, h = img.naturalHeight;
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, w, h).data;
    const out = new Uint8Array(w * h * 3 / 2);
    for (let i = 0; i < w * h; i++) out[i] = Math.round(16 + (65.481 * d[4*i] + 128.553 * d[4*i+1] + 24.966 * d[4*i+2]) / 255);
    let u = w * h, v = u + w * h / 4;
    for (let y = 0; y < h; y += 2) for (let x = 0; x < w; x += 2) {
      let r = 0, g = 0, b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const p = 4 * ((y + dy) * w + x + dx);
        r += d[p]; g += d[p+1]; b += d[p+2];
      }
      r /= 4; g /= 4; b /= 4;
      out[u++] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      out[v++] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
    let s = '';
    for (let i = 0; i < out.length; i += 32768) s += String.fromCharCode.apply(null, out.subarray(i, i + 32768));
    return btoa(s);
  })()
`;

/** A one-frame Y4M of `html` drawn at `width` × `height` (both even). */
export async function y4mOfHtml(browser: Browser, html: string, width: number, height: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width, height } });
  try {
    await page.setContent(html);
    const png = await page.screenshot({ type: 'png' });
    await page.evaluate(`window.__png = 'data:image/png;base64,${png.toString('base64')}'`);
    const planes = Buffer.from((await page.evaluate(toI420)) as string, 'base64');
    return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), planes]);
  } finally {
    await page.close();
  }
}

/**
 * A document page (documents.ts) as a phone photographs it: the card on a darker table, a little
 * smaller than the frame, under room light rather than a scanner's.
 */
export function onTable(documentHtml: string): string {
  return documentHtml.replace('</style>', 'body { background: #4d443c; } .card { transform: scale(0.84); filter: brightness(0.93); }</style>');
}
