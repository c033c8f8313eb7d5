import {
  useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ChangeEvent, type ReactNode,
  type TouchEvent,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Stack from '@mui/material/Stack';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import { Api, ApiException } from './api';
import { makeRoute, nav, useMounted, type Route } from './nav';
import { asList, brl, dateTime, MoneyInputFormatter, txnLabel, type InputFormatter, type Rec } from './util';
import { alpha, brandGradient, display, palette } from './theme';

// ---------------------------------------------------------------- page transition

/** The app's page transition: the page fades in over 420 ms. */
export function fadeRoute<T = unknown>(page: ReactNode): Route<T> {
  return makeRoute<T>(page, 'fade');
}

// ---------------------------------------------------------------- snack bar

interface Snack {
  id: number;
  text: string;
  error: boolean;
}

/** The snack on screen (or leaving it) and the one that waits for it to leave. */
const snacks = {
  current: null as Snack | null,
  open: false,
  /** Whether `current` has started to show; until then a newer message simply takes its place. */
  shown: false,
  next: null as Snack | null,
  seq: 0,
  listeners: new Set<() => void>(),
  version: 0,
  emit() {
    this.version++;
    for (const l of this.listeners) l();
  },
};

/**
 * Shows `text` in a floating snack bar. A snack bar already showing leaves first (with its exit
 * animation); messages never wait for another's full display time. Only the newest waiting message
 * is kept, so a burst of calls ends on the last one.
 */
export function showSnack(text: string, error = false): void {
  const snack = { id: ++snacks.seq, text, error };
  if (!snacks.current || !snacks.shown) {
    snacks.current = snack;
    snacks.open = true;
  } else {
    snacks.next = snack; // shown when the current one has gone
    snacks.open = false;
  }
  snacks.emit();
}

/** Standard display time of a snack bar. */
export const snackDurationMs = 4000;

/** The app's one snack bar; mounted once by the root. */
export function SnackHost() {
  useSyncExternalStore(
    (l) => {
      snacks.listeners.add(l);
      return () => snacks.listeners.delete(l);
    },
    () => snacks.version,
  );
  const snack = snacks.current;
  const close = (id: number) => {
    if (snacks.current?.id !== id || !snacks.open) return;
    snacks.open = false;
    snacks.emit();
  };
  const exited = () => {
    snacks.current = snacks.next;
    snacks.next = null;
    snacks.open = snacks.current !== null;
    snacks.shown = false;
    snacks.emit();
  };
  return (
    <Snackbar
      key={snack?.id}
      open={snacks.open}
      autoHideDuration={snackDurationMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway' && snack) close(snack.id);
      }}
      slotProps={{
        transition: {
          onEnter: () => {
            snacks.shown = true;
          },
          onExited: exited,
        },
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 15, right: 15, bottom: 15, '@media (min-width: 600px)': { left: '50%', right: 'auto' } }}
    >
      <SnackbarContent
        role="status"
        message={snack?.text ?? ''}
        sx={{
          width: '100%',
          maxWidth: 400,
          backgroundColor: snack?.error ? palette.snackError : palette.snack,
          color: palette.text,
          fontSize: 14,
          borderRadius: '4px',
        }}
      />
    </Snackbar>
  );
}

/** For tests: forget any snack bar. */
export function resetSnacksForTests(): void {
  snacks.current = null;
  snacks.next = null;
  snacks.open = false;
  snacks.shown = false;
  snacks.emit();
}

// ---------------------------------------------------------------- screen actions and lists

/**
 * One action of a screen: busy while it runs; a refusal by the bank (or no connection) is shown
 * in an error snack bar and the screen keeps what it has.
 */
export async function runBusy(
  mounted: () => boolean,
  setBusy: (busy: boolean) => void,
  action: () => Promise<void>,
): Promise<void> {
  setBusy(true);
  try {
    await action();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    showSnack(e.message, true);
  } finally {
    if (mounted()) setBusy(false);
  }
}

/**
 * A list the screen reads from `path` when it opens: loading until the first answer; a refusal
 * keeps what is shown and says why in an error snack bar. `load` reads it again; `setItems` takes
 * the list another answer brought.
 */
export function useList(path: string) {
  const mounted = useMounted();
  const [items, setItems] = useState<Rec[]>([]);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async () => {
    try {
      const list = await Api.i.get(path);
      if (!mounted()) return;
      setItems(asList(list));
      setLoading(false);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted()) return;
      setLoading(false);
      showSnack(e.message, true);
    }
  }, [mounted, path]);

  useEffect(() => {
    void load();
  }, [load]);

  return { items, setItems, loading, load };
}

// ---------------------------------------------------------------- StepBar

export function StepBar({ current, total }: { current: number; total: number }) {
  const segments = Array.from({ length: Math.max(0, total) }, (_, i) => i);
  return (
    <Box role="progressbar" aria-valuemin={1} aria-valuemax={total} aria-valuenow={Math.min(current + 1, total)} sx={{ display: 'flex', gap: '6px' }}>
      {segments.map((i) => (
        <Box
          key={i}
          data-reached={i <= current}
          sx={{ flex: 1, height: 4, borderRadius: '4px', backgroundColor: palette.border, position: 'relative', overflow: 'hidden' }}
        >
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              background: brandGradient,
              opacity: i <= current ? 1 : 0,
              transition: 'opacity 300ms ease',
            }}
          />
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------- BusyButton

/** The main action of a form: disabled and spinning while `busy`, disabled without `onPressed`. */
export function BusyButton({ label, busy, onPressed }: { label: string; busy: boolean; onPressed?: (() => void) | null }) {
  const enabled = !busy && !!onPressed;
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={enabled ? () => onPressed!() : undefined}
      sx={{ minHeight: 54, fontSize: 16, fontWeight: 700 }}
    >
      {busy ? <CircularProgress size={22} thickness={(2.4 * 44) / 22} sx={{ color: palette.text }} /> : label}
    </Button>
  );
}

// ---------------------------------------------------------------- InfoBanner

export function InfoBanner({ text, color, icon: Icon }: { text: ReactNode; color: string; icon: SvgIconComponent }) {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        p: '12px',
        borderRadius: '12px',
        backgroundColor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.35)}`,
      }}
    >
      <Icon sx={{ fontSize: 20, color, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 14, lineHeight: 1.4, color: palette.text, overflowWrap: 'anywhere' }}>{text}</Box>
    </Box>
  );
}

// ---------------------------------------------------------------- GradientBorderCard

export function GradientBorderCard({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ p: '1.3px', borderRadius: '24px', background: brandGradient }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', borderRadius: '23px', backgroundColor: palette.surface, p: '22px' }}>{children}</Box>
    </Box>
  );
}

// ---------------------------------------------------------------- MovementTile

/** One account movement. `movement` is a statement line as the backend sends it. */
export function MovementTile({ movement, onTap }: { movement: Record<string, unknown>; onTap?: (() => void) | null }) {
  const credit = movement.side === 'C';
  const color = credit ? palette.teal : palette.pink;
  const Arrow = credit ? SouthWestRounded : NorthEastRounded;
  const code = String(movement.txnCode ?? '');
  const created = typeof movement.createdAt === 'string' ? dateTime(movement.createdAt) : '';
  const description = movement.description == null ? '' : String(movement.description);
  const cents = typeof movement.amountCents === 'number' ? movement.amountCents : Number(movement.amountCents ?? 0) || 0;
  const amount = `${credit ? '+' : '\u2212'} ${brl(cents)}`;
  return (
    <ButtonBase
      component="div"
      disabled={!onTap}
      onClick={onTap ?? undefined}
      data-side={credit ? 'C' : 'D'}
      sx={{ display: 'flex', width: '100%', alignItems: 'center', textAlign: 'left', py: '12px', px: '4px', borderRadius: '14px' }}
    >
      <Box sx={{ width: 42, height: 42, flexShrink: 0, borderRadius: '12px', backgroundColor: alpha(color, 0.12), display: 'grid', placeItems: 'center' }}>
        <Arrow data-testid={credit ? 'arrow-down-left' : 'arrow-up-right'} sx={{ fontSize: 20, color }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: '12px' }}>
        <Box sx={{ fontWeight: 700, color: palette.text, fontSize: 14 }}>{txnLabel(code)}</Box>
        <Box sx={{ mt: '2px', fontSize: 13, color: palette.muted, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`${created}  ${description}`}
        </Box>
      </Box>
      <Box sx={{ ml: '8px', color, fontWeight: 800, fontSize: 14, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{amount}</Box>
    </ButtonBase>
  );
}

// ---------------------------------------------------------------- BrandMark

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Paints the brand mark in a square of side `s` whose top-left corner is the origin. */
export function paintBrandMark(ctx: CanvasRenderingContext2D, s: number, progress: number): void {
  const p = Math.min(1, Math.max(0, Number.isNaN(progress) ? 0 : progress));
  const e = easeOutCubic(p);
  const c = s / 2;
  if (p > 0) {
    const start = -Math.PI / 2;
    // Conic gradients start at 3 o'clock and run clockwise, like the ring's sweep.
    const ring = typeof ctx.createConicGradient === 'function' ? ctx.createConicGradient(0, c, c) : null;
    if (ring) {
      ring.addColorStop(0, palette.pink);
      ring.addColorStop(1 / 3, palette.violet);
      ring.addColorStop(2 / 3, palette.teal);
      ring.addColorStop(1, palette.pink);
    }
    ctx.beginPath();
    ctx.arc(c, c, (s * 29) / 64, start, start + p * 2 * Math.PI);
    ctx.lineWidth = (2 * s) / 64;
    ctx.lineCap = 'round';
    ctx.strokeStyle = ring ?? palette.violet;
    ctx.stroke();
  }
  const w = (s * 36) / 64;
  const h = (s * 7) / 64;
  const d = (1 - e) * s * 0.7;
  const bar = (x: number, y: number, color: string) => {
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, h / 2);
    ctx.fillStyle = color;
    ctx.fill();
  };
  ctx.save();
  ctx.globalAlpha = e;
  if (e > 0) {
    bar((s * 14) / 64 - d, (s * 22) / 64, palette.pink);
    bar((s * 14) / 64 + d, (s * 35) / 64, palette.teal);
  }
  ctx.restore();
}

/** The brand mark drawn at `progress` (limited to 0–1) in a `size` square. */
export function BrandMark({ size, progress }: { size: number; progress: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // The bars slide in from beyond the square, so the canvas reaches past it on both sides.
  const reach = size * 0.7;
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    const pw = Math.round((size + 2 * reach) * dpr);
    const ph = Math.round(size * dpr);
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(dpr, 0, 0, dpr, reach * dpr, 0);
    paintBrandMark(ctx, size, progress);
  }, [size, progress, reach]);
  return (
    <Box role="img" aria-label="Zuvo Bank" sx={{ width: size, height: size, position: 'relative', flexShrink: 0 }}>
      <canvas
        ref={ref}
        style={{ position: 'absolute', top: 0, left: -reach, width: size + 2 * reach, height: size, pointerEvents: 'none' }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------- animation controller

export type Curve = (t: number) => number;

function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const curves = {
  linear: (t: number) => t,
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic,
};

/** How far (0–1) `t` is through the interval [begin, end]. */
export function interval(t: number, begin: number, end = 1): number {
  return Math.min(1, Math.max(0, (t - begin) / (end - begin)));
}

/**
 * A one-shot animation of `durationMs`, started when the component mounts, driven by display frames
 * and released on unmount. Returns the linear progress 0–1.
 */
export function useAnimationController(durationMs: number): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = () => {
      const v = Math.min(1, (performance.now() - start) / durationMs);
      setT(v);
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  return t;
}

// ---------------------------------------------------------------- MaskedField

export type MaskedFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'defaultValue'> & {
  value: string;
  onChange: (text: string) => void;
  formatter: InputFormatter;
};

/** A text field that runs `formatter` on every edit and keeps the caret where it puts it (the end). */
export function MaskedField({ value, onChange, formatter, inputRef, ...rest }: MaskedFieldProps) {
  const el = useRef<HTMLInputElement | null>(null);
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    const input = el.current;
    if (caret.current === null || !input || document.activeElement !== input) return;
    input.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });
  const handle = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const target = e.target as HTMLInputElement;
    const proposed = { text: target.value, caret: target.selectionStart ?? target.value.length };
    const next = formatter.formatEditUpdate({ text: value, caret: value.length }, proposed);
    if (target.value !== next.text) target.value = next.text;
    caret.current = next.caret;
    if (document.activeElement === target) target.setSelectionRange(next.caret, next.caret);
    onChange(next.text);
  };
  const setRef = (node: HTMLInputElement | null) => {
    el.current = node;
    if (typeof inputRef === 'function') inputRef(node);
    else if (inputRef && typeof inputRef === 'object') (inputRef as { current: unknown }).current = node;
  };
  return <TextField {...rest} value={value} onChange={handle} inputRef={setRef} />;
}

// ---------------------------------------------------------------- page scaffold

/** A full-height page: the title bar on top, `children` filling the rest. */
export function Page({ title, close, children }: { title: string; close?: 'back' | 'first'; children: ReactNode }) {
  const first = close === 'first';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: palette.bg }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: '4px', px: '4px !important', minHeight: '56px !important' }}>
          <IconButton
            aria-label={first ? 'Fechar' : 'Voltar'}
            onClick={() => (first ? nav.popUntilFirst() : void nav.maybePop())}
            sx={{ color: palette.text }}
          >
            {first ? <CloseRounded /> : <ArrowBackRounded />}
          </IconButton>
          <Box component="h1" sx={{ ...display(18), m: 0 }}>
            {title}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

/** A violet spinner in the middle of whatever room it has. */
export function CenterSpinner({ sx }: { sx?: SxProps<Theme> }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, ...sx }}>
      <CircularProgress sx={{ color: palette.violet }} />
    </Box>
  );
}

const TRIGGER = 64; // how far (px, after damping) a pull must go to refresh
const MAX_PULL = 96;

/**
 * A scrolling list that runs `onRefresh` when pulled down from its top, showing a violet spinner
 * until the refresh ends.
 */
export function RefreshList({
  onRefresh,
  onScroll,
  children,
  sx,
}: {
  onRefresh: () => Promise<unknown>;
  /** the scrolling box, after each scroll (lists that load or mount more as they scroll) */
  onScroll?: (box: HTMLDivElement) => void;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const mounted = useMounted();
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  };

  const onTouchStart = (e: TouchEvent) => {
    startY.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    setPull(dy > 0 ? Math.min(dy * 0.5, MAX_PULL) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled >= TRIGGER) void refresh();
  };

  const shown = refreshing || pull > 0;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {shown && (
        <Box
          role="progressbar"
          aria-label="Atualizando"
          sx={{
            position: 'absolute',
            zIndex: 2,
            left: '50%',
            top: refreshing ? 16 : pull / 2,
            transform: 'translateX(-50%)',
            width: 40,
            height: 40,
            borderRadius: '50%',
            backgroundColor: palette.surface,
            boxShadow: '0 2px 8px rgba(0,0,0,0.4)',
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={22}
            thickness={4.5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER) * 100)}
            sx={{ color: palette.violet }}
          />
        </Box>
      )}
      <Box
        ref={scroller}
        data-testid="refresh-list"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onScroll={onScroll ? (e) => onScroll(e.currentTarget) : undefined}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', ...sx }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Height of the on-screen keyboard over the page (0 when none or when the page itself shrinks). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The scrolling body of a form page. */
export function FormBody({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Stack spacing={2} sx={{ px: 2.5, pt: 1.5, pb: 4 }}>{children}</Stack>
    </Box>
  );
}

/** The violet extended button of list screens; the list leaves room for it at its end. */
export function ListFab({ icon: Icon, label, onClick }: { icon: SvgIconComponent; label: string; onClick: () => void }) {
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={onClick}
      sx={{ position: 'absolute', right: 20, bottom: 24, color: palette.onViolet, fontWeight: 700, textTransform: 'none' }}
    >
      <Icon sx={{ mr: 1 }} />
      {label}
    </Fab>
  );
}

const moneyFormatter = new MoneyInputFormatter();

// "R$" before the digits and the numeric keyboard.
const moneySlots = {
  input: { startAdornment: <InputAdornment position="start">R$</InputAdornment> },
  htmlInput: { inputMode: 'numeric' as const },
};

/** An amount typed as centavos after "R$"; `big` writes it in the display type. */
export function MoneyField({ big = false, ...rest }: Omit<MaskedFieldProps, 'formatter' | 'slotProps'> & { big?: boolean }) {
  return (
    <MaskedField {...rest} formatter={moneyFormatter} slotProps={moneySlots} sx={big ? { '& input': display(24) } : rest.sx} />
  );
}
