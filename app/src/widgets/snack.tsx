import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { stack, type ScreenEntry } from '../nav/stack';
import { palette } from '../theme';

interface Snack {
  id: number;
  text: string;
  error: boolean;
  /** The screen it speaks for; it closes when that screen closes or is replaced. */
  owner?: ScreenEntry;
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
 *
 * It belongs to the screen on top once the current action has run, so a message said just before
 * leaving ("Pix agendado." then back) is the next screen's; it closes when that screen closes or is
 * replaced.
 */
export function showSnack(text: string, error = false): void {
  const snack: Snack = { id: ++snacks.seq, text, error };
  if (!snacks.current || !snacks.shown) {
    snacks.current = snack;
    snacks.open = true;
  } else {
    snacks.next = snack; // shown when the current one has gone
    snacks.open = false;
  }
  watchScreens();
  queueMicrotask(() => {
    snack.owner = stack.topScreenEntry;
  });
  snacks.emit();
}

/** Closes the snack bar on screen and forgets one waiting: what it said no longer applies (a form step was left). */
export function dismissSnack(): void {
  snacks.next = null;
  if (!snacks.current || !snacks.open) return;
  snacks.open = false;
  snacks.emit();
}

let watching = false;
function watchScreens(): void {
  if (watching) return;
  watching = true;
  stack.subscribe(() => {
    // A screen opened over it keeps it (it may be what the message is about); a closed one does not.
    const gone = (s: Snack | null) => s?.owner != null && !stack.isAlive(s.owner);
    if (gone(snacks.next)) snacks.next = null;
    if (gone(snacks.current) && snacks.open) {
      snacks.open = false;
      snacks.emit();
    }
  });
}

export interface Box4 {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Space kept between the snack bar and the screen's edge, and between it and a control. */
const edgeGap = 15;
const controlGap = 8;

/**
 * How far above the bottom of a viewport `height` high the snack bar sits so that it covers none of
 * `controls`: it starts `edgeGap` above the bottom and climbs above each control it would cover,
 * never above the middle of the viewport.
 */
export function snackBottom(controls: readonly Box4[], height: number, snack: { height: number; left: number; right: number }): number {
  let bottom = edgeGap;
  const highest = Math.max(edgeGap, height / 2 - snack.height);
  for (let guard = 0; guard < 50; guard++) {
    const top = height - bottom - snack.height;
    const lowEdge = height - bottom;
    const covered = controls.filter((c) => c.top < lowEdge && c.bottom > top && c.left < snack.right && c.right > snack.left);
    if (covered.length === 0) return bottom;
    const next = height - Math.min(...covered.map((c) => c.top)) + controlGap;
    if (next > highest || next <= bottom) return Math.min(Math.max(bottom, next), highest);
    bottom = next;
  }
  return bottom;
}

const controlSelector = 'button, input, select, textarea, a[href], [role="switch"], [role="slider"], [role="button"]';

function scrollsWithin(el: Element, view: Element): boolean {
  for (let p = el.parentElement; p && p !== view.parentElement; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight + 1) return true;
  }
  return false;
}

/**
 * The controls of what is on top (the open sheet or dialog, else the screen) that a snack bar must
 * leave visible: buttons and fields, and rows that stay put while the rest scrolls (a row inside a
 * scrolling list is content, not an action).
 */
function bottomControls(): Box4[] {
  if (typeof document === 'undefined') return [];
  const overlays = document.querySelectorAll('.MuiDrawer-paper, .MuiDialog-paper');
  const screens = document.querySelectorAll('[data-screen-layer]:not([aria-hidden="true"])');
  const view = overlays[overlays.length - 1] ?? screens[screens.length - 1];
  if (!view) return [];
  const out: Box4[] = [];
  for (const el of Array.from(view.querySelectorAll(controlSelector))) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (el.getAttribute('role') === 'button' && el.tagName !== 'BUTTON' && scrollsWithin(el, view)) continue;
    out.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
  }
  return out;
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
  // Placed when it appears: above the bottom actions of the screen or sheet that shows it.
  const contentRef = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(edgeGap);
  useLayoutEffect(() => {
    const el = contentRef.current;
    if (!snacks.open || !el || typeof window === 'undefined') return;
    // offsetHeight, not the box on screen: the snack bar is still growing in.
    const height = window.visualViewport?.height ?? window.innerHeight;
    setBottom(snackBottom(bottomControls(), height, { height: el.offsetHeight || 48, left: edgeGap, right: window.innerWidth - edgeGap }));
  }, [snack?.id, snacks.open]);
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
      sx={{ left: edgeGap, right: edgeGap, bottom: `${bottom}px !important`, '@media (min-width: 600px)': { left: '50%', right: 'auto' } }}
    >
      <SnackbarContent
        ref={contentRef}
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
