import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ChangeEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { SvgIconComponent } from '@mui/icons-material';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import { makeRoute, type Route } from './nav';
import { brl, dateTime, txnLabel, type InputFormatter } from './util';
import { alpha, brandGradient, brandGradientColors, palette } from './theme';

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
