// Draws the app's icons (the brand mark, complete, on the page colour) into public/: an SVG, and the
// PNGs that installs and home screens ask for; and the Android launcher icons and splash screens
// into android/app/src/main/res/. All PNGs are rendered by headless Chromium.
// Run after changing the mark: node scripts/icons.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(appDir, 'public');
const res = join(appDir, 'android', 'app', 'src', 'main', 'res');
const pink = [0xff, 0x5c, 0x8a];
const violet = [0xa7, 0x8b, 0xfa];
const teal = [0x33, 0xe1, 0xc4];
const hex = (c) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

/** The sweep gradient's colour at `deg` clockwise from 3 o'clock: pink, violet, teal, pink. */
function sweep(deg) {
  const t = (((deg % 360) + 360) % 360) / 120;
  if (t < 1) return mix(pink, violet, t);
  if (t < 2) return mix(violet, teal, t - 1);
  return mix(teal, pink, t - 2);
}

/** The mark at full progress, in a 64-unit square placed at (x, y) with side `side`. */
function mark(x, y, side) {
  const k = side / 64;
  const cx = x + 32 * k;
  const cy = y + 32 * k;
  const r = 29 * k;
  const parts = [];
  const n = 180;
  for (let i = 0; i < n; i++) {
    // Each piece overlaps the next a little so no seam shows.
    const a0 = (i / n) * 2 * Math.PI;
    const a1 = ((i + 1.6) / n) * 2 * Math.PI;
    const p = (a) => `${(cx + r * Math.cos(a)).toFixed(3)} ${(cy + r * Math.sin(a)).toFixed(3)}`;
    parts.push(`<path d="M${p(a0)}A${r.toFixed(3)} ${r.toFixed(3)} 0 0 1 ${p(a1)}" stroke="${hex(sweep(((i + 0.8) / n) * 360))}"/>`);
  }
  const bar = (top, color) =>
    `<rect x="${(x + 14 * k).toFixed(3)}" y="${(y + top * k).toFixed(3)}" width="${(36 * k).toFixed(3)}" height="${(7 * k).toFixed(3)}" rx="${(3.5 * k).toFixed(3)}" fill="${color}"/>`;
  return `<g fill="none" stroke-width="${(2 * k).toFixed(3)}">${parts.join('')}</g>${bar(22, '#FF5C8A')}${bar(35, '#33E1C4')}`;
}

function icon(size, { maskable = false } = {}) {
  // A maskable icon keeps the mark inside the central safe circle (80 % of the side).
  const side = size * (maskable ? 0.56 : 0.74);
  const o = (size - side) / 2;
  const bg = maskable
    ? `<rect width="${size}" height="${size}" fill="#060E1C"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="#060E1C"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${bg}${mark(o, o, side)}</svg>`;
}

/** An adaptive icon's foreground: the mark alone, inside the 66-of-108 circle every launcher mask keeps. */
function foreground(size) {
  const side = size * (60 / 108);
  const o = (size - side) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${mark(o, o, side)}</svg>`;
}

/** A legacy (pre-adaptive) launcher icon, square with rounded corners or round. */
function legacy(size, round) {
  const side = size * 0.62;
  const o = (size - side) / 2;
  const bg = round
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#060E1C"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="#060E1C"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${bg}${mark(o, o, side)}</svg>`;
}

/** The launch screen: the page colour with the mark in the middle, a quarter of the shorter side. */
function splash(w, h) {
  const side = Math.min(w, h) * 0.25;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="#060E1C"/>${mark((w - side) / 2, (h - side) / 2, side)}</svg>`;
}

const densities = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
const android = [[join('drawable', 'splash.png'), 480, 320, splash(480, 320)]];
for (const [d, k] of densities) {
  const launcher = 48 * k;
  android.push([join(`mipmap-${d}`, 'ic_launcher.png'), launcher, launcher, legacy(launcher, false)]);
  android.push([join(`mipmap-${d}`, 'ic_launcher_round.png'), launcher, launcher, legacy(launcher, true)]);
  android.push([join(`mipmap-${d}`, 'ic_launcher_foreground.png'), 108 * k, 108 * k, foreground(108 * k)]);
  const [sw, sh] = splashSizes[d];
  android.push([join(`drawable-port-${d}`, 'splash.png'), sw, sh, splash(sw, sh)]);
  android.push([join(`drawable-land-${d}`, 'splash.png'), sh, sw, splash(sh, sw)]);
}

const svg = icon(512);
writeFileSync(join(pub, 'icon.svg'), svg);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  for (const [name, size, opts] of [
    ['icon-192.png', 192, {}],
    ['icon-512.png', 512, {}],
    ['icon-maskable-512.png', 512, { maskable: true }],
    ['apple-touch-icon.png', 180, { maskable: true }],
  ]) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${icon(size, opts)}</body></html>`);
    await page.screenshot({ path: join(pub, name), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  }
  for (const [file, w, h, drawing] of android) {
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${drawing}</body></html>`);
    await page.screenshot({ path: join(res, file), omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
  }
} finally {
  await browser.close();
}
console.log('icons written to', pub, 'and', res);
