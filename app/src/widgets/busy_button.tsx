/*
 * Draws a full-width button that keeps no state of its own: the caller raises and clears `busy`
 * around its action.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { palette } from '../theme';

/** The main action of a form: disabled and spinning while `busy`, disabled without `onPressed`. */
export function BusyButton({ label, busy, onPressed }: { label: string; busy: boolean; onPressed?: (() => void) | null }) {
  // `busy` wins over a present handler, which blocks a second tap mid-action.
  const enabled = !busy && !!onPressed;
  // The spinner has no text, so `aria-label` carries the name while busy. Thickness 4.8 at half
  // scale (22/44) strokes 2.4 px.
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
