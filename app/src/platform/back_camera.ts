/*
 * Opens a camera through getUserMedia, plays it in the caller's video element and hands back a
 * session that takes stills and releases the device. Failures while opening surface as
 * `DeviceError`, with a message to show and a reason to branch on. Once `open` succeeds the caller
 * owns the stream and must call `release`, which stops the tracks.
 */
import { DeviceError, type BackCamera, type CameraSession } from './types';

export const CAMERA_DENIED = 'Permita o acesso à câmera em Ajustes > Zuvo Bank para fotografar o documento.';
export const CAMERA_FAILED = 'Não foi possível abrir a câmera.';

/** The message for a failure of getUserMedia: a refused permission, or anything else. */
export function cameraMessage(e: unknown): string {
  return cameraReason(e) === 'denied' ? CAMERA_DENIED : CAMERA_FAILED;
}

/** Why getUserMedia failed: refused, no camera at all, or another fault. */
export function cameraReason(e: unknown): 'denied' | 'absent' | 'failed' {
  const name = (e as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  // The last test covers browsers without the API, where `open` throws a plain Error whose name
  // matches nothing above.
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || !navigator.mediaDevices?.getUserMedia) return 'absent';
  return 'failed';
}

/** A still of the video's current frame at its full resolution, as JPEG. */
export function grabStill(video: HTMLVideoElement, quality = 0.92): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  // Width is 0 until the video knows its dimensions, and a canvas that size has no image to
  // encode.
  if (!ctx || !canvas.width) return Promise.reject(new Error('no frame'));
  ctx.drawImage(video, 0, 0);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no image'))), 'image/jpeg', quality));
}

export const webBackCamera: BackCamera = {
  async open(preview) {
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        // "ideal" beyond any sensor: the browser picks the highest resolution the camera offers.
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 4096 }, height: { ideal: 2160 } },
      });
    } catch (e) {
      throw new DeviceError(cameraMessage(e), cameraReason(e));
    }
    const release = () => {
      for (const t of stream.getTracks()) t.stop();
      preview.srcObject = null;
    };
    try {
      preview.srcObject = stream;
      preview.muted = true;
      preview.playsInline = true;
      await preview.play();
      if (!preview.videoWidth) await new Promise((r) => preview.addEventListener('loadedmetadata', r, { once: true }));
    } catch {
      // The caller gets no session on this path, so the stream has to be stopped here or the
      // camera would stay on.
      release();
      throw new DeviceError(CAMERA_FAILED, 'failed');
    }
    const w = preview.videoWidth;
    const h = preview.videoHeight;
    // The ratio is long side over short, whatever the orientation: 1080×1920 and 1920×1080 both
    // give about 1.78.
    const session: CameraSession = {
      aspectRatio: w && h ? Math.max(w, h) / Math.min(w, h) : 16 / 9,
      takePicture: () => grabStill(preview),
      release,
    };
    return session;
  },
};
