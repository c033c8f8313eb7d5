/*
 * Signs a customer in with e-mail and password and then replaces the whole navigation stack with
 * home. The button, the form's submit event and the Enter key all end in one function, which
 * checks the fields, posts them, stores the returned token and only then loads home's code and
 * navigates. Typing in either field already requests that code, so it may be there by the time the
 * bank has answered. When a step fails the form stays with its contents, and the customer can try
 * again.
 */
import { useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Api, ApiException } from '../../api';
import { nav, prefetchScreen } from '../../nav';
import { PulseBackground } from '../../pulse';
import { alpha, display, palette } from '../../theme';
import { BrandMark, BusyButton, curves, fadeRoute, fetchScreen, interval, showSnack, useAnimationController, useShown } from '../../widgets';

/** E-mail and password sign-in; on success home becomes the only screen. */
export function LoginScreen() {
  const shown = useShown();
  const t = useAnimationController(1600);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  // Checked and set synchronously, unlike busy, which changes only with the next render. A key
  // press and a click arriving together therefore send one request.
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    // The e-mail is judged after trimming and the password as typed, so an e-mail of three spaces
    // is refused here while a password of three spaces is sent.
    if (email.trim() === '' || password === '') {
      showSnack('Informe e-mail e senha.', true);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // The session is kept even when the screen closed while the bank answered.
      const signedIn = await shown(
        Api.i.call('POST /app/auth/login', { body: { email: email.trim().toLowerCase(), password } }).then(async (res) => {
          // An answer without a token (an empty body, a proxy's page) cannot start a session.
          const token = res?.token;
          // An empty answer makes token undefined, which fails the type check and gives false
          // instead of throwing.
          if (typeof token !== 'string' || token === '') return false;
          // Awaited before true is returned, so home is never opened ahead of the stored session.
          await Api.i.saveToken(token);
          return true;
        }),
      );
      // Reached with false when the bank answered without a usable token; a refusal arrives as an
      // ApiException and is handled in the catch below.
      if (!signedIn) {
        showSnack('Não foi possível entrar agora. Tente de novo.', true);
        return;
      }
      // The session is already stored at this point. If the code cannot be fetched the result is
      // empty, the customer stays on the form, and the next attempt signs in again from the start.
      const HomeScreen = await shown(fetchScreen('home'));
      if (!HomeScreen) return;
      // No stopping condition is passed, so the earlier routes all go, the login itself included.
      // The returned promise is not awaited, which lets the finally block run straight away.
      void nav.pushAndRemoveUntil(fadeRoute(<HomeScreen />));
    } catch (e) {
      // Only an ApiException has its message shown to the customer. Anything else is thrown on
      // after the finally block, and since the callers discard the promise it surfaces as an
      // unhandled rejection.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    } finally {
      // Runs for the early returns as well as for errors, so no outcome leaves the button busy or
      // later attempts blocked.
      running.current = false;
      setBusy(false);
    }
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would perform its own form submission and reload the page, losing
    // the app's state.
    e.preventDefault();
    void submit();
  };

  // The title and the line below it share the progress value t but pass different starting points,
  // 0.4 and 0.55, so the second fades in after the first.
  const fade = (from: number) => ({ opacity: curves.easeOut(interval(t, from)) });

  return (
    <PulseBackground intensity={1}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: '4px', flexShrink: 0 }}>
          <IconButton aria-label="Voltar" onClick={() => void nav.maybePop()} sx={{ color: palette.text }}>
            <ArrowBackRounded />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box
            component="form"
            noValidate
            onSubmit={onSubmit}
            sx={{
              minHeight: 'calc(100% - 32px)',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
              alignItems: 'stretch',
              px: '24px',
              pt: '8px',
              pb: '24px',
              // The margins come on top of the column's height, so a form that fits ends 24 above the bottom.
              boxSizing: 'content-box',
            }}
          >
            <BrandMark size={72} progress={curves.easeOut(t)} />
            <Box component="h1" sx={{ ...display(28), m: 0, mt: '20px', ...fade(0.4) }}>
              Entrar na sua conta
            </Box>
            <Box sx={{ color: palette.muted, mt: '8px', fontSize: 15, ...fade(0.55) }}>Use o e-mail e a senha que você criou na abertura.</Box>
            <Box
              sx={{
                mt: '24px',
                p: '18px',
                borderRadius: '22px',
                border: `1px solid ${palette.border}`,
                backgroundColor: alpha(palette.surface, 0.86),
                display: 'flex',
                flexDirection: 'column',
                gap: '14px',
              }}
            >
              <TextField
                label="E-mail"
                type="email"
                value={email}
                onChange={(e) => {
                  setEmail(e.target.value);
                  // Called on every keystroke, which relies on repeated requests for the same
                  // screen being cheap.
                  prefetchScreen('home');
                }}
                slotProps={{ htmlInput: { autoComplete: 'email', inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
              />
              <TextField
                label="Senha"
                type={obscure ? 'password' : 'text'}
                value={password}
                onChange={(e) => {
                  // Kept exactly as typed, since spaces and capitals can be part of a password.
                  setPassword(e.target.value);
                  prefetchScreen('home');
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Stops the browser from also submitting the form on Enter, which would call
                    // the submit function a second time through onSubmit.
                    e.preventDefault();
                    void submit();
                  }
                }}
                slotProps={{
                  htmlInput: {
                    autoComplete: 'current-password',
                    autoCapitalize: 'none',
                    autoCorrect: 'off',
                    spellCheck: false,
                    enterKeyHint: 'go',
                  },
                  input: {
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton aria-label={obscure ? 'Mostrar senha' : 'Ocultar senha'} onClick={() => setObscure((o) => !o)} edge="end">
                          {obscure ? <VisibilityRounded /> : <VisibilityOffRounded />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <BusyButton label="Entrar" busy={busy} onPressed={() => void submit()} />
            </Box>
            <Box sx={{ mt: '16px', textAlign: 'center', color: palette.muted, fontSize: 12 }}>
              Depois de 5 tentativas erradas o acesso fica bloqueado por 15 minutos.
            </Box>
          </Box>
        </Box>
      </Box>
    </PulseBackground>
  );
}
