import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { brl, dateTime } from '../../app/src/util.ts';
import { ApiException } from './api';

export { brl, dateTime };

/** The message of a failure as the console shows it. */
export function messageOf(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  return 'Algo deu errado. Tente de novo.';
}

/** A ref that is true while the component is on screen: late answers are dropped. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export type Loaded<T> = { data: T | null; error: string | null; loading: boolean; reload: () => void };

/** Loads `fetcher`'s value on mount and whenever `deps` change; late answers of an older load are dropped. */
export function useLoad<T>(fetcher: () => Promise<T>, deps: unknown[]): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [tick, setTick] = useState(0);
  const run = useRef(0);
  useEffect(() => {
    const mine = ++run.current;
    setLoading(true);
    setError(null);
    fetcher().then(
      (v) => {
        if (run.current !== mine) return;
        setData(v);
        setLoading(false);
      },
      (e: unknown) => {
        if (run.current !== mine) return;
        setError(messageOf(e));
        setLoading(false);
      },
    );
    return () => {
      run.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, tick]);
  const reload = useCallback(() => setTick((t) => t + 1), []);
  return { data, error, loading, reload };
}

/** What a page shows while it loads or after its load failed; the page itself once it has data. */
export function LoadView<T>({ state, children }: { state: Loaded<T>; children: (data: T) => ReactNode }) {
  if (state.data !== null && !state.error) return <>{children(state.data)}</>;
  if (state.error) {
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" size="small" onClick={state.reload}>
            Tentar novamente
          </Button>
        }
      >
        {state.error}
      </Alert>
    );
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }} role="progressbar" aria-label="Carregando">
      <CircularProgress />
    </Box>
  );
}

/** A titled block of a page. */
export function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={title} sx={{ p: 2.5 }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1.5, gap: 2 }}>
        <Typography variant="h3" component="h2">
          {title}
        </Typography>
        {action}
      </Stack>
      {children}
    </Paper>
  );
}

/** Label–value pairs, two columns. */
export function Facts({ rows }: { rows: [string, ReactNode][] }) {
  return (
    <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 3, rowGap: 0.75, m: 0 }}>
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'contents' }}>
          <Typography component="dt" variant="body2" color="text.secondary">
            {label}
          </Typography>
          <Typography component="dd" variant="body2" sx={{ m: 0, overflowWrap: 'anywhere' }}>
            {value ?? '—'}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------- snack bar

type Snack = { id: number; text: string; error: boolean };
let snack: Snack | null = null;
let snackId = 0;
const snackListeners = new Set<() => void>();

/** Shows a short message at the bottom of the window. */
export function showSnack(text: string, error = false): void {
  snack = { id: ++snackId, text, error };
  for (const l of snackListeners) l();
}

function closeSnack() {
  snack = null;
  for (const l of snackListeners) l();
}

export function SnackHost() {
  const current = useSyncExternalStore(
    (l) => {
      snackListeners.add(l);
      return () => snackListeners.delete(l);
    },
    () => snack,
  );
  return (
    <Snackbar key={current?.id} open={current !== null} autoHideDuration={6000} onClose={(_, why) => why !== 'clickaway' && closeSnack()} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <Alert role="status" severity={current?.error ? 'error' : 'success'} variant="filled" onClose={closeSnack}>
        {current?.text}
      </Alert>
    </Snackbar>
  );
}

export function resetSnacksForTests() {
  snack = null;
}

/** Runs `action` once at a time and reports its failure in the snack bar; answers whether it succeeded. */
export function useBusy(): [boolean, (action: () => Promise<unknown>) => Promise<boolean>] {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const running = useRef(false);
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      try {
        await action();
        return true;
      } catch (e) {
        if (mounted.current) showSnack(messageOf(e), true);
        return false;
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return [busy, run];
}
