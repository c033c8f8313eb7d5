import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brl, centsFrom, dateTime, maskCpf, MoneyInputFormatter } from '@zuvo/contract/format';
import { ApiException } from './api';
import { navigate } from './router';
import { palette } from './theme';

export { brl, dateTime };

/** A CPF or CNPJ with its punctuation: "123.456.789-09", "12.345.678/0001-90". */
export function documentText(doc: string): string {
  const d = doc.replace(/[^0-9A-Za-z]/g, '').toUpperCase();
  if (d.length === 11 && /^\d+$/.test(d)) return maskCpf(d);
  if (d.length === 14) return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
  return doc;
}

/** How long ago, in words: "há 5 min", "há 3 h", "há 2 dias". */
export function ago(iso: string, now = Date.now()): string {
  const ms = now - Date.parse(iso);
  if (!Number.isFinite(ms)) return '';
  const min = Math.max(0, Math.floor(ms / 60_000));
  if (min < 1) return 'agora';
  if (min < 60) return `há ${min} min`;
  const h = Math.floor(min / 60);
  if (h < 48) return `há ${h} h`;
  return `há ${Math.floor(h / 24)} dias`;
}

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

/** A refusal of the request itself (bad input, no access) is not helped by asking again. */
function retryable(e: unknown): boolean {
  return !(e instanceof ApiException) || e.status === 0 || e.status === 429 || e.status >= 500;
}

export type Loaded<T> = { data: T | null; error: string | null; retry: boolean; loading: boolean; reload: () => void };

/** Loads `fetcher`'s value on mount and whenever `deps` change; late answers of an older load are dropped. */
export function useLoad<T>(fetcher: () => Promise<T>, deps: unknown[]): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [retry, setRetry] = useState(true);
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
        setRetry(retryable(e));
        setLoading(false);
      },
    );
    return () => {
      run.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, tick]);
  const reload = useCallback(() => setTick((t) => t + 1), []);
  return { data, error, retry, loading, reload };
}

/** What a page shows while it loads or after its load failed; the page itself once it has data. */
export function LoadView<T>({ state, children }: { state: Loaded<T>; children: (data: T) => ReactNode }) {
  if (state.data !== null && !state.error) return <>{children(state.data)}</>;
  if (state.error) {
    return (
      <Alert
        severity="error"
        action={
          state.retry && (
            <Button color="inherit" size="small" onClick={state.reload}>
              Tentar novamente
            </Button>
          )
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
    <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, max-content) minmax(10em, 1fr)', columnGap: 3, rowGap: 0.75, m: 0, '@media (max-width: 599.95px)': { gridTemplateColumns: '1fr', '& dd': { mb: 1 } } }}>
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

/**
 * A table's layout below 600 px: each row a card of its own, each cell a line with its column's name
 * (`data-label`) before it, so nothing needs a sideways scroll on a phone.
 */
export const listOnPhones = {
  '@media (max-width: 599.95px)': {
    '& thead': { display: 'none' },
    '& tbody, & tr, & td': { display: 'block', width: '100%', boxSizing: 'border-box' },
    '& tr': { border: `1px solid ${palette.border}`, borderRadius: 2, mb: 1.5, py: 0.5 },
    '& td': { border: 0, py: 0.5, px: 1.5, textAlign: 'left !important', whiteSpace: 'normal !important' },
    '& td[data-label]::before': { content: 'attr(data-label)', display: 'block', fontSize: 12, color: palette.muted },
  },
} as const;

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

/** A link inside the console that opens its page without reloading. */
export function PageLink({ to, children }: { to: string; children: ReactNode }) {
  return (
    <a
      href={`/ops${to}`}
      onClick={(e) => {
        if (e.metaKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
        e.preventDefault();
        navigate(to);
      }}
      style={{ color: palette.primary, fontWeight: 600 }}
    >
      {children}
    </a>
  );
}

const moneyFormatter = new MoneyInputFormatter();

/** An amount typed as centavos ("1", "12", "123" shows 0,01, 0,12, 1,23), with the R$ prefix. */
export function MoneyField({ label, value, onChange, disabled, helperText }: { label: string; value: string; onChange: (text: string) => void; disabled?: boolean; helperText?: string }) {
  return (
    <TextField
      label={label}
      value={value}
      disabled={disabled}
      helperText={helperText}
      onChange={(e) => onChange(moneyFormatter.formatEditUpdate({ text: value, caret: value.length }, { text: e.target.value, caret: e.target.value.length }).text)}
      slotProps={{ htmlInput: { inputMode: 'numeric' }, input: { startAdornment: <InputAdornment position="start">R$</InputAdornment> } }}
    />
  );
}

export { centsFrom };
