/*
 * Makes a gradient edge from 1.3 px of padding around an inner box, whose radius is 1 px smaller
 * to follow the curve.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { brandGradient, palette } from '../theme';

export function GradientBorderCard({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ p: '1.3px', borderRadius: '24px', background: brandGradient }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', borderRadius: '23px', backgroundColor: palette.surface, p: '22px' }}>{children}</Box>
    </Box>
  );
}
