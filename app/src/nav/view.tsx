import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type JSX,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { keyframes } from '@mui/material/styles';
import { platform, useReducedMotion } from '../platform';
import { setAddress } from './address';
import type { Route } from './route';
import { focusScreen, nameDialog, trackFocus } from './screen_focus';
import { stack, type Entry, type OverlayEntry, type ScreenEntry } from './stack';

// ---------------------------------------------------------------- the navigator

export interface Navigator {
  /** Opens `route` on top; resolves with the value it closes with (undefined when it just leaves). */
  push<T>(route: Route<T>): Promise<T | undefined>;
  /** Closes whatever is on top (screen, sheet or dialog) with `value`. The first screen stays. */
  pop<T>(value?: T): void;
  /** Opens `route` in place of the top screen, whose opener receives undefined. */
  pushReplacement<T>(route: Route<T>): Promise<T | undefined>;
  /** Clears the stack: `route` remains alone. */
  pushAndRemoveUntil<T>(route: Route<T>): Promise<T | undefined>;
  /** Back to the first screen of the stack. */
  popUntilFirst(): void;
  /** The back button: honours screens that cannot be left and sheets that cannot be dismissed. */
  maybePop(): Promise<boolean>;
  /** Screens on the stack (sheets and dialogs not counted). */
  readonly depth: number;
}

export const nav: Navigator = {
  push: (route) => stack.push(route),
  pop: (value) => stack.pop(value),
  pushReplacement: (route) => stack.pushReplacement(route),
  pushAndRemoveUntil: (route) => stack.pushAndRemoveUntil(route),
  popUntilFirst: () => stack.popUntilFirst(),
  maybePop: async () => stack.maybePop(),
  get depth() {
    return stack.depth;
  },
};

/**
 * Whether a back press should leave the app (Android: close the activity): nothing can be closed
 * and the screen shown accepts being left.
 */
export function backLeavesApp(): boolean {
  return !stack.holdsBack();
}

export function showModalBottomSheet<T>(
  build: (close: (value?: T) => void) => ReactNode,
  opts: { isDismissible?: boolean } = {},
): Promise<T | undefined> {
  return stack.openOverlay<T>('sheet', build, opts.isDismissible ?? true);
}

export function showDialog<T>(
  build: (close: (value?: T) => void) => ReactNode,
  opts: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  return stack.openOverlay<T>('dialog', build, opts.barrierDismissible ?? true);
}

// ---------------------------------------------------------------- what a screen knows of its route

export interface RouteHandle {
  /** false as soon as the route has left the stack. */
  mounted(): boolean;
  /** Whether nothing (screen, sheet, dialog) is shown above it. */
  isCurrent(): boolean;
  /** Closes this route with `value`, whatever is above it. */
  pop<T>(value?: T): void;
  /** The page address this screen can be rebuilt from after a reload (null: none). */
  setAddress(address: string | null): void;
}

function handleFor(entry: Entry): RouteHandle {
  return {
    mounted: () => stack.isAlive(entry),
    isCurrent: () => stack.isTop(entry),
    pop: (value) => stack.close(entry, value),
    setAddress: (address) => setAddress(entry, address),
  };
}

const RouteContext = createContext<RouteHandle | null>(null);

// Outside any route (a host mounted beside the navigator): always shown, closes the top.
const rootHandle: RouteHandle = { mounted: () => true, isCurrent: () => true, pop: (v) => stack.pop(v), setAddress: () => {} };

export function useRoute(): RouteHandle {
  return useContext(RouteContext) ?? rootHandle;
}

/**
 * Says that this screen can be rebuilt from `address` (its page address while it is on top, so a
 * reload comes back to it); null for none.
 */
export function useAddress(address: string | null): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    route?.setAddress(address);
  }, [route, address]);
}

/** A check for async steps: false once the screen has left the stack or the component unmounted. */
export function useMounted(): () => boolean {
  const route = useContext(RouteContext);
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current && (route ? route.mounted() : true), [route]);
}

// ---------------------------------------------------------------- transitions

const fadeEnterMs = 420;
const fadeExitMs = 300;
const platformMs = 300;

const fadeIn = keyframes`from { opacity: 0 } to { opacity: 1 }`;
const fadeOut = keyframes`from { opacity: 1 } to { opacity: 0 }`;
const zoomIn = keyframes`from { opacity: 0; transform: scale(0.92) } to { opacity: 1; transform: none }`;
const zoomOut = keyframes`from { opacity: 1; transform: none } to { opacity: 0; transform: scale(0.92) }`;
const riseIn = keyframes`from { transform: translateY(100%) } to { transform: none }`;
const sinkOut = keyframes`from { transform: none } to { transform: translateY(100%) }`;

function motionOf(route: Route<unknown>, entering: boolean): { name: string; ms: number } {
  if (route.kind === 'fade') {
    return entering ? { name: fadeIn, ms: fadeEnterMs } : { name: fadeOut, ms: fadeExitMs };
  }
  if (route.fullscreenDialog) return { name: entering ? riseIn : sinkOut, ms: platformMs };
  return { name: entering ? zoomIn : zoomOut, ms: platformMs };
}

// ---------------------------------------------------------------- the view

function lastScreen(entries: readonly Entry[]): ScreenEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    if (e.type === 'screen') return e;
  }
  return undefined;
}

/**
 * Draws the stack. Every screen of the stack stays mounted (lower ones hidden), so a screen is shown
 * as it was left when the ones above it close. Browser back means `maybePop`.
 */
export function NavigatorView({ initial }: { initial: Route }): JSX.Element {
  useState(() => {
    stack.reset(initial);
    return null;
  });
  const layers = useSyncExternalStore(stack.subscribe, stack.getLayers, stack.getLayers);
  const reduced = useReducedMotion();
  useBrowserBack();

  const top = lastScreen(layers.filter((e) => e.alive));
  // The screen coming in, and the one that stays drawn beneath it until it has fully arrived. Worked
  // out while rendering, so that the screen beneath is never dropped for a frame.
  const seenTop = useRef<ScreenEntry | undefined>(undefined);
  const enter = useRef<{ id: number; under: number } | null>(null);
  if (top !== seenTop.current) {
    const prev = seenTop.current;
    seenTop.current = top;
    enter.current = prev && top && top.id > prev.id && !reduced ? { id: top.id, under: prev.id } : null;
  }
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const arriving = enter.current;
    if (!top || arriving?.id !== top.id) return;
    const timer = setTimeout(() => {
      if (enter.current === arriving) enter.current = null;
      redraw();
    }, motionOf(top.route, true).ms);
    return () => clearTimeout(timer);
  }, [top]);

  // The highest closed screen above the top plays its exit; other closed screens go at once.
  const exiting = reduced
    ? undefined
    : lastScreen(layers.filter((e) => !e.alive && e.type === 'screen' && top !== undefined && e.id > top.id));
  const under = enter.current && !reduced && enter.current.id === top?.id ? enter.current.under : undefined;
  useEffect(() => {
    for (const e of layers) {
      if (e.type === 'screen' && !e.alive && e !== exiting && e.id !== under) stack.forget(e);
    }
  });
  useEffect(() => {
    if (!exiting) return;
    const timer = setTimeout(() => stack.forget(exiting), motionOf(exiting.route, false).ms);
    return () => clearTimeout(timer);
  }, [exiting]);

  // The new screen on top gets the document's title and the focus.
  const root = useRef<HTMLDivElement>(null);
  const layerEls = useRef(new Map<number, HTMLElement>());
  const focusedTop = useRef<ScreenEntry | undefined>(undefined);
  useEffect(() => (root.current ? trackFocus(root.current) : undefined), []);
  useEffect(() => {
    const prev = focusedTop.current;
    focusedTop.current = top;
    const el = top && layerEls.current.get(top.id);
    if (!top || !el || prev === top) return;
    return focusScreen(el, prev !== undefined && top.id < prev.id);
  }, [top]);

  return (
    <Box
      ref={root}
      data-testid="navigator"
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', transform: 'translateZ(0)' }}
    >
      {layers.map((entry, z) => {
        if (entry.type !== 'screen') return <OverlayLayer key={entry.id} entry={entry} z={z + 1} reduced={reduced} />;
        if (!entry.alive && entry !== exiting && entry.id !== under) return null;
        const shown = entry === top || entry === exiting || entry.id === under;
        const animation =
          entry === exiting
            ? motionOf(entry.route, false)
            : entry === top && under !== undefined
              ? motionOf(entry.route, true)
              : null;
        return (
          <Box
            key={entry.id}
            ref={(el: HTMLDivElement | null) => {
              if (el) layerEls.current.set(entry.id, el);
              else layerEls.current.delete(entry.id);
            }}
            data-screen-layer=""
            aria-hidden={entry === top ? undefined : true}
            inert={entry !== top}
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: z + 1,
              overflow: 'auto',
              visibility: shown ? 'visible' : 'hidden',
              animation: animation ? `${animation.name} ${animation.ms}ms cubic-bezier(0.2, 0, 0, 1) both` : 'none',
            }}
          >
            <RouteContext.Provider value={handleOf(entry)}>{entry.route.page}</RouteContext.Provider>
          </Box>
        );
      })}
    </Box>
  );
}

const handles = new WeakMap<Entry, RouteHandle>();
function handleOf(entry: Entry): RouteHandle {
  let h = handles.get(entry);
  if (!h) {
    h = handleFor(entry);
    handles.set(entry, h);
  }
  return h;
}

function OverlayLayer({ entry, z, reduced }: { entry: OverlayEntry; z: number; reduced: boolean }) {
  const dismiss = () => {
    if (entry.dismissible) entry.close(undefined);
  };
  const exited = () => stack.forget(entry);
  const content = <RouteContext.Provider value={handleOf(entry)}>{entry.build(entry.close)}</RouteContext.Provider>;
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => (holder.current ? nameDialog(holder.current) : undefined), []);
  return (
    <Box ref={holder} sx={{ position: 'relative', zIndex: z, width: 0, height: 0 }}>
      {entry.type === 'sheet' ? (
        <SwipeableDrawer
          anchor="bottom"
          open={entry.alive}
          onClose={dismiss}
          onOpen={() => {}}
          disableSwipeToOpen
          disableDiscovery
          disablePortal
          transitionDuration={reduced ? 0 : undefined}
          disableScrollLock
          slotProps={{
            transition: { onExited: exited },
            paper: {
              sx: {
                maxHeight: '90%',
                borderTopLeftRadius: 24,
                borderTopRightRadius: 24,
                backgroundImage: 'none',
              },
            },
          }}
        >
          {content}
        </SwipeableDrawer>
      ) : (
        <Dialog
          open={entry.alive}
          onClose={dismiss}
          disablePortal
          disableScrollLock
          transitionDuration={reduced ? 0 : undefined}
          slotProps={{ transition: { onExited: exited } }}
        >
          {content}
        </Dialog>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------- back button

// The system's or the browser's back button means `maybePop` (platform/back_button.ts).
function useBrowserBack(): void {
  useEffect(() => platform().backButton.attach(stack), []);
}
