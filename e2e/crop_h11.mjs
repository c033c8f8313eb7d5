import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
// crop src x y w h scale out
const [src, x, y, w, h, scale, out] = process.argv.slice(2);
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage();
const data = await p.evaluate(async ({ b64, x, y, w, h, s }) => {
  const img = new Image(); img.src = 'data:image/jpeg;base64,' + b64; await img.decode();
  const c = document.createElement('canvas'); c.width = Math.round(w * s); c.height = Math.round(h * s);
  const g = c.getContext('2d'); g.imageSmoothingQuality = 'high'; g.drawImage(img, x, y, w, h, 0, 0, c.width, c.height);
  return c.toDataURL('image/jpeg', 0.92).split(',')[1];
}, { b64: readFileSync(src).toString('base64'), x: +x, y: +y, w: +w, h: +h, s: +scale });
writeFileSync(out, Buffer.from(data, 'base64'));
await b.close();
