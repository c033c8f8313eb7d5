// Turns the face model's raw output into the app's DetectedFace: boxes in image pixels, head angles
// in degrees, eye openness and smile from the mesh's geometry, and an identity kept across frames.
import { eyeAspect, eyeOpenProbability, leftEye, mouthShape, rightEye, smileProbability, type MeshPoint } from '@zuvo/contract/face';
import type { DetectedFace, FaceDetectorMode } from './types';

// The measures live with the server's, so that both judge a face alike.
export { eyeAspect, eyeCalibration, eyeOpenProbability, mouthShape, smileCalibration, smileProbability } from '@zuvo/contract/face';

type Point = MeshPoint;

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

const deg = 180 / Math.PI;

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
