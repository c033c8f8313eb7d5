/*
 * Measures 120 numbered images in one engine call, saves the single-face results as JSON, then
 * prints faces past set limits and lists near matches.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { FaceEngine, similarity } from './src/modules/face/engine.ts';
const e = new FaceEngine();
const files = Array.from({ length: 120 }, (_, i) => `/tmp/h11x/grid/t${i}.jpg`);
const r = await e.analyse(files.map((f) => readFileSync(f)));
/**
 * Anything but exactly one face becomes null, yet i keeps the image number, so t5 is still 5 after
 * the later filtering.
 */
const info = r.map((x, i) => ({ i, f: x?.faces.length === 1 ? x.faces[0] : null }));
writeFileSync('/tmp/h11x/grid.json', JSON.stringify(info.map(({ i, f }) => f && { i, yaw: f.yaw, eyes: f.eyes, smile: f.smile, emb: f.embedding })));
for (const { i, f } of info) if (f && (f.eyes < 0.35 || f.smile > 0.7 || Math.abs(f.yaw) > 20)) console.log('t' + i, 'yaw', f.yaw.toFixed(1), 'eyes', f.eyes.toFixed(2), 'smile', f.smile.toFixed(2));
const ok = info.filter((x) => x.f);
for (const a of ok) {
  const near = ok.filter((b) => b.i !== a.i && similarity(a.f!.embedding, b.f!.embedding) > 0.6).map((b) => `${b.i}:${similarity(a.f!.embedding, b.f!.embedding).toFixed(2)}`);
  if (near.length) console.log('near', a.i, near.join(' '));
}
await e.close();
