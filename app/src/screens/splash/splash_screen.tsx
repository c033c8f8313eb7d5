/*
 * Runs the start-up sequence behind an animated brand picture and then replaces itself with the
 * home or the welcome screen. The boot function does the work in order: load the token, poll the
 * health route, check the session, play the status steps, wait out the minimum time, navigate. It
 * reports through three pieces of state, the status line, the stage and the failed flag, from
 * which the dot, the progress bar and the retry button are drawn. A failed run ends early, and
 * retry resets that state before booting again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Api, ApiException } from '../../api';
import { deviceOffline, startOfflineShell } from '../../offline_shell';
import { loadScreen, nav, prefetchScreen, takeStartAddress } from '../../nav';
import { useReducedMotion } from '../../platform';
import { PulseBackground } from '../../pulse';
import { display, palette } from '../../theme';
import { BrandMark, curves, fadeRoute, interval, screenPage, sessionExpired, useAnimationController, useShown } from '../../widgets';

/**
 * With the pause below this gives 20 × 3000 ms = 60 s of waiting, the minute promised by the
 * waking text.
 */
export const healthAttempts = 20;
export const healthPauseMs = 3000;
export const statusStepMs = 750;
export const minimumSplashMs = 4200;

const connecting = 'Conectando ao banco';
const waking = 'Ligando o servidor, pode levar até 1 minuto';
const unreachable = 'Não foi possível conectar. Verifique a internet.';
/**
 * Doubles as a marker: the effect that listens for the network compares the status line with it.
 */
export const offlineLine = 'Sem conexão. Verifique a internet.';
/**
 * The three entries match the stage 3 that turns the dot teal and the maximum of 4 on the progress
 * bar; change them together.
 */
const steps = ['Conferindo partidas dobradas', 'Conciliando o razão', 'Tudo em equilíbrio'];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first screen: restores the session, waits for the bank to answer and chooses where to land. */
export function SplashScreen() {
  const t = useAnimationController(2600);
  const shown = useShown();
  const [statusLine, setStatusLine] = useState(connecting);
  const [stage, setStage] = useState(0);
  const [failed, setFailed] = useState(false);
  // A ref rather than state, so a second call sees it immediately and two runs can't overlap.
  const booting = useRef(false);

  // The phone has no network: the bank cannot be reached however long the loop waits.
  const showOffline = () => {
    setFailed(true);
    setStatusLine(offlineLine);
  };

  const boot = useCallback(async () => {
    if (booting.current) return;
    booting.current = true;
    try {
      const start = Date.now();
      // Must finish before the token is tested further down, or a stored session would go
      // unnoticed.
      await Api.i.loadToken();
      let healthy = false;
      for (let attempt = 0; attempt < healthAttempts && !healthy; attempt++) {
        try {
          await shown(Api.i.call('GET /health'));
          healthy = true;
        } catch {
          // Looked at only after a failed check. The early return still passes through finally,
          // which frees booting for the retry.
          if (deviceOffline()) return showOffline();
          setStatusLine(waking);
          // The loop has no unmount check of its own; it relies on shown around the call and the
          // pause to stop once the screen has gone.
          await shown(sleep(healthPauseMs));
        }
      }
      if (!healthy) {
        setFailed(true);
        setStatusLine(unreachable);
        return;
      }
      let accepted = false;
      let expired = false;
      if (Api.i.token != null) {
        try {
          await Api.i.call('GET /app/me');
          accepted = true;
        } catch (e) {
          // Any failure of the session check logs out, but only a 401 sets the flag that puts the
          // expiry notice on the welcome screen.
          expired = e instanceof ApiException && e.status === 401;
          await Api.i.logout();
        }
      }
      // The next screen's code lives in its own chunk; fetch it while the status steps run (the
      // welcome screen's next is the login).
      const home = accepted ? loadScreen('home') : null;
      // The result is awaited only after the steps. This handler keeps an earlier rejection from
      // being reported as unhandled; the outcome itself is dealt with below.
      home?.catch(() => undefined);
      if (!accepted) prefetchScreen('login');
      // Never a screen of the account without a session: the address the app was opened at goes.
      if (!accepted) takeStartAddress();
      for (let step = 1; step <= steps.length; step++) {
        await shown(sleep(statusStepMs));
        setStage(step);
        setStatusLine(steps[step - 1]);
      }
      // The steps take 3 × 750 = 2250 ms, so a bank that answers at once leaves 1950 ms to wait.
      // After slow retries the value is negative and the wait is skipped.
      const left = minimumSplashMs - (Date.now() - start);
      if (left > 0) await sleep(left);
      const HomeScreen = await shown(home ? home.catch(() => null) : Promise.resolve(null));
      // An accepted session whose home screen failed to load ends as a failure with a retry, not
      // on the welcome screen. Without a session, home is null and this is passed over.
      if (home && !HomeScreen) {
        setFailed(true);
        setStatusLine(unreachable);
        return;
      }
      const next = HomeScreen ? <HomeScreen /> : await shown(screenPage('welcome', { notice: expired ? sessionExpired : undefined }));
      if (next) void nav.pushReplacement(fadeRoute(next));
      startOfflineShell();
    } finally {
      booting.current = false;
    }
  }, [shown]);

  useEffect(() => {
    void boot();
  }, [boot]);

  // Boot does not reset the visible state, so it is cleared here first; otherwise the red bar and
  // the button would stay during the new run.
  const retry = useCallback(() => {
    setFailed(false);
    setStage(0);
    setStatusLine(connecting);
    void boot();
  }, [boot]);

  // Back on the network: start again by itself.
  useEffect(() => {
    // Only the offline failure restarts by itself; the unreachable one waits for the button. Retry
    // clears failed, and the cleanup then removes the listener.
    if (!failed || statusLine !== offlineLine) return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [failed, statusLine, retry]);

  // Failure is tested first because a home screen that fails to load does so at stage 3, which
  // would otherwise give a teal dot.
  const dot = failed ? palette.red : stage === 3 ? palette.teal : palette.violet;
  // The bar starts at a quarter, (0 + 1) / 4 = 25%, and gains a quarter per step; a failure fills
  // it in red.
  return (
    <PulseBackground intensity={1.3}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: '24px',
        }}
      >
        <BrandMark size={112} progress={curves.easeInOut(t)} />
        <Box component="h1" sx={{ ...display(36, palette.text, 600), m: 0, mt: '28px', opacity: interval(t, 0.45) }}>
          Zuvo Bank
        </Box>
        <Box sx={{ mt: '10px', color: palette.muted, fontSize: 15, opacity: interval(t, 0.65) }}>
          Débito igual a crédito, em cada lançamento.
        </Box>
        <CrossFade keyText={statusLine}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
            <Box data-testid="status-dot" sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: dot, flexShrink: 0 }} />
            <Box role="status" sx={{ color: palette.muted, fontSize: 14 }}>
              {statusLine}
            </Box>
          </Box>
        </CrossFade>
        <Box
          sx={{ mt: '16px', width: 200, height: 3, borderRadius: '2px', backgroundColor: palette.border, overflow: 'hidden' }}
          role="progressbar"
          aria-label="Carregando o app"
          aria-valuemin={0}
          aria-valuemax={4}
          aria-valuenow={failed ? 4 : stage + 1}
        >
          <Box
            sx={{
              height: '100%',
              width: failed ? '100%' : `${((stage + 1) / 4) * 100}%`,
              borderRadius: '2px',
              backgroundColor: failed ? palette.red : palette.violet,
              transition: 'width 500ms ease, background-color 500ms ease',
            }}
          />
        </Box>
        {failed && (
          <Box sx={{ mt: '32px', width: '100%' }}>
            <Button variant="outlined" onClick={retry}>
              Tentar novamente
            </Button>
          </Box>
        )}
      </Box>
    </PulseBackground>
  );
}

/** Cross-fades its content over 300 ms whenever `keyText` changes (swaps it at once under reduced motion). */
function CrossFade({ keyText, children }: { keyText: string; children: React.ReactNode }) {
  const reduced = useReducedMotion();
  // Keeps the old node along with its key, since the parent passes only the new content once the
  // text has changed.
  const [shown, setShown] = useState<{ key: string; node: React.ReactNode; leaving: { key: string; node: React.ReactNode } | null }>({
    key: keyText,
    node: children,
    leaving: null,
  });
  // State is set during rendering, so React renders again before the stale line can be painted.
  // The second pass finds equal keys and the same node, which ends the repetition.
  if (shown.key !== keyText) {
    setShown({ key: keyText, node: children, leaving: reduced ? null : { key: shown.key, node: shown.node } });
  } else if (shown.node !== children) {
    // Same text with new content, such as a dot of another colour, is swapped in without a fade.
    setShown({ ...shown, node: children });
  }
  useEffect(() => {
    if (!shown.leaving) return;
    // Matches the 300 ms of the animation. A further change in that time cancels this timer and
    // starts one for the newer leaving line.
    const id = setTimeout(() => setShown((s) => ({ ...s, leaving: null })), 300);
    return () => clearTimeout(id);
  }, [shown.leaving]);
  // With "both" the outgoing line stays at opacity 0 after its animation until the timer removes
  // it.
  const fade = (name: string) => `${name} 300ms ease both`;
  // Both lines share one grid cell, so they overlap and the layout does not jump. The key on the
  // incoming box changes with the text, which mounts a new element and starts its fade.
  return (
    <Box
      sx={{
        mt: '36px',
        display: 'grid',
        '& > *': { gridArea: '1 / 1' },
        '@keyframes zuvoFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
        '@keyframes zuvoFadeOut': { from: { opacity: 1 }, to: { opacity: 0 } },
      }}
    >
      {shown.leaving && (
        <Box key={`out-${shown.leaving.key}`} aria-hidden sx={{ animation: fade('zuvoFadeOut'), pointerEvents: 'none' }}>
          {shown.leaving.node}
        </Box>
      )}
      <Box key={`in-${shown.key}`} sx={{ animation: shown.leaving ? fade('zuvoFadeIn') : undefined }}>
        {shown.node}
      </Box>
    </Box>
  );
}
