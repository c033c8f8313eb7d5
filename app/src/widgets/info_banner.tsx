/*
 * Sets an icon beside a text in a tinted box, deriving icon, background and border from the one
 * `color`; `minWidth: 0` with `overflowWrap` lets a long unbroken string wrap instead of pushing
 * the row wider.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import { alpha, palette } from '../theme';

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
