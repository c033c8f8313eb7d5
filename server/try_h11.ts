/*
 * Prints face measurements for the images given as arguments, then compares each one's first face
 * with the first image's.
 */
import { readFileSync } from 'node:fs';
import { FaceEngine, similarity } from './src/modules/face/engine.ts';
const e = new FaceEngine();
const files = process.argv.slice(2);
const r = await e.analyse(files.map((f) => readFileSync(f)));
r.forEach((x, i) => console.log(files[i].split('/').pop(), x && x.faces.map((f) => `yaw ${f.yaw.toFixed(1)} eyes ${f.eyes.toFixed(2)} smile ${f.smile.toFixed(2)} w ${Math.round(f.box[2])}`).join(' | ')));
/**
 * A missing face gives an empty array, keeping scores in argument order.
 */
const emb = r.map((x) => x?.faces[0]?.embedding ?? []);
console.log('sim to first:', emb.map((b) => similarity(emb[0]!, b).toFixed(2)).join(' '));
await e.close();
