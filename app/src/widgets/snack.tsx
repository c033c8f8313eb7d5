import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { palette } from '../theme';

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
