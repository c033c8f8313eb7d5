/*
 * Draws one segment per step, each with a gradient layer whose opacity alone changes, so a newly
 * reached step fades in.
 */
import Box from '@mui/material/Box';
import { brandGradient, palette } from '../theme';

export function StepBar({ current, total }: { current: number; total: number }) {
  const segments = Array.from({ length: Math.max(0, total) }, (_, i) => i);
  // `current` counts from zero: 1 of 4 reads "Etapa 2 de 4" and lights the first two segments. The
  // cap keeps a `current` past the end at `total`.
  return (
    <Box role="progressbar" aria-label={`Etapa ${Math.min(current + 1, total)} de ${total}`} aria-valuemin={1} aria-valuemax={total} aria-valuenow={Math.min(current + 1, total)} sx={{ display: 'flex', gap: '6px' }}>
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
