/// <reference path="../lib/liveness_globals.d.ts" />
// A page for the end-to-end tests: the app's theme and navigation stack with one button that pushes
// the liveness screen, and a probe that runs the face detector on still photos.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorView, makeRoute, nav } from '../../app/src/nav';
import { buildTheme } from '../../app/src/theme';
import { LivenessScreen, type LivenessResult } from '../../app/src/screens/liveness/liveness_screen';
import { humanConfig } from '../../app/src/platform/human_detector';
import { eyeAspect, mouthShape, type RawFace } from '../../app/src/platform/face_adapter';
import { platform } from '../../app/src/platform';

function Start() {
  const open = async () => {
    const r = await nav.push<LivenessResult>(makeRoute(<LivenessScreen />));
    window.livenessResult = r ? { selfieBytes: r.selfie.length, report: r.report } : null;
  };
  return (
    <button type="button" onClick={() => void open()}>
      Abrir prova de vida
    </button>
  );
}

async function loadImage(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  await img.decode();
  return img;
}

function mirrored(img: HTMLImageElement): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = img.naturalWidth;
  c.height = img.naturalHeight;
  const ctx = c.getContext('2d')!;
  ctx.translate(c.width, 0);
  ctx.scale(-1, 1);
  ctx.drawImage(img, 0, 0);
  return c;
}

/**
 * A one-frame YUV4MPEG2 video (4:2:0) of the photo at `url`, scaled by `scale` and centred on a
 * grey `width` × `height` frame, as base64: Chromium's fake camera plays it in a loop.
 */
window.y4mFrom = async (url, width, height, scale) => {
  const img = await loadImage(url);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#505050';
  ctx.fillRect(0, 0, width, height);
  const w = img.naturalWidth * scale;
  const h = img.naturalHeight * scale;
  ctx.drawImage(img, (width - w) / 2, (height - h) / 2, w, h);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const out = new Uint8Array(header.length + ySize + 2 * cSize);
  out.set(header);
  const Y = header.length;
  const U = Y + ySize;
  const V = U + cSize;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const [r, g, b] = [rgba[o], rgba[o + 1], rgba[o + 2]];
      out[Y + y * width + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (y % 2 === 0 && x % 2 === 0) {
        const ci = (y / 2) * (width / 2) + x / 2;
        out[U + ci] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)));
        out[V + ci] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)));
      }
    }
  }
  let bin = '';
  for (let i = 0; i < out.length; i += 0x8000) bin += String.fromCharCode(...out.subarray(i, i + 0x8000));
  return btoa(bin);
};

/** Each photo through the detector: the app's faces, and the raw geometry behind eyes and smile. */
window.probeFaces = async (urls, mode, opts = {}) => {
  const detector = await platform().faceDetection.open(mode);
  const { Human } = await import('@vladmandic/human');
  const human = new Human(humanConfig('tracking', 'wasm'));
  const out = [];
  for (const url of urls) {
    const loaded = await loadImage(url);
    const img = opts.mirror ? mirrored(loaded) : loaded;
    const faces = await detector.detect(img);
    const raw = (await human.detect(img)).face as unknown as RawFace[];
    out.push({
      url,
      faces,
      raw: raw.map((f) => ({
        eyes: f.mesh ? [eyeAspect(f.mesh, { outer: 263, inner: 362, upper: 386, lower: 374 }), eyeAspect(f.mesh, { outer: 33, inner: 133, upper: 159, lower: 145 })] : null,
        mouth: f.mesh ? mouthShape(f.mesh) : null,
      })),
    });
  }
  detector.close();
  return out;
};

/** The final photo's check: the photo detector on an encoded JPEG, as the screen hands it over. */
window.countFacesInJpeg = async (url) => {
  const detector = await platform().faceDetection.open('photo');
  const blob = await (await fetch(url)).blob();
  return (await detector.detect(blob)).length;
};

const root = document.getElementById('root')!;
createRoot(root).render(
  <ThemeProvider theme={buildTheme()}>
    <CssBaseline />
    <div style={{ height: '100dvh' }}>
      <NavigatorView initial={makeRoute(<Start />, 'fade')} />
    </div>
  </ThemeProvider>,
);
