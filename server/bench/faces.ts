// The face engine under measurement (never part of the tests): how often the identity threshold
// accepts another person or refuses the same one on the fixture photos (test/fixtures/faces), tuned
// on one half of the photos and reported on the other, frame↔selfie and document↔selfie apart; and
// the time of one application's liveness check (three frames, the selfie and the document's photo).
// BENCH_FACE_RUNS (12) applications.
import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { FaceEngine, similarity } from '../src/modules/face/engine.js';
import { FACE } from '../src/modules/face/rules.js';

const RUNS = Number(process.env.BENCH_FACE_RUNS ?? 12);
const dir = new URL('../test/fixtures/faces/', import.meta.url);
const photo = (name: string) => readFileSync(new URL(name, dir));
const names = readdirSync(dir).filter((f) => f.endsWith('.jpg') && !f.startsWith('card-')).sort();

// Every other photo of each kind is for tuning; the rest is held out.
const tuning = new Set(names.filter((n) => n.startsWith('man-')).filter((_, i) => i % 2 === 0));
for (const n of names.filter((n) => n.startsWith('woman-')).filter((_, i) => i % 2 === 0)) tuning.add(n);

const engine = new FaceEngine();
try {
  const started = performance.now();
  const answers = await engine.analyse([...names.map(photo), ...names.map((n) => photo(`card-${n}`))]);
  console.log(`face engine (Human on wasm, a child process): ${names.length * 2} photos in ${Math.round(performance.now() - started)} ms, models loading included`);
  const embedding = (i: number) => (answers[i]?.faces.length === 1 ? answers[i]!.faces[0]!.embedding : null);
  const faces = new Map(names.map((n, i) => [n, { frame: embedding(i), card: embedding(names.length + i) }]));
  const missing = [...faces].filter(([, f]) => !f.frame || !f.card).map(([n]) => n);
  if (missing.length) console.log(`  no single face found in: ${missing.join(', ')}`);

  type Pair = { same: boolean; score: number };
  const pairs = (set: (n: string) => boolean, kind: 'frame' | 'card'): Pair[] => {
    const out: Pair[] = [];
    const list = names.filter(set);
    for (const a of list) {
      for (const b of list) {
        if (a >= b && kind === 'frame') continue;
        if (a === b) continue;
        const manA = a.startsWith('man-');
        const manB = b.startsWith('man-');
        // Who is who among the women of the grid is not known: only pairs with the man count.
        if (!manA && !manB) continue;
        // frame↔selfie: two photos as they are; document↔selfie: `a`'s printed card against `b`'s photo.
        const ea = kind === 'frame' ? faces.get(a)!.frame : faces.get(a)!.card;
        const eb = faces.get(b)!.frame;
        if (!ea || !eb) continue;
        out.push({ same: manA && manB, score: similarity(ea, eb) });
      }
    }
    return out;
  };
  const errors = (p: Pair[], threshold: number) => ({
    falseAccepts: p.filter((x) => !x.same && x.score >= threshold).length,
    falseRejects: p.filter((x) => x.same && x.score < threshold).length,
    same: p.filter((x) => x.same).length,
    different: p.filter((x) => !x.same).length,
  });
  const best = (p: Pair[]) => {
    let at = 0;
    let fewest = Infinity;
    for (let t = 0.3; t <= 0.8; t += 0.01) {
      const e = errors(p, t);
      // a false accept costs more than a false reject: a forger passes, a person does it again
      const cost = 3 * e.falseAccepts + e.falseRejects;
      if (cost < fewest) [fewest, at] = [cost, t];
    }
    return at;
  };
  for (const [kind, threshold, label] of [
    ['frame', FACE.samePerson, 'frame ↔ selfie (blocking below)'],
    ['card', FACE.documentMatch, 'document ↔ selfie (review below)'],
  ] as const) {
    const tune = pairs((n) => tuning.has(n), kind);
    const held = pairs((n) => !tuning.has(n), kind);
    const t = errors(tune, threshold);
    const h = errors(held, threshold);
    const range = (p: Pair[], same: boolean) => {
      const s = p.filter((x) => x.same === same).map((x) => x.score);
      return s.length ? `${Math.min(...s).toFixed(2)}–${Math.max(...s).toFixed(2)}` : '–';
    };
    console.log(`  ${label}, threshold ${threshold} (the tuning half's best: ${best(tune).toFixed(2)}):`);
    console.log(`    tuning:   ${t.falseAccepts} false accepts of ${t.different} different-person pairs, ${t.falseRejects} false rejects of ${t.same} same-person pairs (same ${range(tune, true)}, different ${range(tune, false)})`);
    console.log(`    held out: ${h.falseAccepts} false accepts of ${h.different} different-person pairs, ${h.falseRejects} false rejects of ${h.same} same-person pairs (same ${range(held, true)}, different ${range(held, false)})`);
  }

  const application = ['man-00.jpg', 'man-02.jpg', 'man-09.jpg', 'man-faceid.jpg', 'card-man-01.jpg'].map(photo);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await engine.analyse(application);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(`  liveness check of one application (3 frames, the selfie, the document's photo), warm, ${RUNS} runs: p50 ${Math.round(times[Math.floor(RUNS / 2)]!)} ms, max ${Math.round(times.at(-1)!)} ms; the child's peak memory ${Math.round(engine.peakRss / 1024 / 1024)} MB`);
} finally {
  await engine.close();
}
