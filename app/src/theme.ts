import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/** The app's colours, named by the role screens use them for. */
export const palette = {
  bg: '#060E1C',
  surface: '#0B1830',
  text: '#E8F0FF',
  muted: '#8EA2C4',
  border: '#1C2E4D',
  violet: '#A78BFA',
  onViolet: '#0A1020',
  teal: '#33E1C4',
  pink: '#FF5C8A',
  red: '#FF6B6B',
  amber: '#F5C451',
  snack: '#122445',
  snackError: '#3A1422',
} as const;

/** Pink, violet, teal: the brand gradient, left to right. */
export const brandGradientColors = [palette.pink, palette.violet, palette.teal] as const;
export const brandGradient = `linear-gradient(90deg, ${brandGradientColors.join(', ')})`;

export const bodyFont = '"Manrope", system-ui, sans-serif';
export const displayFont = '"Unbounded", "Manrope", system-ui, sans-serif';

/** `color` with the given opacity (0–1), as CSS. Accepts #RRGGBB. */
export function alpha(color: string, opacity: number): string {
  const n = Number.parseInt(color.slice(1, 7), 16);
  const a = Math.min(1, Math.max(0, opacity));
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/** Heading and large-figure style: Unbounded, tight spacing. */
export function display(size: number, color: string = palette.text, w: number = 500): CSSProperties {
  return {
    fontFamily: displayFont,
    fontSize: size,
    fontWeight: w,
    color,
    letterSpacing: -0.4,
    lineHeight: 1.15,
  };
}

/** The outlined input border at corner radius 14. */
function border(color: string, width = 1) {
  return { borderColor: color, borderWidth: width, borderRadius: 14 };
}

export function buildTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: palette.violet, contrastText: palette.onViolet },
      secondary: { main: palette.teal, contrastText: '#000000' },
      error: { main: palette.red, contrastText: '#000000' },
      warning: { main: palette.amber, contrastText: '#000000' },
      success: { main: palette.teal, contrastText: '#000000' },
      background: { default: palette.bg, paper: palette.surface },
      text: { primary: palette.text, secondary: palette.muted },
      divider: palette.border,
    },
    shape: { borderRadius: 14 },
    typography: {
      fontFamily: bodyFont,
      allVariants: { color: palette.text },
      button: { textTransform: 'none', fontWeight: 700 },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: palette.bg, color: palette.text },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: palette.bg, color: palette.text, backgroundImage: 'none' } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.surface,
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': border(palette.border),
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': border(palette.border),
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': border(palette.violet, 1.5),
            '&.Mui-error .MuiOutlinedInput-notchedOutline': border(palette.red),
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': border(palette.red, 1.5),
          },
          input: { padding: 16 },
          adornedStart: { paddingLeft: 16 },
          adornedEnd: { paddingRight: 8 },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: palette.muted, '&.Mui-focused': { color: palette.violet }, '&.Mui-error': { color: palette.red } },
        },
      },
      MuiInputAdornment: { styleOverrides: { root: { color: palette.muted } } },
      MuiFormHelperText: { styleOverrides: { root: { color: palette.muted } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 14 },
          outlined: {
            width: '100%',
            minHeight: 54,
            fontSize: 16,
            fontWeight: 700,
            color: palette.text,
            borderColor: palette.border,
            borderWidth: 1,
            '&:hover': { borderColor: palette.border, backgroundColor: alpha(palette.text, 0.04) },
          },
        },
      },
      MuiToggleButton: { styleOverrides: { root: { borderColor: palette.border } } },
      MuiToggleButtonGroup: { styleOverrides: { grouped: { borderColor: palette.border } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: palette.snack, color: palette.text, fontSize: 14, fontFamily: bodyFont },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: palette.border, borderBottomWidth: 1 } } },
    },
  });
}
