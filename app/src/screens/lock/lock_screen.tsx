/*
 * Shows the locked page and asks for biometrics until an attempt succeeds, then pops its own route
 * with true. The first attempt is started by an animation frame after mounting and later ones by
 * the button, all through the same function. A refused attempt leaves the page up with the button
 * ready again.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useRoute } from '../../nav';
import { display, palette } from '../../theme';
import { BrandMark, BusyButton, useShown } from '../../widgets';
import { BiometricGate } from '../../platform/biometric_gate';

/** Covers the app until the owner authenticates; closes with true. Pushed with back disabled. */
export function LockScreen() {
  const route = useRoute();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while the busy state is only seen after the next render, so the ref is
  // what stops two quick calls from opening two prompts.
  const prompting = useRef(false);

  const unlock = async () => {
    if (prompting.current) return;
    prompting.current = true;
    setBusy(true);
    const ok = await shown(
      BiometricGate.authenticate('Desbloqueie o Zuvo Bank').finally(() => {
        // Attached to the prompt's own promise, so the flag clears on success and failure alike as
        // soon as the prompt settles.
        prompting.current = false;
      }),
    );
    setBusy(false);
    if (ok) route.pop(true);
  };

  useEffect(() => {
    // The prompt comes up by itself once the screen is drawn.
    const frame = requestAnimationFrame(() => void unlock());
    // If the page unmounts before the frame runs, cancelling it keeps a prompt from opening for a
    // page that is gone.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box
      sx={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: '28px',
        gap: '16px',
        backgroundColor: palette.bg,
      }}
    >
      <BrandMark size={64} progress={1} />
      <Box component="h1" sx={{ ...display(22), m: 0, mt: '8px' }}>
        App bloqueado
      </Box>
      <Box sx={{ color: palette.muted, fontSize: 15 }}>Use sua biometria para entrar.</Box>
      <Box sx={{ width: '100%', mt: '12px' }}>
        <BusyButton label="Desbloquear" busy={busy} onPressed={() => void unlock()} />
      </Box>
    </Box>
  );
}
