import { useCallback, useEffect, useState } from 'react';
import type { StaffMe } from '@zuvo/contract';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ApiException, OpsApi } from './api';
import { LoginPage } from './pages/login_page';
import { Shell } from './pages/shell';
import { endReason, logout, texts } from './session';
import { buildTheme } from './theme';
import { SnackHost } from './widgets';

const theme = buildTheme();

/** The console: the signed-in staff's pages or the sign-in, and the snack bar. */
export function OpsApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Console />
      <SnackHost />
    </ThemeProvider>
  );
}

type State = { phase: 'checking' } | { phase: 'unreachable'; message: string } | { phase: 'out'; notice: string | null } | { phase: 'in'; staff: StaffMe };

function Console() {
  const [state, setState] = useState<State>(() => (OpsApi.i.token ? { phase: 'checking' } : { phase: 'out', notice: null }));

  const end = useCallback((notice: string | null) => {
    OpsApi.i.setToken(null);
    setState({ phase: 'out', notice });
  }, []);

  // A kept session (a reload) is asked for again: the server may have ended it meanwhile.
  useEffect(() => {
    if (state.phase !== 'checking') return;
    let live = true;
    OpsApi.i.call('GET /ops/me').then(
      (staff) => live && setState({ phase: 'in', staff }),
      (e: unknown) => {
        if (!live) return;
        // Without an answer the session may still be good: it is kept for another try.
        if (e instanceof ApiException && e.status === 0) setState({ phase: 'unreachable', message: e.message });
        else end(e instanceof ApiException && e.status === 401 ? e.message : null);
      },
    );
    return () => {
      live = false;
    };
  }, [state.phase, end]);

  // Any call answered 401 ends the session with the server's reason.
  useEffect(() => {
    OpsApi.i.onSessionLost = (message) => setState((s) => (s.phase === 'in' ? { phase: 'out', notice: message } : s));
    return () => {
      OpsApi.i.onSessionLost = null;
    };
  }, []);

  // The 8 hours and the idle limit end the page as they end the session, without waiting for a click.
  const staff = state.phase === 'in' ? state.staff : null;
  useEffect(() => {
    if (!staff) return;
    const timer = setInterval(() => {
      const why = endReason(staff, OpsApi.i.lastCallAt, Date.now());
      if (why) {
        void logout();
        end(why);
      }
    }, 15_000);
    return () => clearInterval(timer);
  }, [staff, end]);

  if (state.phase === 'checking') {
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }} role="progressbar" aria-label="Carregando">
        <CircularProgress />
      </Box>
    );
  }
  if (state.phase === 'unreachable') {
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
        <Alert
          severity="error"
          action={
            <Button color="inherit" size="small" onClick={() => setState({ phase: 'checking' })}>
              Tentar novamente
            </Button>
          }
        >
          {state.message}
        </Alert>
      </Box>
    );
  }
  if (state.phase === 'out') return <LoginPage notice={state.notice} onSignedIn={(s) => setState({ phase: 'in', staff: s })} />;
  return (
    <Shell
      staff={state.staff}
      onLogout={async () => {
        await logout();
        end(texts.loggedOut);
      }}
    />
  );
}
