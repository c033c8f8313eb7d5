import { useMemo, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { useReducedMotion } from './platform';
import { buildTheme } from './theme';

/** The app's theme around `children`, following the system's reduced-motion setting while the app runs. */
export function AppTheme({ children }: { children: ReactNode }) {
  const reducedMotion = useReducedMotion();
  const theme = useMemo(() => buildTheme({ reducedMotion }), [reducedMotion]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
