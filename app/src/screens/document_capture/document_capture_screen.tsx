/*
 * Photographs one side of a document and returns the image with the text read in it. Opening the
 * page starts the back camera on the video element; the shutter appears once the session is ready,
 * and `capture` takes the picture, runs the recogniser and either closes the page with the result
 * or asks for one more try. The camera session and the recogniser belong to this page and are
 * given back when it unmounts.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useMounted, useRoute } from '../../nav';
import { platform, type CameraSession } from '../../platform';
import { DeviceError } from '../../platform/types';
import { CAMERA_FAILED } from '../../platform/back_camera';
import { palette } from '../../theme';
import { CenterSpinner, Page, showSnack } from '../../widgets';
import { FramePainter } from './frame_painter';

/** One side of the document: the JPEG and the text read in it (empty when nothing could be read). */
export interface DocumentCapture {
  bytes: Blob;
  text: string;
}

/** A photo with this many non-space characters or fewer is asked again, once. */
export const WEAK_READ_CHARS = 24;

/** The back camera framed for a document; closes with a `DocumentCapture`, or nothing on back. */
export function DocumentCaptureScreen({ title, instruction }: { title: string; instruction: string }) {
  const mounted = useMounted();
  const route = useRoute();
  const video = useRef<HTMLVideoElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const [controller, setController] = useState<CameraSession | null>(null);
  // Created in the state initialiser, so renders share one recogniser; the cleanup below closes
  // it.
  const [recognizer] = useState(() => platform().document.createTextRecognizer());
  const [busy, setBusy] = useState(false);
  // A ref, because the count is never drawn and changing it needs no render.
  const weakReads = useRef(0);
  const [error, setError] = useState<string | null>(null);
  const [areaWidth, setAreaWidth] = useState(0);

  // Opens the camera once. The video element has to exist by then, which is why it is rendered
  // from the start and merely hidden until the session is ready.
  useEffect(() => {
    let session: CameraSession | null = null;
    let closed = false;
    platform()
      .document.backCamera.open(video.current!)
      .then(
        (s) => {
          // Leaving while the camera is still opening runs the cleanup before there is a session
          // to release, so a session that arrives late is released here.
          if (closed) return s.release();
          session = s;
          setController(s);
        },
        (e) => !closed && setError(e instanceof DeviceError ? e.message : CAMERA_FAILED),
      );
    return () => {
      closed = true;
      session?.release();
      void recognizer.close();
    };
  }, []);

  // Measures the viewfinder's width for the frame, again when the session arrives and whenever the
  // window is resized. While the width is 0, no frame is drawn.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setAreaWidth(el.clientWidth);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [controller]);

  const capture = async () => {
    // Ignores a press before the camera is ready or while a photo is still being processed.
    if (!controller || busy) return;
    setBusy(true);
    try {
      const bytes = await controller.takePicture();
      const text = await recognizer.recognize(bytes);
      if (!mounted()) return;
      // 25 non-space characters pass at once and 24 do not. After one weak read any text is
      // accepted, even an empty one, so a document that reads badly cannot hold the customer here.
      if (text.replace(/\s/g, '').length > WEAK_READ_CHARS || weakReads.current >= 1) {
        route.pop<DocumentCapture>({ bytes, text });
        return;
      }
      // Counted only when a photo was read and found weak; one that failed outright does not use
      // up the repeat.
      weakReads.current++;
      showSnack('Não conseguimos ler o documento. Aproxime, evite reflexo e tente de novo.', true);
    } catch {
      if (mounted()) showSnack('Falha ao fotografar. Tente de novo.', true);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // The frame takes 90% of the width, and its height follows by division: 400 pixels give 360 by
  // about 228.
  const frameWidth = areaWidth * 0.9;
  // An error takes the place of viewfinder and shutter together. CSS expects width over height, so
  // the session's ratio is inverted for the video: 4/3 becomes 0.75.
  return (
    <Page title={title}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', backgroundColor: '#000' }}>
        {error ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Box role="alert" sx={{ backgroundColor: palette.red, color: '#000', borderRadius: 2, p: 2, textAlign: 'center' }}>
              {error}
            </Box>
          </Box>
        ) : (
          <>
            <Box ref={area} sx={{ flex: 1, position: 'relative', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <video
                ref={video}
                muted
                playsInline
                style={{ width: '100%', maxHeight: '100%', aspectRatio: controller ? `${1 / controller.aspectRatio}` : undefined, objectFit: 'cover', visibility: controller ? 'visible' : 'hidden' }}
              />
              {!controller && <CenterSpinner sx={{ position: 'absolute', inset: 0 }} />}
              {controller && areaWidth > 0 && <FramePainter size={{ width: frameWidth, height: frameWidth / 1.58 }} />}
              {controller && (
                <Box sx={{ position: 'absolute', top: 18, left: 24, right: 24, textAlign: 'center', fontSize: 15, fontWeight: 600, color: '#fff' }}>{instruction}</Box>
              )}
            </Box>
            {controller && (
              <Box sx={{ py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
                <Box sx={{ color: palette.muted, fontSize: 13, textAlign: 'center', px: 3 }}>
                  Documento inteiro dentro da moldura, sem reflexo e sem capa plástica.
                </Box>
                <ButtonBase
                  aria-label="Fotografar"
                  disabled={busy}
                  onClick={() => void capture()}
                  sx={{ width: 76, height: 76, borderRadius: '50%', border: `4px solid ${palette.text}`, p: '6px' }}
                >
                  <Box sx={{ width: '100%', height: '100%', borderRadius: '50%', backgroundColor: busy ? '#777' : palette.text, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    {busy && <CircularProgress size={24} />}
                  </Box>
                </ButtonBase>
              </Box>
            )}
          </>
        )}
      </Box>
    </Page>
  );
}
