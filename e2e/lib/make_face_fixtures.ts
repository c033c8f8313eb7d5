// Writes the face photos the server's face tests use: real faces cropped from the sample screenshots
// shipped in @vladmandic/human (see server/test/fixtures/faces/README.md), each drawn at 2.6× on a
// grey 480×360 frame, the size of the frames the app analyses; and each face again as a document's
// printed photo (card-*.jpg): small, on a card with text, saved at a lower quality.
// Run: CHROMIUM_PATH=/usr/bin/chromium node e2e/lib/make_face_fixtures.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const require = createRequire(import.meta.url);
const assets = join(dirname(require.resolve('@vladmandic/human')), '..', 'assets');
const out = join(dirname(fileURLToPath(import.meta.url)), '../../server/test/fixtures/faces');
mkdirSync(out, { recursive: true });

// The face-match screenshot's grid: 20 tiles of 96×111 px a row from y = 284.
const tile = (row: number, col: number): [number, number, number, number] => [col * 96, 284 + row * 111, 96, 106];
const crops: { file: string; src: string; box: [number, number, number, number]; scale: number }[] = [
  // One man, in the photos of the grid's first row and in the face-id screenshot.
  ...[0, 1, 2, 6, 7, 8, 9, 10, 11, 16, 18, 19].map((col) => ({ file: `man-${String(col).padStart(2, '0')}.jpg`, src: 'screenshot-facematch.jpg', box: tile(0, col), scale: 2.6 })),
  { file: 'man-faceid.jpg', src: 'screenshot-faceid.jpg', box: [15, 140, 138, 142], scale: 2 },
  // Four women of the face-detect screenshot, and women of the grid.
  ...[1, 2, 3, 4].map((i) => ({ file: `woman-${i}.jpg`, src: 'screenshot-facedetect.jpg', box: [6 + i * 157, 345, 152, 152] as [number, number, number, number], scale: 1.8 })),
  ...[
    [1, 6],
    [2, 1],
    [2, 7],
    [3, 3],
    [4, 5],
    [5, 9],
  ].map(([row, col]) => ({ file: `woman-grid-${row}${String(col).padStart(2, '0')}.jpg`, src: 'screenshot-facematch.jpg', box: tile(row!, col!), scale: 2.6 })),
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  const page = await browser.newPage();
  for (const c of crops) {
    const data = await page.evaluate(
      async ({ b64, box, scale }) => {
        const img = new Image();
        img.src = `data:image/jpeg;base64,${b64}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 480;
        canvas.height = 360;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#7a7a7a';
        g.fillRect(0, 0, 480, 360);
        g.imageSmoothingQuality = 'high';
        const [x, y, w, h] = box;
        g.drawImage(img, x, y, w, h, (480 - w * scale) / 2, (360 - h * scale) / 2, w * scale, h * scale);
        return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
      },
      { b64: readFileSync(join(assets, c.src)).toString('base64'), box: c.box, scale: c.scale },
    );
    writeFileSync(join(out, c.file), Buffer.from(data, 'base64'));
    const card = await page.evaluate(
      async ({ b64, box }) => {
        const img = new Image();
        img.src = `data:image/jpeg;base64,${b64}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 400;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#dfe9d6';
        g.fillRect(0, 0, 640, 400);
        g.fillStyle = '#2c4a2c';
        g.font = '18px sans-serif';
        ['REPÚBLICA FEDERATIVA DO BRASIL', 'CARTEIRA NACIONAL DE HABILITAÇÃO', 'NOME', 'CPF', 'DATA NASCIMENTO'].forEach((t, i) => g.fillText(t, 230, 60 + i * 48));
        const [x, y, w, h] = box;
        const s = Math.min(170 / w, 210 / h);
        g.drawImage(img, x, y, w, h, 30 + (170 - w * s) / 2, 120 + (210 - h * s) / 2, w * s, h * s);
        return canvas.toDataURL('image/jpeg', 0.6).split(',')[1]!;
      },
      { b64: readFileSync(join(assets, c.src)).toString('base64'), box: c.box },
    );
    writeFileSync(join(out, `card-${c.file}`), Buffer.from(card, 'base64'));
  }
} finally {
  await browser.close();
}
