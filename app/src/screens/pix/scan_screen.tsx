/*
 * Opens the back camera into a video element and reads frames from it until one holds a Pix code,
 * then closes the route with that text. One effect owns a whole run: it opens the camera, repeats
 * the reads with a timer and releases the session on success, on failure or on leaving. State
 * carries only what is drawn (session, error, hint), while the run's own variables decide what may
 * still happen. After an error nothing runs until the retry button raises `attempt`, which starts
 * a new run.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { useRoute } from '../../nav';
import { platform, type CameraSession } from '../../platform';
import { DeviceError } from '../../platform/types';
import { palette } from '../../theme';
import { CenterSpinner, InfoBanner, Page } from '../../widgets';

export const SCAN_TEXTS = {
  aim: 'Aponte a câmera para o QR Code do Pix.',
  denied: 'Permita o acesso à câmera em Ajustes > Zuvo Bank para ler o QR Code.',
  absent: 'Não encontramos uma câmera neste aparelho. Use o Pix Copia e Cola para colar o código.',
  failed: 'Não foi possível abrir a câmera. Tente novamente ou use o Pix Copia e Cola.',
  nothingYet: 'Nenhum QR Code encontrado ainda. Aproxime a câmera do código, sem reflexo.',
  notPix: 'Este QR Code não é um código Pix.',
} as const;

/** Between two reads of the preview: often enough to feel at once, rarely enough to spare the battery. */
export const SCAN_EVERY_MS = 200;
/** With nothing read for this long, the screen says how to help it. */
export const NOTHING_FOUND_MS = 12_000;

/** Every Pix code (BR Code) opens with its payload format indicator. */
const isPixCode = (text: string) => text.trim().startsWith('000201');

/**
 * Picks the text for a camera that did not open. The three known reasons have fixed texts; a
 * `DeviceError` with another reason shows its own message, or the general text when that message
 * is empty.
 */
function openMessage(e: unknown): string {
  if (!(e instanceof DeviceError)) return SCAN_TEXTS.failed;
  if (e.reason === 'denied') return SCAN_TEXTS.denied;
  if (e.reason === 'absent') return SCAN_TEXTS.absent;
  return e.reason === 'failed' || !e.message ? SCAN_TEXTS.failed : e.message;
}

/** The back camera reading a Pix QR Code; closes with the code's text, or nothing on back. */
export function PixScanScreen() {
  const route = useRoute();
  const video = useRef<HTMLVideoElement>(null);
  const [session, setSession] = useState<CameraSession | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Null stands for the aiming text.
  const [hint, setHint] = useState<string | null>(null);
  // Each attempt to open the camera is one run; "Tentar novamente" starts another.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Set by the clean-up or by a successful read, and looked at after every wait, because a
    // promise may settle when the screen has already gone. Being local to the run, it also keeps
    // an old attempt from touching a newer one.
    let closed = false;
    let opened: CameraSession | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Remembered for the rest of the run, so the notice does not flicker away when the next frames
    // hold no code.
    let notPix: string | null = null;
    const startedAt = Date.now();

    const read = async () => {
      timer = null;
      if (closed || !video.current) return;
      try {
        const text = await platform().qrReader.read(video.current);
        if (closed) return;
        if (text !== null && isPixCode(text)) {
          closed = true;
          // Released once: the clean-up on closing must not release it again.
          opened?.release();
          opened = null;
          route.pop<string>(text.trim());
          return;
        }
        if (text !== null) notPix = text;
        // A foreign code wins over the waiting time. With none seen, a read at 11,900 ms leaves
        // the aiming text and one at 12,000 ms or later shows the advice.
        setHint(notPix !== null ? SCAN_TEXTS.notPix : Date.now() - startedAt >= NOTHING_FOUND_MS ? SCAN_TEXTS.nothingYet : null);
      } catch (e) {
        if (closed) return;
        // A decoder failure ends the run: no timer is set after it, and clearing `opened` keeps
        // the clean-up from releasing the camera a second time.
        opened?.release();
        opened = null;
        // Without this a retry would start with the old session still in state and show the video
        // and frame instead of the spinner.
        setSession(null);
        setError(e instanceof DeviceError && e.message ? e.message : SCAN_TEXTS.failed);
        return;
      }
      // Set only once the read has ended, so two reads never overlap; the real interval is 200 ms
      // plus the time of the read.
      timer = setTimeout(() => void read(), SCAN_EVERY_MS);
    };

    platform()
      .document.backCamera.open(video.current!)
      .then(
        (s) => {
          // The screen closed while the camera was still opening. The clean-up had no session to
          // release then, so the late one is released here.
          if (closed) return s.release();
          opened = s;
          setSession(s);
          void read();
        },
        (e) => !closed && setError(openMessage(e)),
      );
    return () => {
      closed = true;
      if (timer) clearTimeout(timer);
      opened?.release();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  // The error must be cleared together with the new attempt: the video element is not drawn while
  // an error shows, and the effect needs its ref filled when it opens the camera.
  const retry = () => {
    setError(null);
    setHint(null);
    setAttempt((n) => n + 1);
  };

  return (
    <Page title="Ler QR Code">
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {error ? (
          <Stack spacing={2} sx={{ p: 2.5 }}>
            <InfoBanner text={error} color={palette.red} icon={ErrorOutlineRounded} />
            <Button variant="outlined" onClick={retry}>
              Tentar novamente
            </Button>
          </Stack>
        ) : (
          <>
            <Box sx={{ position: 'relative', mx: 2.5, mt: 1.5, aspectRatio: '3 / 4', maxHeight: '62vh', borderRadius: '18px', overflow: 'hidden', backgroundColor: '#000' }}>
              <video
                ref={video}
                muted
                playsInline
                aria-label="Imagem da câmera"
                style={{ width: '100%', height: '100%', objectFit: 'cover', visibility: session ? 'visible' : 'hidden' }}
              />
              {!session && <CenterSpinner sx={{ position: 'absolute', inset: 0 }} />}
              {session && (
                <Box
                  aria-hidden
                  sx={{
                    position: 'absolute',
                    top: '50%',
                    left: '50%',
                    width: '64%',
                    aspectRatio: '1 / 1',
                    transform: 'translate(-50%, -50%)',
                    borderRadius: '16px',
                    border: `3px solid ${palette.teal}`,
                    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.38)',
                  }}
                />
              )}
            </Box>
            <Typography role="status" sx={{ px: 3, pt: 2, textAlign: 'center', fontSize: 15, fontWeight: 600 }}>
              {hint ?? SCAN_TEXTS.aim}
            </Typography>
          </>
        )}
      </Box>
    </Page>
  );
}
