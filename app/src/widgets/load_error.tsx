import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import type { SxProps, Theme } from '@mui/material/styles';
import { useMounted } from '../nav';
import { alpha, palette } from '../theme';

/**
 * What a screen shows when its data did not arrive: the reason and "Tentar novamente", which runs
 * `onRetry` (the screen's own load) and waits for it. Never a figure in its place.
 */
export function LoadError({ message, onRetry, sx }: { message: string; onRetry: () => Promise<unknown>; sx?: SxProps<Theme> }) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const retry = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onRetry();
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        p: '14px',
        borderRadius: '12px',
        backgroundColor: alpha(palette.red, 0.1),
        border: `1px solid ${alpha(palette.red, 0.35)}`,
        ...sx,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
        <ErrorOutlineRounded sx={{ fontSize: 20, color: palette.red, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0, fontSize: 14, lineHeight: 1.4, color: palette.text, overflowWrap: 'break-word' }}>{message}</Box>
      </Box>
      <Button variant="outlined" disabled={busy} onClick={() => void retry()} sx={{ minHeight: 48, height: 'auto' }}>
        Tentar novamente
      </Button>
    </Box>
  );
}
