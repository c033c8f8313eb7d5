// Child process: decodes a JPEG fully (pdf.js's decoder) and answers its size, or refuses one that
// does not decode. The caller has already bounded its dimensions from the header.
import { JpegImage } from 'pdfjs-dist/legacy/image_decoders/pdf.image_decoders.mjs';

// The pixels are read scaled down: decoding every scan is what proves the data, not the output size.
const OUTPUT_SIDE = 256;

process.on('message', ({ bytes }) => {
  try {
    const image = new JpegImage();
    image.parse(new Uint8Array(bytes));
    const scale = Math.min(1, OUTPUT_SIDE / Math.max(image.width, image.height));
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const pixels = image.getData({ width, height, forceRGB: true, isSourcePDF: false });
    process.send(pixels.length > 0 ? { value: { width: image.width, height: image.height } } : { refused: 'empty' });
  } catch (err) {
    process.send({ refused: String(err && err.message) });
  }
});

// Ends with the server, whatever keeps this process busy.
process.on('disconnect', () => process.exit(0));
