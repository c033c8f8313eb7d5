/*
 * Runs a face check on the front camera: analysed frames go through a tracking detector into a
 * LivenessSession, which decides phase, prompt and progress, and the screen redraws when those
 * change. The session calls back to keep the frame of a challenge and to take the final photo,
 * whose face count it then judges. Frames are ignored until both detectors are open and the server
 * has sent the order of challenges. The working state lives in refs, because the callbacks made in
 * the first render stay in use for the life of the screen.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { Api } from '../../api';
import { nav, useMounted, useRoute } from '../../nav';
import { platform, type CameraFrame, type FaceDetector, type FrontCamera } from '../../platform';
import { trackingInputSide } from '../../platform/face_adapter';
import { alpha, display, palette } from '../../theme';
import { chipLabels, LivenessSession, texts, type Challenge, type LivenessReport } from './session';

/** What the screen closes with when the session finishes. */
export interface LivenessResult {
  /** The final still photo, JPEG, as the camera produced it. */
  selfie: Uint8Array;
  report: LivenessReport;
  /** the session the server started, and the frame kept at each challenge's success (JPEG) */
  sessionId: string;
  /**
   * Follows the order of session.challenges; the screen never closes with an entry missing.
   */
  frames: { challenge: Challenge; image: Uint8Array }[];
}

const sessionFailed = 'Não foi possível iniciar a prova de vida. Verifique sua conexão e tente de novo.';

/** The analysed frame as a JPEG: copied at once, since the camera draws the next frame on the same canvas. */
async function frameJpeg(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  // Everything up to toBlob runs before the first await, so the pixels are already copied when the
  // caller gets its promise back.
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  copy.getContext('2d')?.drawImage(canvas, 0, 0);
  // toBlob reports an encoding failure as null; it becomes a rejection here, which capture meets
  // when it awaits the kept frames.
  const blob = await new Promise<Blob | null>((resolve) => copy.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new Error('frame not encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Shown as the banner that replaces the whole body, so no retry button comes with it.
 * sessionFailed goes through session.fail instead and keeps the button.
 */
const detectorFailed = 'Não foi possível iniciar a detecção de rosto. Tente de novo mais tarde.';

/**
 * Proves that the person is in front of the phone: face in the oval, a three-second still
 * countdown, three challenges in a random order, a neutral pose, then a selfie. Closes with a
 * `LivenessResult`; leaving any other way yields nothing.
 */
export function LivenessScreen() {
  const route = useRoute();
  const mounted = useMounted();
  // The session is a mutable object that React does not watch, so whoever changes it must call
  // this to get the change on screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [camera, setCamera] = useState<FrontCamera | null>(null);
  const sessionRef = useRef<LivenessSession | null>(null);
  // Both stay null until the pair has opened, and onFrame drops frames while tracking is null.
  const detectors = useRef<{ tracking: FaceDetector | null; photo: FaceDetector | null }>({ tracking: null, photo: null });
  // The same camera as the state above. The state makes the preview render; the ref is for
  // capture, whose first-render closure would see the state as null forever.
  const cameraRef = useRef<FrontCamera | null>(null);
  // True while one frame is being detected. Frames that arrive meanwhile are dropped, not queued,
  // so a slow detector never builds up a backlog.
  const processing = useRef(false);
  /** The server's session for the current attempt; frames wait for it. */
  const serverSession = useRef<string | null>(null);
  // Holds promises because encoding outlasts the frame that started it; capture waits for them.
  const kept = useRef(new Map<Challenge, Promise<Uint8Array>>());
  // Set only while session.frame runs, which is how keepFrame, called from inside it, finds the
  // canvas being judged.
  const current = useRef<HTMLCanvasElement | null>(null);

  // Starts one attempt on the server. Clearing the id first makes onFrame drop frames until the
  // new order is in.
  const startServerSession = async () => {
    serverSession.current = null;
    // A fresh map keeps frames of an earlier attempt from counting for this one.
    kept.current = new Map();
    try {
      const s = await Api.i.call('POST /app/onboarding/liveness', {});
      if (!mounted()) return;
      // The order goes in before the id, since the id is what lets frames through to the session.
      sessionRef.current!.useOrder(s.challenges as Challenge[]);
      serverSession.current = s.sessionId;
      redraw();
    } catch {
      if (!mounted()) return;
      sessionRef.current!.fail(sessionFailed);
      redraw();
    }
  };

  // Called by the session when it wants the final photo. Whatever goes wrong on the way ends in
  // one catch, which fails the session with a text and leaves the retry button.
  const capture = async () => {
    const session = sessionRef.current!;
    const cam = cameraRef.current;
    if (!cam) return;
    try {
      // The stream stays stopped after a failure; retry starts it again.
      cam.stopFrames();
      const photo = await cam.takePicture();
      let faces: number | null;
      try {
        faces = (await detectors.current.photo!.detect(photo)).length;
      } catch {
        // Null means the detector could not look at the photo, which is different from 0, a photo
        // with no face found. finishCapture receives that difference.
        faces = null;
      }
      const selfie = new Uint8Array(await photo.arrayBuffer());
      const sessionId = serverSession.current;
      // A challenge without a kept frame yields undefined and is caught by the check below; a
      // frame that failed to encode rejects the whole Promise.all.
      const frames = await Promise.all(session.challenges.map(async (challenge) => ({ challenge, image: await kept.current.get(challenge)! })));
      if (!mounted()) return;
      // Without the server's session or a frame for every challenge there is nothing it could check.
      if (!sessionId || frames.some((f) => !f.image)) throw new Error('liveness incomplete');
      const report = session.finishCapture(faces);
      redraw();
      // Without a report, as when the photo shows two faces, the screen stays open and the redraw
      // shows the failure.
      if (report) route.pop<LivenessResult>({ selfie, report, sessionId, frames });
    } catch {
      if (!mounted()) return;
      session.fail(texts.captureFailed);
      redraw();
    }
  };

  // Built once, during the first render, and reused by retry. Its callbacks belong to that render,
  // so they must read changing values through refs.
  if (!sessionRef.current) {
    sessionRef.current = new LivenessSession(() => performance.now(), {
      haptic: (kind) => void platform().haptics.play(kind),
      capture: () => void capture(),
      keepFrame: (challenge) => {
        const canvas = current.current;
        if (!canvas) return;
        const jpeg = frameJpeg(canvas);
        // Only silences the unhandled rejection warning while nobody awaits the promise. The map
        // keeps the original, so capture still sees the failure.
        jpeg.catch(() => undefined);
        kept.current.set(challenge, jpeg);
      },
    });
  }
  const session = sessionRef.current;

  const onFrame = async (frame: CameraFrame) => {
    const tracking = detectors.current.tracking;
    if (processing.current || !tracking || !serverSession.current || !session.acceptsFrames()) return;
    processing.current = true;
    try {
      // Brightness data is computed only for frames where the session asks for it.
      const luma = session.wantsLuma() ? frame.luma() : undefined;
      const faces = await tracking.detect(frame.image);
      if (!mounted()) return;
      // session.frame changes the session in place, so its visible state is recorded first and
      // compared afterwards. Most of the work of a render is saved when a frame changes nothing.
      const before = snapshot(session);
      current.current = frame.image;
      session.frame(faces, frame.width, frame.height, luma);
      current.current = null;
      if (snapshot(session) !== before) redraw();
    } catch {
      // a frame that cannot be analysed is skipped
    } finally {
      // Runs on the early return and on errors too; otherwise a single bad frame would block all
      // later ones.
      processing.current = false;
    }
  };

  useEffect(() => {
    // Set on unmount. The opening steps below check it after their awaits, because cleanup cannot
    // release what has not arrived yet.
    let closed = false;
    let cam: FrontCamera | null = null;
    const opened: FaceDetector[] = [];
    const fail = (text: string) => {
      if (closed) return;
      session.phase = 'failed';
      setCameraError(text);
    };
    void startServerSession();
    (async () => {
      const detection = platform().faceDetection;
      // Started before the camera is awaited, so detectors and camera open side by side. Detectors
      // that arrive after unmount close themselves, as cleanup found the list empty.
      const loading = Promise.all([detection.open('tracking'), detection.open('photo')]).then((d) => {
        opened.push(...d);
        if (closed) d.forEach((x) => x.close());
        return d;
      });
      // The camera may still be opening, or may have failed, when this rejects. The empty handler
      // prevents an unhandled rejection; the later await still throws.
      loading.catch(() => undefined);
      try {
        cam = await platform().frontCamera.open({ frameSide: trackingInputSide });
      } catch (e) {
        // Only the code 'denied' gets the permission text; any other error, with or without a
        // code, reads as a camera failure.
        fail((e as { code?: string }).code === 'denied' ? texts.cameraDenied : texts.cameraFailed);
        return;
      }
      // Cleanup has already run with cam still null, so the camera has to be released here.
      if (closed) {
        cam.release();
        return;
      }
      cameraRef.current = cam;
      // Set before the detectors are ready, so the preview already shows while they load.
      setCamera(cam);
      try {
        const [tracking, photo] = await loading;
        if (closed) return;
        detectors.current = { tracking, photo };
      } catch {
        fail(detectorFailed);
        return;
      }
      // Hands over the first render's onFrame for good, which works because it reads refs and the
      // one session object.
      cam.startFrames(onFrame);
    })();
    return () => {
      closed = true;
      cam?.release();
      cameraRef.current = null;
      opened.forEach((d) => d.close());
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const retry = () => {
    session.retry();
    void startServerSession();
    redraw();
    const cam = cameraRef.current;
    // Only a failure after capture began finds the stream stopped. When the server call failed,
    // for example, the frames are still running and must not be started twice.
    if (cam && !cam.streaming) {
      try {
        cam.startFrames(onFrame);
      } catch {
        session.fail(texts.restartFailed);
        redraw();
      }
    }
  };

  const failed = session.phase === 'failed';
  // The prompt box is keyed by its text, so a new prompt mounts a new element and replays the
  // fade.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#000' }}>
      <AppBar position="static" sx={{ backgroundColor: '#000', backgroundImage: 'none', boxShadow: 'none' }}>
        <Toolbar sx={{ gap: '4px', px: '4px !important', minHeight: '56px !important' }}>
          <IconButton aria-label="Voltar" onClick={() => void nav.maybePop()} sx={{ color: palette.text }}>
            <ArrowBackRounded />
          </IconButton>
          <Box component="h1" sx={{ ...display(18), m: 0 }}>
            Prova de vida
          </Box>
        </Toolbar>
      </AppBar>
      {cameraError ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px' }}>
          <Box
            role="alert"
            sx={{ color: palette.red, border: `1px solid ${alpha(palette.red, 0.5)}`, backgroundColor: alpha(palette.red, 0.12), borderRadius: '14px', p: '14px 16px', textAlign: 'center', fontSize: 15 }}
          >
            {cameraError}
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', px: '20px', pb: '20px' }}>
          <Box sx={{ flex: 1, minHeight: 12 }} />
          <Box sx={{ position: 'relative', width: 290, height: 370, flexShrink: 0 }}>
            <Box
              sx={{ position: 'absolute', left: 14, top: 14, width: 262, height: 342, borderRadius: '50%', overflow: 'hidden', backgroundColor: '#0A0A0A', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              {camera ? <Preview camera={camera} /> : <CircularProgress sx={{ color: palette.violet }} />}
            </Box>
            <Ring progress={session.ringProgress()} failed={failed} />
            {session.phase === 'countdown' && session.countdownShown >= 1 && <Countdown n={session.countdownShown} />}
          </Box>
          <Box
            key={session.prompt}
            data-testid="liveness-prompt"
            aria-live="polite"
            sx={{ ...display(20), mt: '22px', minHeight: 56, textAlign: 'center', animation: 'livenessFade 200ms ease-out', '@keyframes livenessFade': { from: { opacity: 0 }, to: { opacity: 1 } } }}
          >
            {session.prompt}
          </Box>
          <Box sx={{ display: 'flex', gap: '8px', mt: '14px', flexWrap: 'wrap', justifyContent: 'center' }}>
            {session.challenges.map((c, i) => (
              <ChallengeChip key={c} challenge={c} done={session.completed.includes(c)} current={session.phase === 'challenge' && i === session.challengeIndex} />
            ))}
          </Box>
          {failed && (
            <Button variant="outlined" onClick={retry} sx={{ mt: '18px' }}>
              Tentar de novo
            </Button>
          )}
          <Box sx={{ flex: 1, minHeight: 12 }} />
          <Box sx={{ color: palette.muted, fontSize: 12.5, textAlign: 'center', lineHeight: 1.45, mt: '16px' }}>
            A prova de vida confirma que é você, ao vivo, e não uma foto ou vídeo. As imagens são protegidas conforme a LGPD.
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** What a frame may change on screen; a redraw only when it differs. */
function snapshot(s: LivenessSession): string {
  // Anything new that the session shows on screen has to be added here, or a frame that changes it
  // alone will not redraw. Completing a second challenge, for instance, turns the length from 1 to
  // 2 and the strings differ.
  return [s.phase, s.prompt, s.countdownShown, s.completed.length, s.challengeIndex, s.ringProgress()].join('|');
}

/** The camera's own <video>, mirrored like a mirror, covering the oval. */
function Preview({ camera }: { camera: FrontCamera }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const video = camera.preview;
    // The flip is a style on the preview element alone; it does not alter the video's own pixels.
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', transform: 'scaleX(-1)', display: 'block' });
    host.current?.appendChild(video);
    // Takes the element out of the page but leaves the camera running; the screen's own cleanup
    // releases it.
    return () => video.remove();
  }, [camera]);
  return <Box ref={host} data-testid="liveness-preview" sx={{ width: '100%', height: '100%' }} />;
}

function ChallengeChip({ challenge, done, current }: { challenge: Challenge; done: boolean; current: boolean }) {
  // Done wins over current, so a completed challenge stays teal even while its index is still the
  // current one.
  const tint = done ? palette.teal : current ? palette.violet : palette.muted;
  const Icon = done ? CheckCircleRounded : RadioButtonUncheckedRounded;
  return (
    <Box
      data-testid={`chip-${challenge}`}
      data-state={done ? 'done' : current ? 'current' : 'waiting'}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        height: 34,
        borderRadius: '17px',
        fontSize: 14,
        fontWeight: 600,
        color: done || current ? palette.text : palette.muted,
        border: `1px solid ${alpha(tint, done || current ? 0.7 : 0.35)}`,
        backgroundColor: alpha(tint, done || current ? 0.18 : 0.06),
        transition: 'background-color 250ms, border-color 250ms, color 250ms',
      }}
    >
      <Icon sx={{ fontSize: 18, color: done ? palette.teal : tint, transition: 'color 250ms' }} />
      {chipLabels[challenge]}
    </Box>
  );
}

/**
 * The number is also the key, so going from 3 to 2 mounts a new circle and the shrink animation
 * plays again.
 */
function Countdown({ n }: { n: number }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <Box
        key={n}
        data-testid="liveness-countdown"
        sx={{
          width: 120,
          height: 120,
          borderRadius: '50%',
          boxSizing: 'border-box',
          backgroundColor: 'rgba(0,0,0,0.45)',
          border: `2px solid ${palette.violet}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...display(64, palette.text, 700),
          animation: 'livenessCount 350ms ease-out',
          '@keyframes livenessCount': { from: { transform: 'scale(1.6)', opacity: 0 }, to: { transform: 'scale(1)', opacity: 1 } },
        }}
      >
        {n}
      </Box>
    </Box>
  );
}

/** The progress ring around the oval: 0–1, animated over 220 ms (at once under reduced motion); all red when the session failed. */
function Ring({ progress, failed }: { progress: number; failed: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The value last painted, kept across renders so that an interrupted animation continues from
  // where it stood instead of jumping.
  const shown = useRef(progress);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // The bitmap has device pixels and the drawing uses CSS units: at a ratio of 2 it is 580 by
    // 740, and setTransform scales the 290 by 370 coordinates up.
    el.width = 290 * dpr;
    el.height = 370 * dpr;
    const from = shown.current;
    const start = performance.now();
    const still = platform().motion.reduced();
    let frame = 0;
    const step = () => {
      // Linear over time: going from 0.2 to 0.6, after 110 ms t is 0.5 and the ring shows 0.4.
      // Reduced motion starts at t = 1 and paints once.
      const t = still ? 1 : Math.min(1, (performance.now() - start) / 220);
      shown.current = from + (progress - from) * t;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintRing(ctx, 290, 370, shown.current, failed);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    step();
    // Stops the old animation before the next one starts, so two loops never write to shown at
    // once.
    return () => cancelAnimationFrame(frame);
  }, [progress, failed]);
  return <canvas ref={canvas} data-testid="liveness-ring" style={{ position: 'absolute', inset: 0, width: 290, height: 370, pointerEvents: 'none' }} />;
}

export function paintRing(ctx: CanvasRenderingContext2D, w: number, h: number, progress: number, failed: boolean): void {
  const cx = w / 2;
  const cy = h / 2;
  // The 5-wide stroke reaches 2.5 beyond its path, so an inset of 4 keeps it inside the canvas.
  // For 290 by 370 the radii are 141 and 181.
  const rx = w / 2 - 4;
  const ry = h / 2 - 4;
  ctx.clearRect(0, 0, w, h);
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
  ctx.strokeStyle = failed ? palette.red : palette.border;
  ctx.stroke();
  // A failed ring is just the full red track, and zero progress returns before the round caps
  // could leave a dot.
  if (failed || progress <= 0) return;
  const gradient = ctx.createConicGradient(0, cx, cy);
  gradient.addColorStop(0, palette.pink);
  gradient.addColorStop(1 / 3, palette.violet);
  gradient.addColorStop(2 / 3, palette.teal);
  // Repeats the first colour, so the gradient closes without a visible seam.
  gradient.addColorStop(1, palette.pink);
  ctx.beginPath();
  // Starts at the top and runs clockwise: 0.25 ends at angle 0, the rightmost point. Values above
  // 1 are capped at a full turn.
  ctx.ellipse(cx, cy, rx, ry, 0, -Math.PI / 2, -Math.PI / 2 + Math.min(1, progress) * Math.PI * 2);
  ctx.strokeStyle = gradient;
  ctx.lineCap = 'round';
  ctx.stroke();
}
