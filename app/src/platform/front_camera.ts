// The front camera through getUserMedia: a <video> preview (mirrored by CSS only, so the frames and
// the photo stay as the camera sees them), a stream of frames scaled into a canvas, and a still photo
// at the track's full resolution.
import type { CameraError, CameraFrame, FrontCamera, FrontCameraService } from './types';

function cameraError(code: CameraError['code'], message: string): CameraError {
  return Object.assign(new Error(message), { code });
}

/** Mean of luma = 0.299 R + 0.587 G + 0.114 B over about `samples` pixels spread evenly. */
export function sampleLuma(rgba: Uint8ClampedArray, samples = 500): number {
  const n = Math.floor(rgba.length / 4);
  // An empty buffer gives a mid-grey 128 instead of dividing 0 by 0.
  if (n === 0) return 128;
  // Rounding down may read slightly more than `samples`: 640 × 360 is 230400 pixels, the step is
  // 460 and 501 pixels are read. A picture with fewer pixels than `samples` is read whole.
  const step = Math.max(1, Math.floor(n / samples));
  let sum = 0;
  let count = 0;
  for (let i = 0; i < n; i += step) {
    const o = i * 4;
    sum += 0.299 * rgba[o] + 0.587 * rgba[o + 1] + 0.114 * rgba[o + 2];
    count += 1;
  }
  return sum / count;
}

/** The frame size for a stream of `width` × `height` whose longer side becomes `side` (never larger). */
export function frameSize(width: number, height: number, side: number): { width: number; height: number } {
  // 1280 × 720 with side 640 gives scale 0.5 and 640 × 360; with side 2000 the cap at 1 keeps 1280
  // × 720. The minimum of 1 below stops a very thin picture from rounding to a zero-sized canvas.
  const scale = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function canvasJpeg(canvas: HTMLCanvasElement, quality = 0.92): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob failed'))), 'image/jpeg', quality),
  );
}

type VideoWithFrames = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (id: number) => void;
};

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}

/**
 * Rejects with a CameraError on every failure handled here. Once the stream is open, a failing
 * step must stop its tracks first, because the caller gets no object to release and the camera
 * would stay on.
 */
async function openFront(frameSide: number): Promise<FrontCamera> {
  if (!navigator.mediaDevices?.getUserMedia) throw cameraError('unavailable', 'no camera API');
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (e) {
    // Only a refused permission counts as denied; a missing or occupied camera is unavailable.
    const name = e instanceof Error ? e.name : '';
    throw cameraError(name === 'NotAllowedError' ? 'denied' : 'unavailable', name || String(e));
  }
  const track = stream.getVideoTracks()[0];
  const video = document.createElement('video') as VideoWithFrames;
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  try {
    await video.play();
    if (!video.videoWidth) await new Promise((r) => video.addEventListener('loadedmetadata', r, { once: true }));
  } catch (e) {
    for (const t of stream.getTracks()) t.stop();
    throw cameraError('unavailable', e instanceof Error ? e.message : String(e));
  }

  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) {
    for (const t of stream.getTracks()) t.stop();
    throw cameraError('unavailable', 'no 2d canvas');
  }
  let streaming = false;
  let pending: number | null = null;
  // True while the consumer works on a frame. All frames share one canvas, so nothing may be drawn
  // until that work settles.
  let busy = false;
  let onFrame: ((f: CameraFrame) => Promise<void>) | null = null;
  const useVideoFrames = typeof video.requestVideoFrameCallback === 'function';

  const schedule = () => {
    if (!streaming) return;
    // Both APIs fire once per request, so each tick has to schedule the next one.
    pending = useVideoFrames ? video.requestVideoFrameCallback!(tick) : requestAnimationFrame(tick);
  };
  let lastTime = -1;
  const tick = () => {
    pending = null;
    if (!streaming) return;
    // Without video frame callbacks, a repeated picture is no new frame.
    const fresh = useVideoFrames || video.currentTime !== lastTime;
    lastTime = video.currentTime;
    // A skipped tick still schedules the next; returning without that would end the stream. Frames
    // arriving while the consumer is busy are dropped, not queued.
    if (busy || !fresh || !video.videoWidth || !onFrame) return schedule();
    const size = frameSize(video.videoWidth, video.videoHeight, frameSide);
    // Setting a canvas dimension clears and reallocates it, so this happens only when the size
    // changes, as when the video's dimensions swap on rotation.
    if (canvas.width !== size.width || canvas.height !== size.height) {
      canvas.width = size.width;
      canvas.height = size.height;
    }
    ctx.drawImage(video, 0, 0, size.width, size.height);
    const frame: CameraFrame = {
      image: canvas,
      width: size.width,
      height: size.height,
      // Pixels are read back only if the consumer asks. The value describes this frame only until
      // the consumer's promise settles, after which the canvas may be redrawn.
      luma: () => sampleLuma(ctx.getImageData(0, 0, size.width, size.height).data),
    };
    busy = true;
    schedule();
    // A rejected callback loses its own frame only: the error is swallowed and `busy` is cleared,
    // so the stream goes on.
    onFrame(frame)
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  };

  const stopFrames = () => {
    streaming = false;
    if (pending !== null) {
      // The handle must go back to the API that issued it.
      if (useVideoFrames) video.cancelVideoFrameCallback?.(pending);
      else cancelAnimationFrame(pending);
    }
    pending = null;
  };

  return {
    preview: video,
    get size() {
      return { width: video.videoWidth, height: video.videoHeight };
    },
    get streaming() {
      return streaming;
    },
    startFrames(cb) {
      // A second call while streaming swaps the callback without starting a second loop.
      onFrame = cb;
      if (streaming) return;
      streaming = true;
      schedule();
    },
    stopFrames,
    // Tries the camera's own photo first, then falls back to drawing the current preview frame.
    async takePicture() {
      const Capture = (globalThis as { ImageCapture?: new (t: MediaStreamTrack) => ImageCaptureLike }).ImageCapture;
      if (Capture && track.readyState === 'live') {
        try {
          // A takePhoto that never settles would hang the caller; after 4 seconds the rejection
          // leads to the fallback.
          const photo = await Promise.race([
            new Capture(track).takePhoto(),
            new Promise<never>((_, reject) => setTimeout(() => reject(new Error('takePhoto timed out')), 4000)),
          ]);
          if (photo.type === 'image/jpeg') return photo;
          // Other formats are redrawn and encoded again as JPEG.
          const bitmap = await createImageBitmap(photo);
          const c = document.createElement('canvas');
          c.width = bitmap.width;
          c.height = bitmap.height;
          c.getContext('2d')!.drawImage(bitmap, 0, 0);
          bitmap.close();
          return await canvasJpeg(c);
        } catch {
          // some cameras refuse photos while streaming: the preview frame at full size serves
        }
      }
      if (!video.videoWidth) throw new Error('no video frame');
      const c = document.createElement('canvas');
      c.width = video.videoWidth;
      c.height = video.videoHeight;
      c.getContext('2d')!.drawImage(video, 0, 0);
      return canvasJpeg(c);
    },
    release() {
      // The loop ends before the tracks stop, so no tick draws from a dead stream.
      stopFrames();
      onFrame = null;
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
    },
  };
}

export const webFrontCamera: FrontCameraService = {
  open: ({ frameSide }) => openFront(frameSide),
};
