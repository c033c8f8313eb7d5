/*
 * Reads the text of a QR code from the frame a video element currently shows. Each read with a
 * sized video first asks for the browser's own detector, which takes the video directly. Where
 * there is none, the frame is drawn onto a canvas and its pixels go to the zxing decoder. Both
 * decoders are obtained through `once`, and the canvas is kept between reads.
 */
import { once } from './once';
import { DeviceError, QR_READER_FAILED, type QrReader } from './types';

/** The longer side of the image the decoder reads: a code held in front of the camera stays sharp enough. */
const READ_SIDE = 960;

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (opts: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own decoder, where it reads QR codes. */
async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    // The class can exist without QR support, so the format list decides; a rejected query also
    // counts as no detector.
    return (await Native.getSupportedFormats()).includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/** zxing-wasm with its binary from the app's own files: left alone it would fetch it from a CDN. */
async function zxingDecoder(): Promise<(image: ImageData) => Promise<string | null>> {
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // With `fireImmediately` the binary is loaded here, so a loading failure rejects this function
  // and not a later decode.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return async (image) => {
    const found = await readBarcodes(image, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
    return found.find((r) => r.isValid && r.text !== '')?.text ?? null;
  };
}

export function webQrReader(): QrReader {
  const detector = once(nativeDetector);
  const zxing = once(zxingDecoder);
  let canvas: HTMLCanvasElement | null = null;
  return {
    async read(preview) {
      const w = preview.videoWidth;
      const h = preview.videoHeight;
      // The video's size is 0 until its metadata has loaded, and a canvas of that size has no
      // pixels to read.
      if (!w || !h) return null;
      const native = await detector();
      if (native) {
        const codes = await native.detect(preview);
        return codes.find((c) => c.rawValue !== '')?.rawValue ?? null;
      }
      // Only a failure to load the decoder is turned into a `DeviceError` here; an error while
      // decoding a frame passes through unchanged.
      const decode = await zxing().catch(() => {
        throw new DeviceError(QR_READER_FAILED, 'failed');
      });
      // Shrinks but never enlarges: 1920 × 1080 gives 0.5 and a 960 × 540 canvas, while 640 × 480
      // stays as it is.
      const scale = Math.min(1, READ_SIDE / Math.max(w, h));
      canvas ??= document.createElement('canvas');
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new DeviceError(QR_READER_FAILED, 'failed');
      ctx.drawImage(preview, 0, 0, canvas.width, canvas.height);
      return decode(ctx.getImageData(0, 0, canvas.width, canvas.height));
    },
  };
}
