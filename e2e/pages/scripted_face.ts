// A face detector for the end-to-end journey: a person in front of the camera who does what the
// liveness screen asks, one instruction at a time. A still video cannot blink, turn or smile; the
// real detector has its own end-to-end test (liveness.test.ts).
// The server checks the frames the screen keeps and the selfie again with its own face engine, so
// the person is also drawn into each analysed frame and into the selfie: real photos of one man
// (server/test/fixtures/faces), turned in the frames of the turn, neutral otherwise.
import type { DetectedFace, FaceDetection, FaceDetector, FaceDetectorMode, FrontCameraService } from '../../app/src/platform/types';
import { instructions } from '../../app/src/screens/liveness/session';
import neutralUrl from '../../server/test/fixtures/faces/man-07.jpg?inline';
import turnedUrl from '../../server/test/fixtures/faces/man-02.jpg?inline';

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

const photos = new Map<string, Promise<HTMLImageElement>>();
function photo(url: string): Promise<HTMLImageElement> {
  let p = photos.get(url);
  if (!p) {
    const img = new Image();
    img.src = url;
    p = img.decode().then(() => img);
    photos.set(url, p);
  }
  return p;
}

/** The person's photo for what they do now, fitted into the frame on grey, undistorted. */
async function drawPerson(canvas: HTMLCanvasElement, turned: boolean): Promise<void> {
  const img = await photo(turned ? turnedUrl : neutralUrl);
  const g = canvas.getContext('2d');
  if (!g) return;
  const scale = Math.min(canvas.width / img.naturalWidth, canvas.height / img.naturalHeight);
  const w = img.naturalWidth * scale;
  const h = img.naturalHeight * scale;
  g.fillStyle = '#7a7a7a';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(img, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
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
        const face = pose(width, height);
        if (image instanceof HTMLCanvasElement) await drawPerson(image, (face.yaw ?? 0) > 20);
        return [face];
      },
      close() {},
    };
  },
};

/** The front camera as it ships, but its still photo is the person, neutral. */
export function scriptedFrontCamera(real: FrontCameraService): FrontCameraService {
  return {
    async open(opts) {
      const cam = await real.open(opts);
      // The still photo frames the person as the stream does, at the stream's size.
      const takePicture = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = cam.size.width;
        canvas.height = cam.size.height;
        await drawPerson(canvas, false);
        return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no photo'))), 'image/jpeg', 0.92));
      };
      return new Proxy(cam, {
        get(target, key) {
          if (key === 'takePicture') return takePicture;
          const value = Reflect.get(target, key, target) as unknown;
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
}
