/*
 * Feeds hand-made boxes, meshes and ratios to the face adapter, so no model or image is needed.
 * Tracker sequences mostly run through `ids`, which reduces each frame to the main face's
 * identity; the conversions are called directly. Probabilities are checked against bands instead
 * of exact values.
 */
import { describe, expect, it } from 'vitest';
import { adaptFace, eyeOpenProbability, FaceTracker, iou, smileProbability } from './face_adapter';
import type { DetectedFace } from './types';

function box(left: number, top: number, width: number, height = width): DetectedFace {
  return { box: { left, top, right: left + width, bottom: top + height } };
}

/** Runs frames (lists of faces) through one tracker; the main face's identity of each frame. */
function ids(frames: DetectedFace[][]): (number | undefined)[] {
  const tracker = new FaceTracker();
  // Boxes are copied because track writes trackingId onto the faces it is given. A frame without
  // faces yields undefined.
  return frames.map((faces) => tracker.track(faces.map((f) => ({ box: { ...f.box } })))).map((faces) => faces.find((f) => f.trackingId !== undefined)?.trackingId);
}

describe('FaceTracker', () => {
  it('keeps one identity through a head turn: the box slides sideways and narrows', () => {
    // a turn to one side and back, 640×480 frames, 12 frames at about 15 a second
    const xs = [200, 206, 215, 228, 244, 258, 266, 262, 248, 230, 214, 202];
    const widths = [240, 236, 230, 222, 214, 208, 206, 210, 218, 228, 236, 240];
    const turn = xs.map((x, i) => [box(x, 120 + (i % 3), widths[i])]);
    const got = ids(turn);
    expect(new Set(got).size).toBe(1);
  });

  it('keeps it through fast motion as long as the boxes overlap', () => {
    // Each step moves 160 px with 200 px boxes: the overlap is 8000 / 72000, about 0.11, above the
    // 0.1 limit, and the jump is shorter than a box width.
    expect(new Set(ids([[box(100, 100, 200)], [box(260, 100, 200)], [box(420, 100, 200)]])).size).toBe(1);
  });

  it('changes it when another person takes the place: no overlap and a jump of more than a box width', () => {
    // The centre moves about 375 px against a 180 px box with no overlap, so both conditions for a
    // new identity hold.
    const got = ids([[box(40, 100, 180)], [box(40, 100, 180)], [box(420, 120, 170)], [box(420, 120, 170)]]);
    expect(got[0]).toBe(got[1]);
    expect(got[2]).not.toBe(got[1]);
    expect(got[3]).toBe(got[2]);
  });

  // The identity is dropped only when more than 3 frames were missed, even if the face returns to
  // the same place.
  it.each([
    [3, 'keeps it after three faceless frames', true],
    [4, 'changes it after four', false],
  ])('%i faceless frames: %s', (gaps, _, same) => {
    const frames = [[box(200, 100, 200)], ...Array.from({ length: gaps }, () => []), [box(200, 100, 200)]];
    const got = ids(frames).filter((x) => x !== undefined);
    expect(got[0] === got[1]).toBe(same);
  });

  it('follows the largest face when several are seen', () => {
    const tracker = new FaceTracker();
    tracker.track([box(200, 100, 200)]);
    // The small face comes first in the list, so this also shows that area decides and that the
    // input order is kept.
    const [small, big] = tracker.track([box(10, 10, 80), box(205, 100, 200)]);
    expect(big.trackingId).toBe(1);
    expect(small.trackingId).toBeUndefined();
  });
});

describe('adaptFace', () => {
  const mesh = (): number[][] => Array.from({ length: 468 }, () => [0, 0, 0]);

  // The limits are shares of the shorter side: 0.2 × 480 = 96 and 0.1 × 480 = 48. A face exactly
  // at the limit is kept.
  it.each([
    ['tracking', 95, false],
    ['tracking', 96, true],
    ['photo', 47, false],
    ['photo', 48, true],
  ] as const)('%s mode keeps a %i px face in a 640×480 image: %s', (mode, width, kept) => {
    expect(adaptFace({ box: [10, 10, width, width] }, mode, 640, 480) !== null).toBe(kept);
  });

  it('turns the box into edges and the angles into degrees', () => {
    const f = adaptFace({ box: [10, 20, 200, 220], mesh: mesh(), rotation: { angle: { yaw: Math.PI / 6, pitch: -Math.PI / 18, roll: 0 } } }, 'tracking', 640, 480)!;
    expect(f.box).toEqual({ left: 10, top: 20, right: 210, bottom: 240 });
    expect(f.yaw).toBeCloseTo(30);
    expect(f.pitch).toBeCloseTo(-10);
  });

  it('gives the photo check boxes only', () => {
    expect(adaptFace({ box: [0, 0, 200, 200], rotation: { angle: { yaw: 1, pitch: 1, roll: 1 } } }, 'photo', 640, 480)).toEqual({ box: { left: 0, top: 0, right: 200, bottom: 200 } });
  });

  // At 0.15 the result is 0.05 / 0.23 × 0.9, about 0.196; at 0.37 it would pass 1 and is clamped.
  it.each([
    [0.33, 0.9, 0.9],
    [0.37, 1, 1],
    [0.1, 0, 0],
    [0.15, 0, 0.2],
  ])('an eye aspect of %f reads between %f and %f open', (aspect, lo, hi) => {
    const p = eyeOpenProbability(aspect);
    expect(p).toBeGreaterThanOrEqual(lo - 1e-9);
    expect(p).toBeLessThanOrEqual(hi + 1e-9);
  });

  // For closed lips, width 0.63 gives a widening of 0.5 and gap 0.06 gives teeth of 0.6, so 0.5 ×
  // (0.5 + 0.3) = 0.4.
  it.each([
    ['neutral', { width: 0.53, gap: 0 }, 0, 0.05],
    ['a closed-lips smile', { width: 0.63, gap: 0.06 }, 0.2, 0.45],
    ['a smile with teeth', { width: 0.7, gap: 0.13 }, 0.78, 1],
  ])('%s reads a smile in its band', (_, shape, lo, hi) => {
    const p = smileProbability(shape);
    expect(p).toBeGreaterThanOrEqual(lo);
    expect(p).toBeLessThanOrEqual(hi);
  });
});

it('iou of identical, disjoint and half-overlapping boxes', () => {
  expect(iou(box(0, 0, 10).box, box(0, 0, 10).box)).toBe(1);
  expect(iou(box(0, 0, 10).box, box(20, 0, 10).box)).toBe(0);
  // The shared strip is 5 × 10 = 50 and the union 100 + 100 − 50 = 150.
  expect(iou(box(0, 0, 10).box, box(5, 0, 10).box)).toBeCloseTo(50 / 150);
});
