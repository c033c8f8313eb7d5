/*
 * Greets a person without a session and leads to login or to account opening. Both destinations
 * are fetched by name when needed instead of being imported, which keeps their code out of this
 * module. Login is requested ahead, as soon as this screen appears. A single animation value
 * drives the entrance of the logo, the heading and the text, so they stay in step.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { nav, prefetchScreen } from '../../nav';
import { PulseBackground } from '../../pulse';
import { display, palette } from '../../theme';
import { BrandMark, curves, fadeRoute, fetchScreen, InfoBanner, interval, useAnimationController } from '../../widgets';

/** Said when the bank no longer accepts the session (it expired, or the device was disconnected). */

async function openLogin() {
  // The fetch may yield no component; the person then stays on this screen and can tap again. The
  // name must match the one prefetched below, or that early request is of no use here.
  const LoginScreen = await fetchScreen('login');
  if (LoginScreen) void nav.push(fadeRoute(<LoginScreen />));
}

async function openAccountOpening() {
  // Onboarding is not requested ahead, so the first tap may have to wait for it to arrive.
  const Onboarding = await fetchScreen('onboarding');
  if (Onboarding) void nav.push(fadeRoute(<Onboarding />));
}

/**
 * The first screen of a person without a session: open an account or log in. `notice` says why a
 * session has just ended, when it was not the customer's choice.
 */
export function WelcomeScreen({ notice }: { notice?: string } = {}) {
  // Runs for 1400 ms. The notice and the buttons do not depend on this value, so they can be read
  // and used from the first frame.
  const t = useAnimationController(1400);
  // The empty dependency list ties the prefetch to mounting, so the re-renders caused by the
  // animation do not repeat it.
  useEffect(() => {
    prefetchScreen('login');
  }, []);
  return (
    <PulseBackground intensity={1.0}>
      <Box
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          pt: '16px',
          pb: '20px',
          px: '24px',
        }}
      >
        <Box sx={{ flex: 1 }} />
        <BrandMark size={72} progress={curves.easeOut(t)} />
        <Box component="h1" sx={{ ...display(30), m: 0, mt: '28px', opacity: interval(t, 0.35) }}>
          Sua conta Zuvo em poucos minutos
        </Box>
        <Box component="p" sx={{ m: 0, mt: '14px', color: palette.muted, fontSize: 16, lineHeight: 1.45, opacity: interval(t, 0.5) }}>
          Abra pelo celular com seu documento e uma prova de vida ao vivo. Sem papel e sem fila.
        </Box>
        <Box sx={{ flex: 2 }} />
        {notice && (
          <Box sx={{ alignSelf: 'stretch', mb: '16px' }}>
            <InfoBanner text={notice} color={palette.amber} icon={ErrorOutlineRounded} />
          </Box>
        )}
        <Button variant="contained" fullWidth sx={{ minHeight: 54, fontSize: 16 }} onClick={() => void openAccountOpening()}>
          Abrir minha conta
        </Button>
        <Box sx={{ height: 12, flexShrink: 0 }} />
        <Button variant="outlined" onClick={() => void openLogin()}>
          Já tenho conta
        </Button>
        <Box sx={{ mt: '18px', alignSelf: 'stretch', textAlign: 'center', color: palette.muted, fontSize: 12 }}>
          Ambiente de demonstração. Não use dados bancários reais.
        </Box>
      </Box>
    </PulseBackground>
  );
}
