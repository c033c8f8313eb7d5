// The face detector on @vladmandic/human, running on TensorFlow.js's wasm backend. Its code is a
// chunk of its own; its models and .wasm files are served from the app's own assets (face/).
import { Human, type Config } from '@vladmandic/human';
import { adaptFace, FaceTracker, trackingInputSide } from './face_adapter';
import type { FaceDetector, FaceDetectorMode } from './types';

/** Where the build puts the models and the wasm files (see vite.config.ts). */
export const faceAssetsPath = `${import.meta.env.BASE_URL}face/`;


export function humanConfig(mode: FaceDetectorMode, backend: 'wasm' | 'webgl'): Partial<Config> {
  const tracking = mode === 'tracking';
  return {
    backend,
    wasmPath: faceAssetsPath,
    modelBasePath: faceAssetsPath,
    warmup: 'none',
    debug: false,
    cacheModels: false,
    cacheSensitivity: 0,
    filter: { enabled: false },
    face: {
      enabled: true,
      // A firmer confidence than the library's 0.2: a phantom second face in the final photo would
      // fail a real person's session.
      detector: { modelPath: 'blazeface.json', rotation: false, maxDetected: 3, skipFrames: 0, skipTime: 0, minConfidence: 0.5, return: false },
      // The mesh gives the head angles, the eyelids and the mouth; the photo check only counts faces.
      mesh: { enabled: tracking, modelPath: 'facemesh.json' },
      iris: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      attention: { enabled: false },
      gear: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
  };
}

/**
 * WebGL only where the device has real acceleration: on a software rasteriser it is several times
 * slower than wasm.
 */
function acceleratedWebgl(): boolean {
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    if (!gl) return false;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return !/swiftshader|llvmpipe|software|basic render/i.test(renderer);
  } catch {
    return false;
  }
}

// One Human for both modes (the photo check passes its own options per call); the models stay
// loaded for the next session, since loading them is the slow part of opening the screen.
let instance: Promise<Human> | null = null;

function load(): Promise<Human> {
  if (!instance) {
    const p = (async () => {
      const human = new Human(humanConfig('tracking', acceleratedWebgl() ? 'webgl' : 'wasm'));
      await human.load();
      return human;
    })();
    p.catch(() => {
      if (instance === p) instance = null;
    });
    instance = p;
  }
  return instance;
}

export async function openHumanDetector(mode: FaceDetectorMode): Promise<FaceDetector> {
  const human = await load();
  const options = mode === 'tracking' ? undefined : humanConfig(mode, human.config.backend as 'wasm' | 'webgl');
  const tracker = mode === 'tracking' ? new FaceTracker() : null;
  return {
    inputSide: trackingInputSide,
    async detect(input) {
      const image = input instanceof Blob ? await createImageBitmap(input) : input;
      try {
        const width = 'naturalWidth' in image ? image.naturalWidth : image.width;
        const height = 'naturalHeight' in image ? image.naturalHeight : image.height;
        const result = await human.detect(image, options);
        if (result.error) throw new Error(result.error);
        const faces = result.face.flatMap((f) => adaptFace(f, mode, width, height) ?? []);
        return tracker ? tracker.track(faces) : faces;
      } finally {
        if (image !== input) (image as ImageBitmap).close();
      }
    },
    close() {
      tracker?.reset();
    },
  };
}
