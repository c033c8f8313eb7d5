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

declare global {
  interface Window {
    livenessResult?: { selfieBytes: number; report: unknown } | null;
    probeFaces(urls: string[], mode: 'tracking' | 'photo'): Promise<unknown[]>;
  }
}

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

/** Each photo through the detector: the app's faces, and the raw geometry behind eyes and smile. */
window.probeFaces = async (urls, mode) => {
  const detector = await platform().faceDetection.open(mode);
  const { Human } = await import('@vladmandic/human');
  const human = new Human(humanConfig('tracking', 'wasm'));
  const out = [];
  for (const url of urls) {
    const img = await loadImage(url);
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

const root = document.getElementById('root')!;
createRoot(root).render(
  <ThemeProvider theme={buildTheme()}>
    <CssBaseline />
    <div style={{ height: '100dvh' }}>
      <NavigatorView initial={makeRoute(<Start />, 'fade')} />
    </div>
  </ThemeProvider>,
);
