// Face measures read from the 468-point face mesh, and the liveness thresholds they are judged by.
// Both ends import this (no zod here): the app while the person performs, the server when it checks
// the frames again, so both measure alike.

export type MeshPoint = readonly (number | undefined)[];

// Mesh points: eye corners and the middle of each eyelid, mouth corners, the inner lips.
export const rightEye = { outer: 33, inner: 133, upper: 159, lower: 145 } as const;
export const leftEye = { outer: 263, inner: 362, upper: 386, lower: 374 } as const;
const mouth = { right: 61, left: 291, upperInner: 13, lowerInner: 14 } as const;

/**
 * Eye aspect ratio (lid gap / eye width) on the mesh: open eyes in photos measure 0.28–0.37 (median
 * 0.33), a shut eye's lids meet at about 0.1. Mapped linearly so that 0.33 reads 0.9 and 0.1 reads 0;
 * under 0.15 reads below 0.2.
 */
export const eyeCalibration = { open: 0.33, closed: 0.1 };

/**
 * Mouth width over the distance between the outer eye corners, and the lip gap over the mouth
 * width: a smile showing teeth widens the mouth and opens the lips. Measured: neutral faces 0.53–0.58
 * wide with closed lips; a closed-lips smile 0.63; smiles with teeth 0.68–0.70 wide, lips 0.13–0.17 apart.
 * (The emotion model's "happy" gave closed-lips smiles 0.97–0.99 and a smile with teeth 0.58: it
 * cannot tell the smile asked for from a resting one, and costs a model more per frame.)
 */
export const smileCalibration = { neutralWidth: 0.58, smileWidth: 0.68, teethGap: 0.1 };

/** What each challenge must show, against the neutral baseline. */
export const challengeLimits = {
  /** eyes read below this, and below this share of the baseline's, are closed */
  blinkClosedMax: 0.3,
  blinkClosedOfBase: 0.45,
  /** degrees of yaw away from the baseline */
  turnYaw: 22,
  smileOver: 0.78,
  /** the baseline itself must not be smiling */
  smileBaseUnder: 0.35,
} as const;

function dist(a: MeshPoint | undefined, b: MeshPoint | undefined): number {
  return Math.hypot((a?.[0] ?? 0) - (b?.[0] ?? 0), (a?.[1] ?? 0) - (b?.[1] ?? 0));
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function eyeAspect(mesh: readonly MeshPoint[], eye: typeof rightEye | typeof leftEye): number {
  const width = dist(mesh[eye.outer], mesh[eye.inner]);
  return width > 0 ? dist(mesh[eye.upper], mesh[eye.lower]) / width : 0;
}

export function eyeOpenProbability(aspect: number): number {
  const { open, closed } = eyeCalibration;
  return clamp01(((aspect - closed) / (open - closed)) * 0.9);
}

/** Smile geometry: mouth width relative to the eyes, and how far the lips part. */
export function mouthShape(mesh: readonly MeshPoint[]): { width: number; gap: number } {
  const eyes = dist(mesh[rightEye.outer], mesh[leftEye.outer]);
  const w = dist(mesh[mouth.right], mesh[mouth.left]);
  return { width: eyes > 0 ? w / eyes : 0, gap: w > 0 ? dist(mesh[mouth.upperInner], mesh[mouth.lowerInner]) / w : 0 };
}

export function smileProbability(shape: { width: number; gap: number }): number {
  const { neutralWidth, smileWidth, teethGap } = smileCalibration;
  const widening = clamp01((shape.width - neutralWidth) / (smileWidth - neutralWidth));
  // Teeth show once the lips part; a wide mouth with closed lips is at most a half smile.
  const teeth = clamp01(shape.gap / teethGap);
  return clamp01(widening * (0.5 + 0.5 * teeth));
}

/** Eyes (both, averaged) and smile of one mesh, 0–1 as the app reads them. */
export function faceMeasures(mesh: readonly MeshPoint[]): { eyes: number; smile: number } {
  const eyes = (eyeOpenProbability(eyeAspect(mesh, leftEye)) + eyeOpenProbability(eyeAspect(mesh, rightEye))) / 2;
  return { eyes, smile: smileProbability(mouthShape(mesh)) };
}

export type LivenessChallenge = 'blink' | 'turn' | 'smile';

/** One face as measured: yaw in degrees, eyes and smile 0–1. */
export interface FaceReading {
  yaw: number;
  eyes: number;
  smile: number;
}

/** Whether `frame` shows `challenge` done, measured against the neutral `base`. */
export function showsChallenge(challenge: LivenessChallenge, frame: FaceReading, base: FaceReading): boolean {
  const l = challengeLimits;
  if (challenge === 'blink') return frame.eyes < Math.min(l.blinkClosedMax, base.eyes * l.blinkClosedOfBase);
  if (challenge === 'turn') return Math.abs(frame.yaw - base.yaw) > l.turnYaw;
  return frame.smile > l.smileOver && base.smile < l.smileBaseUnder;
}
