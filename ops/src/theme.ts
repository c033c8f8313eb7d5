/*
 * Holds the console's colours and turns them into a Material UI theme. Components read them
 * through the theme, while some, such as the shell's menu, import the palette directly, so a
 * colour changed here reaches both.
 */
import { createTheme } from '@mui/material/styles';

/** The console's colours: the brand's violet and teal on a light, quiet desktop surface. */
export const palette = {
  bg: '#F4F6FB',
  surface: '#FFFFFF',
  text: '#101828',
  muted: '#475467',
  border: '#D0D5DD',
  primary: '#5B3FD6',
  teal: '#0E7C6B',
  red: '#B42318',
  amber: '#B54708',
  nav: '#060E1C',
} as const;

export const bodyFont = '"Manrope", system-ui, sans-serif';

export function buildTheme() {
  // Numeric radii in sx are multiplied by shape.borderRadius: the menu's 1.5 becomes 15px, so
  // changing 10 rescales them all. Teal fills both secondary and success, so those two cannot be
  // told apart by colour.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: palette.primary },
      secondary: { main: palette.teal },
      error: { main: palette.red },
      warning: { main: palette.amber },
      success: { main: palette.teal },
      background: { default: palette.bg, paper: palette.surface },
      text: { primary: palette.text, secondary: palette.muted },
      divider: palette.border,
    },
    shape: { borderRadius: 10 },
    typography: {
      fontFamily: bodyFont,
      button: { textTransform: 'none', fontWeight: 700 },
      h1: { fontSize: 26, fontWeight: 800 },
      h2: { fontSize: 20, fontWeight: 700 },
      h3: { fontSize: 16, fontWeight: 700 },
    },
    components: {
      MuiPaper: { defaultProps: { variant: 'outlined' }, styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiButton: { defaultProps: { disableElevation: true } },
      MuiTableCell: { styleOverrides: { head: { fontWeight: 700, color: palette.muted } } },
    },
  });
}
