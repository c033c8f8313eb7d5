/*
 * Drives a LivenessSession with made-up faces on a hand-moved clock and checks its phase, prompt,
 * counts and haptics after each step. A pose becomes a DetectedFace, the frame helpers move the
 * clock and pass it to the session, and the tests then read the session's public fields. Angles,
 * eyes and smile are smoothed half-way per frame, so many frame counts below leave room for the
 * values to settle as well as for the rule under test. Later stages are reached by playing the
 * earlier ones through: position, countdown, each challenge, final pose, capture.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedFace, HapticKind } from '../../platform/types';
import { LivenessSession, shuffled, texts, type Challenge } from './session';

// 500 px on the shorter side keeps the size ratios exact.
const W = 700;
const H = 500;

/**
 * An omitted field takes its default in `face`, and the defaults together form a pose that passes
 * every position check, so a test names just what it wants to be wrong.
 */
interface Pose {
  /** Box width as a share of the shorter side. */
  w?: number;
  /**
   * Centre of the box as a share of the frame's width; `cy` is the same for the height.
   */
  cx?: number;
  cy?: number;
  yaw?: number;
  pitch?: number;
  roll?: number;
  /**
   * Given to both eyes, so the session's mean of the two is this same number.
   */
  eyes?: number;
  smile?: number;
  id?: number;
}

function face({ w = 0.5, cx = 0.5, cy = 0.5, yaw = 0, pitch = 0, roll = 0, eyes = 0.9, smile = 0.05, id = 1 }: Pose = {}): DetectedFace {
  // The box is square and sized from the 500 px side: the default 0.5 gives 250 px, from 225 to
  // 475 across and from 125 to 375 down.
  const side = w * Math.min(W, H);
  return {
    box: { left: cx * W - side / 2, top: cy * H - side / 2, right: cx * W + side / 2, bottom: cy * H + side / 2 },
    yaw,
    pitch,
    roll,
    leftEyeOpen: eyes,
    rightEyeOpen: eyes,
    smiling: smile,
    trackingId: id,
  };
}

/** A session on a fake clock with the challenge order fixed; records haptics and capture requests. */
function setup(order: Challenge[] = ['blink', 'turn', 'smile']) {
  // Session and helpers share this variable through closures, so moving it moves the session's
  // time. The session reads it once while being built, which starts the attempt at 1000.
  let now = 1000;
  const haptics: HapticKind[] = [];
  let captures = 0;
  const s = new LivenessSession(() => now, { haptic: (k) => haptics.push(k), capture: () => captures++ });
  // Replaces the randomly drawn order after construction. It is not stored as the server's order,
  // so a retry would draw a new one.
  s.challenges = [...order];
  const t = {
    s,
    haptics,
    // A function, because a plain property would keep the 0 it was given when the object was
    // built.
    captures: () => captures,
    advance(ms: number) {
      now += ms;
    },
    /** `n` frames, `dt` ms apart, each with `faces` (a pose or a list) and an optional brightness. */
    frames(n: number, faces: Pose | DetectedFace[] | null = {}, dt = 100, luma?: number) {
      for (let i = 0; i < n; i++) {
        // Time moves before the frame is handled, so a frame with `dt` 500 is judged as arriving
        // 500 ms after the one before.
        now += dt;
        s.frame(faces === null ? [] : Array.isArray(faces) ? faces : [face(faces)], W, H, luma);
      }
    },
    /** Five good frames, then the three-second countdown: the first challenge armed. */
    toChallenge(pose: Pose = {}) {
      t.frames(5, pose);
      // The countdown needs 30 frames of 100 ms; the cap of 40 stops the loop if it never ends.
      // The loop leaves on the very frame that arms the challenge, so later time steps count from
      // the arming.
      for (let i = 0; i < 40 && s.phase === 'countdown'; i++) t.frames(1, pose);
      expect(s.phase).toBe('challenge');
    },
  };
  return t;
}

describe('position', () => {
  // One frame is enough because the first face sets the smoothed values directly. The centring and
  // angle limits are strict: a yaw of exactly 12 already fails, and 0.79 is 0.29 from the middle
  // where less than 0.28 is needed.
  it.each([
    ['27 % of the shorter side is too far', { w: 0.27 }, texts.closer],
    ['28 % passes the size check', { w: 0.28 }, texts.perfect],
    ['95 % still passes', { w: 0.95 }, texts.perfect],
    ['96 % is too close', { w: 0.96 }, texts.farther],
    ['off centre horizontally', { cx: 0.79 }, texts.centre],
    ['off centre vertically', { cy: 0.81 }, texts.centre],
    ['turned', { yaw: 12 }, texts.frontal],
    ['tilted', { roll: -12 }, texts.frontal],
    ['nodding', { pitch: 18 }, texts.frontal],
    ['smiling', { smile: 0.46 }, texts.neutralFace],
    ['eyes half shut', { eyes: 0.49 }, texts.neutralFace],
  ])('%s', (_, pose, text) => {
    const t = setup();
    t.frames(1, pose);
    expect(t.s.prompt).toBe(text);
    expect(t.s.stableFrames).toBe(text === texts.perfect ? 1 : 0);
  });

  it('checks in order: size before centring before the pose', () => {
    const t = setup();
    t.frames(1, { w: 0.2, cx: 0.9, yaw: 30 });
    expect(t.s.prompt).toBe(texts.closer);
    // The width is back to its default 0.5, so centring is now the first check to fail, although
    // the yaw is still wrong.
    t.frames(1, { cx: 0.9, yaw: 30 });
    expect(t.s.prompt).toBe(texts.centre);
  });

  it('needs five consecutive good frames: one bad frame restarts the count', () => {
    const t = setup();
    t.frames(4);
    t.frames(1, { cx: 0.9 });
    // Counts 1 to 4 again. Had the bad frame left the count at 4, the first of these would have
    // started the countdown.
    t.frames(4);
    expect(t.s.phase).toBe('position');
    t.frames(1);
    expect(t.s.phase).toBe('countdown');
    expect(t.s.prompt).toBe(texts.getReady);
    expect(t.s.countdownShown).toBe(3);
    expect(t.haptics).toEqual(['selection']);
  });
});

describe('faces in the frame', () => {
  it('tolerates three faceless frames; the fourth says the face is lost', () => {
    const t = setup();
    t.frames(3);
    // A tolerated frame returns before anything but the miss count changes, which is why the
    // prompt and the 3 good frames survive.
    t.frames(3, null);
    expect(t.s.prompt).toBe(texts.perfect);
    expect(t.s.stableFrames).toBe(3);
    t.frames(1, null);
    expect(t.s.prompt).toBe(texts.noFace);
    expect(t.s.stableFrames).toBe(0);
  });

  it('a face between faceless frames starts the tolerance again', () => {
    const t = setup();
    t.frames(3, null);
    // Sets the miss count back to 0; six misses in a row would have passed the limit of three at
    // the fourth.
    t.frames(1);
    t.frames(3, null);
    expect(t.s.prompt).toBe(texts.perfect);
  });

  it('two faces stop everything and raise the most-faces count', () => {
    const t = setup();
    t.frames(1, [face(), face({ cx: 0.2 }), face({ cx: 0.8 })]);
    expect(t.s.prompt).toBe(texts.onePerson);
    expect(t.s.faceCountMax).toBe(3);
    expect(t.s.framesAnalyzed).toBe(1);
  });
});

describe('light', () => {
  it.each([
    [54, texts.dark],
    [55, texts.perfect],
    [235, texts.perfect],
    [236, texts.bright],
  ])('brightness %i in position', (luma, text) => {
    const t = setup();
    t.frames(1, {}, 100, luma);
    expect(t.s.prompt).toBe(text);
  });

  it('keeps the last measured brightness until the next measure', () => {
    const t = setup();
    t.frames(1, {}, 100, 40);
    // These frames carry no brightness, so the stored 40 is judged again each time.
    t.frames(2);
    expect(t.s.prompt).toBe(texts.dark);
    t.frames(1, {}, 100, 128);
    expect(t.s.prompt).toBe(texts.perfect);
  });

  it('is not reported while a challenge is armed, and is again while waiting to arm', () => {
    const t = setup(['turn', 'blink', 'smile']);
    t.toChallenge();
    t.frames(1, {}, 100, 30);
    expect(t.s.prompt).toBe('Vire o rosto para um lado e segure');
    // With the frame above at 100 ms, these arrive 200 to 900 ms after arming. The turn completes
    // at 800, the first time past the 700 ms minimum, and from then on the stored brightness of 30
    // is checked again.
    t.frames(8, { yaw: 60 });
    expect(t.s.completed).toEqual(['turn']);
    t.frames(1);
    expect(t.s.prompt).toBe(texts.dark);
  });

  it('measures on frames 0, 6, 12… of an attempt', () => {
    const t = setup();
    const measured: number[] = [];
    for (let i = 0; i < 13; i++) {
      // Asked before the frame is handled, when the count still equals this frame's index.
      // Faceless frames raise the count too, so the rhythm does not depend on finding a face.
      if (t.s.wantsLuma()) measured.push(i);
      t.frames(1, null);
    }
    expect(measured).toEqual([0, 6, 12]);
  });
});

describe('countdown', () => {
  it('counts 3, 2, 1 with a click each, then arms the first challenge with a light impact', () => {
    const t = setup();
    t.frames(5);
    const shown: number[] = [];
    // The fifth good frame has already shown 3 with a click. At 1000 and 2000 ms the number drops
    // to 2 and 1; at 3000 ms it would be 0, which gives no click but arms the challenge, and one
    // frame is left over.
    for (let i = 0; i < 31; i++) {
      t.frames(1);
      if (!shown.includes(t.s.countdownShown)) shown.push(t.s.countdownShown);
    }
    expect(shown).toEqual([3, 2, 1, 0]);
    expect(t.haptics).toEqual(['selection', 'selection', 'selection', 'light']);
    expect(t.s.phase).toBe('challenge');
    expect(t.s.armed).toBe(true);
    expect(t.s.prompt).toBe('Pisque os olhos devagar');
  });

  it('averages the baseline over its frames', () => {
    const t = setup();
    t.frames(5);
    t.frames(10, { yaw: 8, smile: 0.3 });
    // The frame that starts the countdown adds no sample, so just these ten count.
    expect(t.s.baseSamples).toBe(10);
    // the smoothed yaw moves half-way each frame: 4, 6, 7, 7.5 … and the baseline is their mean
    expect(t.s.baseYaw).toBeGreaterThan(6);
    // The ten smoothed values add up to about 72, a mean near 7.2. A yaw of 8 and a smile of 0.3
    // stay within the good pose, otherwise the countdown would break off.
    expect(t.s.baseYaw).toBeLessThan(8);
  });

  it.each([
    ['a second face', [face(), face({ cx: 0.2 })] as DetectedFace[], 1, texts.onePerson],
    ['four faceless frames', null, 4, texts.noFace],
    ['too dark', 'dark', 1, texts.dark],
    ['a turned face, still centred', { yaw: 40 }, 1, texts.lookFrontal],
    ['a face leaving the centre', { cx: 0.9 }, 1, texts.centre],
  ] as const)('%s goes back to position', (_, faces, n, text) => {
    const t = setup();
    t.frames(5);
    t.frames(5);
    expect(t.s.baseSamples).toBe(5);
    // Brightness is an argument of the frame and not part of a pose, so this case is marked by a
    // word.
    if (faces === 'dark') t.frames(1, {}, 100, 20);
    else t.frames(n, faces as Pose | DetectedFace[] | null);
    expect(t.s.phase).toBe('position');
    expect(t.s.prompt).toBe(text);
    expect(t.s.countdownShown).toBe(0);
    // The samples are thrown away, so the next countdown builds its baseline from its own frames
    // alone.
    expect(t.s.baseSamples).toBe(0);
    expect(t.s.armed).toBe(false);
  });

  it('three faceless frames do not interrupt it', () => {
    const t = setup();
    t.frames(5);
    t.frames(3, null);
    expect(t.s.phase).toBe('countdown');
  });
});

describe('challenges', () => {
  it('blink: a blink inside the first 400 ms is remembered and completes on the first open frame after', () => {
    const t = setup(['blink', 'turn', 'smile']);
    t.toChallenge();
    // Closing is judged on the raw eye value. The smoothed one would just reach 0.5 here, half-way
    // from 0.9 to 0.1, and a quick blink would be missed.
    t.frames(1, { eyes: 0.1 }, 50);
    t.frames(1, { eyes: 0.9 }, 50);
    expect(t.s.closedSeen).toBe(true);
    expect(t.s.completed).toEqual([]);
    expect(t.s.ringProgress()).toBeCloseTo(0.5 / 3);
    // Now 50 + 50 + 350 = 450 ms after arming, past the 400 ms minimum. The open frame at 100 ms
    // came too early to complete the blink.
    t.frames(1, { eyes: 0.9 }, 350);
    expect(t.s.completed).toEqual(['blink']);
    expect(t.haptics.at(-1)).toBe('medium');
    expect(t.s.prompt).toBe(texts.backToNeutral);
  });

  it('blink: a baseline of 0.5 asks the eyes to close below 0.225', () => {
    const t = setup(['blink', 'turn', 'smile']);
    // 0.5 is the lowest eye value the good pose accepts, so this is the lowest steady baseline a
    // countdown can give.
    t.toChallenge({ eyes: 0.5 });
    expect(t.s.baseEyes).toBeCloseTo(0.5);
    t.frames(1, { eyes: 0.23 }, 500);
    expect(t.s.closedSeen).toBe(false);
    t.frames(1, { eyes: 0.22 }, 100);
    expect(t.s.closedSeen).toBe(true);
  });

  it('blink: a closing while the head is turned does not count', () => {
    const t = setup(['blink', 'turn', 'smile']);
    t.toChallenge();
    // The smoothed yaw reaches 20, more than the 12 allowed from the baseline, so the closed eyes
    // are ignored.
    t.frames(1, { eyes: 0.05, yaw: 40 }, 500);
    expect(t.s.closedSeen).toBe(false);
  });

  it('turn: three counting frames inside 700 ms are not enough until a later frame', () => {
    const t = setup(['turn', 'blink', 'smile']);
    t.toChallenge();
    t.frames(3, { yaw: 60 }, 100);
    expect(t.s.holdFrames).toBe(3);
    expect(t.s.completed).toEqual([]);
    expect(t.s.ringProgress()).toBeCloseTo(1 / 3);
    // 800 ms after arming. The score was already full at 300 ms, so the time was all that was
    // lacking.
    t.frames(1, { yaw: 60 }, 500);
    expect(t.s.completed).toEqual(['turn']);
  });

  it('turn: the hold score falls by one for each frame that does not count, never below 0', () => {
    const t = setup(['turn', 'blink', 'smile']);
    t.toChallenge();
    const scores: number[] = [];
    // Seven frames of 50 ms end at 350 ms, before a turn may complete, so the score can be watched
    // after it reaches 3. The third frame still counts, since its smoothed yaw is 30 although the
    // raw one is 0.
    for (const yaw of [80, 80, 0, 0, 0, 0, 0]) {
      t.frames(1, { yaw }, 50);
      scores.push(t.s.holdFrames);
    }
    // smoothed yaw: 40, 60, 30, 15, 7.5 …
    expect(scores).toEqual([1, 2, 3, 2, 1, 0, 0]);
  });

  it('turn: measured from the baseline, not from straight ahead', () => {
    const t = setup(['turn', 'blink', 'smile']);
    t.toChallenge({ yaw: 10 });
    t.frames(10, { yaw: 30 }, 100);
    expect(t.s.completed).toEqual([]);
    // Seen from the baseline of 10, the first pose is a turn of 20 and this one of 30. Seen from
    // zero the first would be the larger, and the results would swap.
    t.frames(10, { yaw: -20 }, 100);
    expect(t.s.completed).toEqual(['turn']);
  });

  it('smile: a baseline smile of 0.35 or more makes it impossible, until the time limit fails it', () => {
    const t = setup(['smile', 'blink', 'turn']);
    // 0.4 would fail the good pose of the countdown; 0.36 passes it and still sets the baseline
    t.toChallenge({ smile: 0.36 });
    t.frames(100, { smile: 0.95 }, 100);
    expect(t.s.phase).toBe('challenge');
    // The first 100 frames used 10 of the 13 seconds; the last of these 30 lands on 13 seconds
    // exactly, which already fails.
    t.frames(30, { smile: 0.95 }, 100);
    expect(t.s.phase).toBe('failed');
    expect(t.s.prompt).toBe('Tempo esgotado em: sorria mostrando os dentes.');
    expect(t.haptics.at(-1)).toBe('heavy');
  });

  it('the next challenge arms only after four neutral frames; a non-neutral frame restarts the count', () => {
    const t = setup(['turn', 'smile', 'blink']);
    t.toChallenge();
    t.frames(8, { yaw: 60 });
    expect(t.s.completed).toEqual(['turn']);
    // The smoothed yaw falls from about 60 through 30, 15 and 7.5, so the first two frames are not
    // yet neutral and a fixed number of frames would be misleading.
    while (t.s.neutralFrames < 3) t.frames(1);
    t.frames(1, { yaw: 100 });
    expect(t.s.neutralFrames).toBe(0);
    const counts: number[] = [];
    while (!t.s.armed) {
      expect(t.s.prompt).toBe(texts.backToNeutral);
      t.frames(1);
      counts.push(t.s.neutralFrames);
    }
    // Arming clears the count, so the fourth neutral frame reads 0 and not 4. Earlier entries are
    // cut off because they are zeros from the yaw settling.
    expect(counts.slice(-4)).toEqual([1, 2, 3, 0]);
    expect(t.s.prompt).toBe('Sorria mostrando os dentes');
  });

  it('the time limit runs from the challenge start and includes the wait for neutral', () => {
    const t = setup(['turn', 'smile', 'blink']);
    t.toChallenge();
    t.frames(8, { yaw: 60 });
    expect(t.s.completed).toEqual(['turn']);
    // 12.5 seconds since the turn completed, which is when the next challenge's clock started. The
    // held yaw keeps it from arming, and five more frames reach 13 seconds.
    t.frames(125, { yaw: 60 }, 100);
    expect(t.s.phase).toBe('challenge');
    t.frames(5, { yaw: 30 }, 100);
    expect(t.s.phase).toBe('failed');
    expect(t.s.prompt).toBe('Tempo esgotado em: sorria mostrando os dentes.');
  });
});

/** Runs the three challenges of an attempt. */
function toFinalPose(t: ReturnType<typeof setup>) {
  t.toChallenge();
  for (const c of t.s.challenges) {
    // The first challenge is armed already. For a later one, these frames let the smoothed values
    // return and then supply the four neutral frames that arm it.
    t.frames(6);
    if (c === 'blink') {
      t.frames(1, { eyes: 0.05 }, 500);
      t.frames(1);
    } else {
      // The first smoothed values fall short, 17.5 for a yaw of 35, so five frames are shown to
      // get three that count. At 200 ms each they also pass the 700 ms minimum.
      t.frames(5, c === 'turn' ? { yaw: 35 } : { smile: 0.99 }, 200);
    }
  }
  expect(t.s.completed).toEqual(t.s.challenges);
  expect(t.s.phase).toBe('finalPose');
  expect(t.s.prompt).toBe(texts.finalPose);
  // off centre while the smoothed values settle
  t.frames(4, { cx: 0.9 });
  // Starting from 0 lets the callers count exactly five good frames to the photo.
  expect(t.s.stableFrames).toBe(0);
}

/** Runs a whole attempt to the final photo. */
function finish(t: ReturnType<typeof setup>) {
  toFinalPose(t);
  t.frames(5);
}

describe('final pose and the report', () => {
  it('five frontal, neutral, centred frames take the photo; the report lists every member in order', () => {
    const t = setup(['smile', 'blink', 'turn']);
    finish(t);
    expect(t.s.phase).toBe('capturing');
    expect(t.s.prompt).toBe(texts.capturing);
    expect(t.captures()).toBe(1);
    t.frames(3);
    expect(t.s.phase).toBe('capturing');
    // Read after the three frames above; the report must show the same number, as frames during
    // capture are not counted.
    const frames = t.s.framesAnalyzed;
    // The duration stops when the photo check comes back, so this wait is part of it.
    t.advance(250);
    const report = t.s.finishCapture(1)!;
    expect(Object.keys(report)).toEqual(['passed', 'challenges', 'completed', 'durationMs', 'framesAnalyzed', 'faceCountMax', 'attempts', 'trackingStable', 'engine']);
    expect(report).toMatchObject({
      passed: true,
      challenges: ['smile', 'blink', 'turn'],
      completed: ['smile', 'blink', 'turn'],
      framesAnalyzed: frames,
      faceCountMax: 1,
      attempts: 1,
      trackingStable: true,
      engine: 'human-active-v5-ok',
    });
    expect(report.durationMs).toBeGreaterThan(3000);
    expect(t.s.phase).toBe('done');
    expect(t.haptics.at(-1)).toBe('medium');
  });

  it('needs five consecutive frames at 25 % or wider: a narrower one restarts the count', () => {
    const t = setup();
    toFinalPose(t);
    // 0.25 would be too far away in position, where 0.28 is required; the final pose has its own,
    // lower bound.
    t.frames(4, { w: 0.25 });
    t.frames(1, { w: 0.24 });
    t.frames(4, { w: 0.25 });
    expect(t.s.phase).toBe('finalPose');
    t.frames(1, { w: 0.25 });
    expect(t.s.phase).toBe('capturing');
  });

  it.each([
    [0, 'human-active-v5-not_detected'],
    [null, 'human-active-v5-error'],
  ])('a photo check of %s still completes, with engine %s', (faces, engine) => {
    const t = setup();
    finish(t);
    // Zero faces or a failed check changes just the ending of the engine name; more than one face
    // is what withholds the report.
    expect(t.s.finishCapture(faces)?.engine).toBe(engine);
  });

  it('two faces in the photo fail the session', () => {
    const t = setup();
    finish(t);
    expect(t.s.finishCapture(2)).toBeNull();
    expect(t.s.phase).toBe('failed');
    expect(t.s.prompt).toBe(texts.twoFacesInPhoto);
  });
});

describe('tracking identity', () => {
  it('a change during the challenges marks the report without interrupting the session', () => {
    const t = setup(['turn', 'blink', 'smile']);
    t.toChallenge({ id: 7 });
    expect(t.s.trackingId).toBe(7);
    t.frames(1, { id: 8 });
    expect(t.s.trackingStable).toBe(false);
    // The first identity stays as the reference, and the stable flag is not raised again until a
    // reset.
    expect(t.s.trackingId).toBe(7);
    t.frames(8, { yaw: 60, id: 8 });
    expect(t.s.completed).toEqual(['turn']);
  });

  it('a change during position or countdown is ignored, and the challenge takes the face of that moment', () => {
    const t = setup();
    t.frames(5, { id: 1 });
    // The 30th frame ends the countdown and takes its face's id, 2, as the reference; the 31st is
    // compared with it and matches.
    t.frames(31, { id: 2 });
    expect(t.s.trackingStable).toBe(true);
    expect(t.s.trackingId).toBe(2);
  });
});

describe('retry', () => {
  it('counts the attempt, draws the order again and times from the retry', () => {
    let draws = 0;
    let now = 0;
    const s = new LivenessSession(() => now, { haptic: () => {}, capture: () => {} }, (n) => {
      draws++;
      // The highest allowed draw swaps each item with itself, so the order is predictable.
      return n - 1;
    });
    // The constructor has already drawn an order, so the retry's draws are measured from here.
    const drawsAtStart = draws;
    s.fail('x');
    now = 60_000;
    s.retry();
    expect(draws).toBeGreaterThan(drawsAtStart);
    expect(s.attempts).toBe(2);
    expect(s.phase).toBe('position');
    expect(s.prompt).toBe(texts.start);
    expect(s.framesAnalyzed).toBe(0);
    now = 61_000;
    // 61,000 less the 60,000 of the retry; counted from construction it would be 61,000.
    expect(s.finishCapture(1)!.durationMs).toBe(1000);
  });

  it('keeps the brightness across attempts', () => {
    const t = setup();
    t.frames(1, {}, 100, 30);
    t.s.retry();
    t.frames(1);
    expect(t.s.prompt).toBe(texts.dark);
  });
});

describe('shuffle', () => {
  it('gives every order of the three challenges', () => {
    const seen = new Set<string>();
    // Three items take two draws, one below 3 and one below 2, which makes six pairs. Draws 0 and
    // 0 give turn, smile, blink.
    for (let a = 0; a < 3; a++) for (let b = 0; b < 2; b++) {
      const draws = [a, b];
      seen.add(shuffled(['blink', 'turn', 'smile'], () => draws.shift()!).join());
    }
    expect(seen.size).toBe(6);
  });
});

describe('the frames kept for the server, and its order', () => {
  /** A session recording which frame (by its number) it asked to keep for each challenge. */
  function keeping(order: Challenge[]) {
    let now = 1000;
    let frame = 0;
    const kept: [Challenge, number][] = [];
    const s = new LivenessSession(() => now, { haptic: () => {}, capture: () => {}, keepFrame: (c) => kept.push([c, frame]) });
    // Stored as the server's order, unlike a direct write to `challenges`, so a plain reset would
    // use it again.
    s.useOrder(order);
    const show = (pose: Pose, n = 1, dt = 100) => {
      for (let i = 0; i < n; i++) {
        now += dt;
        // Raised before the session sees the frame, so a number recorded in `keepFrame` is that of
        // the frame being handled.
        frame++;
        s.frame([face(pose)], W, H);
      }
    };
    return { s, kept, show, frameNo: () => frame };
  }

  it('keeps the last frame with the eyes closed for the blink, and the successful frame for a turn or a smile', () => {
    const k = keeping(['blink', 'turn', 'smile']);
    k.show({}, 5);
    for (let i = 0; i < 40 && k.s.phase === 'countdown'; i++) k.show({});
    // Both closed frames are offered as proof, each replacing the one before, so the check below
    // looks at the last blink entry.
    k.show({ eyes: 0.1 }, 2, 200);
    const lastClosed = k.frameNo();
    k.show({ eyes: 0.9 }, 2, 300);
    expect(k.s.completed).toEqual(['blink']);
    k.show({}, 6);
    // Stops on the frame that completes the turn, so the frame number read next is the one that
    // must have been kept.
    for (let i = 0; i < 10 && k.s.completed.length < 2; i++) k.show({ yaw: 60 }, 1, 200);
    expect(k.s.completed).toEqual(['blink', 'turn']);
    const turned = k.frameNo();
    // The smoothed yaw falls from 52.5 through 26.3, 13.1, 6.6, 3.3 and 1.6 to 0.8; the last four
    // are neutral and arm the smile on the sixth frame.
    k.show({}, 6);
    k.show({ smile: 1 }, 8, 200);
    expect(k.s.completed).toEqual(['blink', 'turn', 'smile']);
    expect(k.kept.filter(([c]) => c === 'blink').at(-1)).toEqual(['blink', lastClosed]);
    // a turn or a smile keeps the one frame that completed it
    expect(k.kept.filter(([c]) => c === 'turn')).toEqual([['turn', turned]]);
    expect(k.kept.filter(([c]) => c === 'smile')).toHaveLength(1);
  });

  it("runs in the server's order; a retry waits for a new one", () => {
    const k = keeping(['smile', 'blink', 'turn']);
    expect(k.s.challenges).toEqual(['smile', 'blink', 'turn']);
    k.s.fail('x');
    k.s.retry();
    // Has to follow the retry, which drops the stored order and draws a local one; an order given
    // before it would be lost.
    k.s.useOrder(['turn', 'smile', 'blink']);
    expect(k.s.challenges).toEqual(['turn', 'smile', 'blink']);
  });
});
