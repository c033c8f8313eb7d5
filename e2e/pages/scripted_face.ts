// A face detector for the end-to-end journey: a person in front of the camera who does what the
// liveness screen asks, one instruction at a time. A still video cannot blink, turn or smile; the
// real detector has its own end-to-end test (liveness.test.ts).
import type { DetectedFace, FaceDetection, FaceDetector, FaceDetectorMode } from '../../app/src/platform/types';
import { instructions } from '../../app/src/screens/liveness/session';

/** What the person does, and since when: the screen's current instruction. */
let prompt = '';
let since = 0;
/** Frames shown with closed eyes during the current blink. */
let closedFrames = 0;

function currentPrompt(): string {
  const text = document.querySelector('[data-testid="liveness-prompt"]')?.textContent ?? '';
  if (text !== prompt) {
    prompt = text;
    since = performance.now();
    closedFrames = 0;
  }
  return text;
}

/** A slow blink: eyes closed from 300 ms for at least half a second and two frames, however slow the frames come. */
function eyesClosed(t: number): boolean {
  if (t < 300 || (closedFrames >= 2 && t >= 800)) return false;
  closedFrames += 1;
  return true;
}

function pose(width: number, height: number): DetectedFace {
  const side = Math.min(width, height) * 0.5;
  const face: DetectedFace = {
    box: { left: (width - side) / 2, top: (height - side) / 2, right: (width + side) / 2, bottom: (height + side) / 2 },
    yaw: 2,
    pitch: 3,
    roll: 1,
    leftEyeOpen: 0.93,
    rightEyeOpen: 0.95,
    smiling: 0.04,
    trackingId: 1,
  };
  const text = currentPrompt();
  const t = performance.now() - since;
  if (text === instructions.blink && eyesClosed(t)) face.leftEyeOpen = face.rightEyeOpen = 0.04;
  if (text === instructions.turn) face.yaw = 34;
  if (text === instructions.smile) face.smiling = 0.96;
  return face;
}

function sizeOf(image: unknown): { width: number; height: number } {
  const i = image as { width?: number; height?: number; naturalWidth?: number; naturalHeight?: number };
  return { width: i.naturalWidth || i.width || 640, height: i.naturalHeight || i.height || 480 };
}

/** The tracking detector follows the instructions; the photo detector finds the one face. */
export const scriptedFaceDetection: FaceDetection = {
  async open(_mode: FaceDetectorMode): Promise<FaceDetector> {
    return {
      inputSide: 480,
      async detect(image) {
        if (image instanceof Blob) {
          const bitmap = await createImageBitmap(image);
          const size = { width: bitmap.width, height: bitmap.height };
          bitmap.close();
          return [pose(size.width, size.height)];
        }
        const { width, height } = sizeOf(image);
        return [pose(width, height)];
      },
      close() {},
    };
  },
};
