// Child process: the face models (Human on TensorFlow.js's wasm backend) answering, for each JPEG it
// is sent, the faces found with their head angle, mesh measures and identity embedding. Apart from the
// server so that a hostile image or a runaway model costs this process only, and can be killed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { JpegImage } from 'pdfjs-dist/legacy/image_decoders/pdf.image_decoders.mjs';
import { faceMeasures } from '@zuvo/contract/face';

const require = createRequire(import.meta.url);
const humanDist = dirname(require.resolve('@vladmandic/human'));
const modelsDir = resolve(humanDist, '..', 'models');
const wasmDir = join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist');

// The models load through fetch(); here it reads the packaged model files and nothing else.
globalThis.fetch = async (url) => {
  const path = resolve(fileURLToPath(String(url)));
  if (!path.startsWith(modelsDir + sep) && !path.startsWith(wasmDir + sep)) throw new Error('outside the model files');
  return new Response(readFileSync(path));
};

const { Human } = require(join(humanDist, 'human.node-wasm.js'));
const human = new Human({
  backend: 'wasm',
  wasmPath: pathToFileURL(wasmDir).href + '/',
  modelBasePath: pathToFileURL(modelsDir).href + '/',
  debug: false,
  warmup: 'none',
  cacheModels: false,
  cacheSensitivity: 0,
  filter: { enabled: false },
  face: {
    enabled: true,
    // The app's detector settings: a firm confidence, so that a phantom face does not count.
    detector: { modelPath: 'blazeface.json', rotation: false, maxDetected: 3, skipFrames: 0, skipTime: 0, minConfidence: 0.5, return: false },
    mesh: { enabled: true, modelPath: 'facemesh.json' },
    description: { enabled: true, modelPath: 'faceres.json', skipFrames: 0, skipTime: 0 },
    iris: { enabled: false },
    emotion: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
    attention: { enabled: false },
  },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  gesture: { enabled: false },
  segmentation: { enabled: false },
});

/** The longest side the models are given: they work on far smaller inputs, and memory stays flat. */
const MAX_SIDE = 960;

/** RGB pixels shrunk by averaging whole blocks, so that the longest side is at most MAX_SIDE. */
function shrink(px, width, height) {
  const f = Math.ceil(Math.max(width, height) / MAX_SIDE);
  if (f <= 1) return { px, width, height };
  const w = Math.floor(width / f);
  const h = Math.floor(height / f);
  const out = new Int32Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0;
      for (let dy = 0; dy < f; dy++) {
        let i = ((y * f + dy) * width + x * f) * 3;
        for (let dx = 0; dx < f; dx++, i += 3) {
          r += px[i];
          g += px[i + 1];
          b += px[i + 2];
        }
      }
      const o = (y * w + x) * 3;
      const n = f * f;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
    }
  }
  return { px: out, width: w, height: h };
}

const deg = 180 / Math.PI;

async function analyse(bytes) {
  const image = new JpegImage();
  image.parse(new Uint8Array(bytes));
  const decoded = image.getData({ width: image.width, height: image.height, forceRGB: true, isSourcePDF: false });
  const { px, width, height } = shrink(decoded, image.width, image.height);
  const tensor = human.tf.tensor3d(px instanceof Int32Array ? px : Int32Array.from(px), [height, width, 3], 'int32');
  try {
    const result = await human.detect(tensor);
    if (result.error) throw new Error(String(result.error));
    return {
      width,
      height,
      faces: result.face.map((f) => ({
        box: f.box,
        score: f.score,
        yaw: (f.rotation?.angle.yaw ?? 0) * deg,
        ...(f.mesh && f.mesh.length >= 468 ? faceMeasures(f.mesh) : { eyes: 1, smile: 0 }),
        embedding: Array.from(f.embedding ?? []),
      })),
    };
  } finally {
    tensor.dispose();
  }
}

await human.load();
process.on('message', async (job) => {
  const answers = [];
  for (const b64 of job.images) {
    try {
      answers.push(await analyse(Buffer.from(b64, 'base64')));
    } catch {
      answers.push(null);
    }
  }
  process.send({ id: job.id, answers });
});
process.send({ ready: true });
