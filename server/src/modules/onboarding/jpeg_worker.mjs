// Worker thread: decodes a JPEG fully (pdf.js's decoder) and answers its size, or null when it does
// not decode. Apart from the server so a hostile file costs this thread only, and can be stopped.
import { parentPort, workerData } from 'node:worker_threads';
import { JpegImage } from 'pdfjs-dist/legacy/image_decoders/pdf.image_decoders.mjs';

try {
  const image = new JpegImage();
  image.parse(new Uint8Array(workerData));
  // Reading the pixels is what proves the data decodes, not only the headers.
  const pixels = image.getData({ width: image.width, height: image.height, forceRGB: true, isSourcePDF: false });
  parentPort.postMessage(pixels.length > 0 ? { width: image.width, height: image.height } : null);
} catch {
  parentPort.postMessage(null);
}
