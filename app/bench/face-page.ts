// Runs in headless Chromium: the face detector's load time and its analysis rate on 480-pixel frames
// of a face photo, with the app's tracking configuration and with the full face model for comparison.
import { Human } from '@vladmandic/human';
import { humanConfig } from '../src/platform/human_detector';
import { trackingInputSide } from '../src/platform/face_adapter';
import { frameSize } from '../src/platform/front_camera';

async function frameOf(url: string): Promise<HTMLCanvasElement> {
  const img = new Image();
  img.src = url;
  await img.decode();
  // a 640×480 camera frame with the face at about 40 % of its height, scaled to the detector's input
  const { width, height } = frameSize(640, 480, trackingInputSide);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#505050';
  ctx.fillRect(0, 0, width, height);
  const s = (height * 1.2) / img.naturalHeight;
  ctx.drawImage(img, (width - img.naturalWidth * s) / 2, (height - img.naturalHeight * s) / 2, img.naturalWidth * s, img.naturalHeight * s);
  return c;
}

async function run(full: boolean, imageUrl: string, frames: number) {
  const config = humanConfig('tracking', 'wasm');
  if (full) {
    config.face = { ...config.face, iris: { enabled: true, modelPath: 'iris.json' }, emotion: { enabled: true, modelPath: 'emotion.json' } };
  }
  const t0 = performance.now();
  const human = new Human(config);
  await human.load();
  const loadMs = performance.now() - t0;
  const frame = await frameOf(imageUrl);
  let faces = 0;
  const first0 = performance.now();
  faces = (await human.detect(frame)).face.length;
  const firstMs = performance.now() - first0;
  for (let i = 0; i < 5; i++) await human.detect(frame);
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    const s = performance.now();
    await human.detect(frame);
    times.push(performance.now() - s);
  }
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const sorted = [...times].sort((a, b) => a - b);
  return { full, backend: human.tf.getBackend(), loadMs, firstMs, faces, meanMs: mean, p95Ms: sorted[Math.floor(0.95 * sorted.length)], fps: 1000 / mean, frame: `${frame.width}×${frame.height}` };
}

(window as unknown as { faceBench: typeof run }).faceBench = run;
