/*
 * Cuts rectangles out of one JPEG and saves each as its own JPEG, with a browser page's canvas
 * doing the image work. Pictures travel in and out of the page as base64, and a scaled crop larger
 * than the frame loses its edges equally on opposite sides.
 */
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
// crops: src out x y w h, each drawn at scale s centred on a W×H grey frame
const [src, outDir, W, H, s, ...boxes] = process.argv.slice(2);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage();
const list = boxes.map((x) => x.split(',').map(Number));
const out = await p.evaluate(async ({ b64, list, W, H, s }) => {
  const img = new Image(); img.src = 'data:image/jpeg;base64,' + b64; await img.decode();
  return list.map(([x, y, w, h]) => {
    const c = document.createElement('canvas'); c.width = W; c.height = H;
    const g = c.getContext('2d'); g.fillStyle = '#7a7a7a'; g.fillRect(0, 0, W, H); g.imageSmoothingQuality = 'high';
    g.drawImage(img, x, y, w, h, (W - w * s) / 2, (H - h * s) / 2, w * s, h * s);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
}, { b64: readFileSync(src).toString('base64'), list, W: +W, H: +H, s: +s });
// Files are numbered in the order of the boxes, from t0.jpg; outDir must already exist.
out.forEach((d, i) => writeFileSync(`${outDir}/t${i}.jpg`, Buffer.from(d, 'base64')));
await b.close();
