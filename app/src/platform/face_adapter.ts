// Turns the face model's raw output into the app's DetectedFace: boxes in image pixels, head angles
// in degrees, eye openness and smile from the mesh's geometry, and an identity kept across frames.
import type { DetectedFace, FaceDetectorMode } from './types';

type Point = readonly (number | undefined)[];

/** The part of a Human face result the adapter reads. */
export interface RawFace {
  box: readonly [number, number, number, number] | readonly number[];
  mesh?: readonly Point[];
  rotation?: { angle: { yaw: number; pitch: number; roll: number } } | null;
}

/** The longer side of the frames the stream gives the detector: faces stay large enough for the mesh. */
export const trackingInputSide = 480;

/** Faces narrower than this share of the image's shorter side are ignored (too far to judge). */
export const minFaceShare: Record<FaceDetectorMode, number> = { tracking: 0.2, photo: 0.1 };

// Mesh points (the 468-point face mesh): eye corners and the middle of each eyelid, mouth corners,
// the inner lips and the outer eye corners that scale the mouth.
const rightEye = { outer: 33, inner: 133, upper: 159, lower: 145 };
const leftEye = { outer: 263, inner: 362, upper: 386, lower: 374 };
const mouth = { right: 61, left: 291, upperInner: 13, lowerInner: 14 };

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

const deg = 180 / Math.PI;

function dist(a: Point, b: Point): number {
  return Math.hypot((a[0] ?? 0) - (b[0] ?? 0), (a[1] ?? 0) - (b[1] ?? 0));
}

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

export function eyeAspect(mesh: readonly Point[], eye: typeof rightEye): number {
  const width = dist(mesh[eye.outer], mesh[eye.inner]);
  return width > 0 ? dist(mesh[eye.upper], mesh[eye.lower]) / width : 0;
}

export function eyeOpenProbability(aspect: number): number {
  const { open, closed } = eyeCalibration;
  return clamp01(((aspect - closed) / (open - closed)) * 0.9);
}

/** Smile geometry: mouth width relative to the eyes, and how far the lips part. */
export function mouthShape(mesh: readonly Point[]): { width: number; gap: number } {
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

/** One face in the app's terms; `width` and `height` are the image's. Null when too small. */
export function adaptFace(raw: RawFace, mode: FaceDetectorMode, width: number, height: number): DetectedFace | null {
  const [x, y, w, h] = raw.box;
  if (w < minFaceShare[mode] * Math.min(width, height)) return null;
  const face: DetectedFace = { box: { left: x, top: y, right: x + w, bottom: y + h } };
  if (mode === 'photo') return face;
  const angle = raw.rotation?.angle;
  if (angle) {
    face.yaw = angle.yaw * deg;
    face.pitch = angle.pitch * deg;
    face.roll = angle.roll * deg;
  }
  const mesh = raw.mesh;
  if (mesh && mesh.length >= 468) {
    face.leftEyeOpen = eyeOpenProbability(eyeAspect(mesh, leftEye));
    face.rightEyeOpen = eyeOpenProbability(eyeAspect(mesh, rightEye));
    face.smiling = smileProbability(mouthShape(mesh));
  }
  return face;
}

type Box = DetectedFace['box'];

export function iou(a: Box, b: Box): number {
  const ix = Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left));
  const iy = Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
  const inter = ix * iy;
  const union = (a.right - a.left) * (a.bottom - a.top) + (b.right - b.left) * (b.bottom - b.top) - inter;
  return union > 0 ? inter / union : 0;
}

/**
 * Gives the face one identity across frames. The identity changes only when the face was lost for
 * more than 3 frames, or when the new box barely overlaps the last one and its centre jumped more
 * than a box width (someone else took the place); any motion short of that is the same person.
 */
export class FaceTracker {
  private last: Box | null = null;
  private id = 0;
  private missed = 0;

  /** Sets `trackingId` on the main face (the largest) of one frame; the others carry none. */
  track(faces: DetectedFace[]): DetectedFace[] {
    if (faces.length === 0) {
      this.missed += 1;
      return faces;
    }
    const byArea = [...faces].sort((a, b) => area(b.box) - area(a.box));
    const main = byArea[0];
    if (this.last === null || this.missed > 3 || this.jumped(main.box)) this.id += 1;
    this.last = main.box;
    this.missed = 0;
    main.trackingId = this.id;
    return faces;
  }

  /** Forgets the face: the next one seen gets a new identity. */
  reset(): void {
    this.last = null;
    this.missed = 0;
  }

  private jumped(box: Box): boolean {
    const last = this.last!;
    const lastWidth = last.right - last.left;
    const dx = (box.left + box.right) / 2 - (last.left + last.right) / 2;
    const dy = (box.top + box.bottom) / 2 - (last.top + last.bottom) / 2;
    return iou(box, last) < 0.1 && Math.hypot(dx, dy) > lastWidth;
  }
}

function area(b: Box): number {
  return (b.right - b.left) * (b.bottom - b.top);
}
