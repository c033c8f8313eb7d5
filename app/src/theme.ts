import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/** The app's colours, named by the role screens use them for. */
export const palette = {
  bg: '#060E1C',
  surface: '#0B1830',
  text: '#E8F0FF',
  muted: '#8EA2C4',
  border: '#1C2E4D',
  /** Edges of controls (fields, tiles, chips, outlined buttons): 3:1 and more on the page and on surfaces. */
  outline: '#5A7099',
  violet: '#A78BFA',
  onViolet: '#0A1020',
  teal: '#33E1C4',
  pink: '#FF5C8A',
  red: '#FF6B6B',
  amber: '#F5C451',
  snack: '#122445',
  snackError: '#3A1422',
} as const;

/** Opacity of the violet behind a selected toggle, whose label is violet too: kept low enough for 4.5:1 on a card or sheet. */
export const selectedTint = 0.18;

/** Pink, violet, teal: the brand gradient, left to right. */
export const brandGradientColors = [palette.pink, palette.violet, palette.teal] as const;
/**
 * Without explicit stops CSS spaces the colours evenly: pink at 0%, violet at 50%, teal at 100%.
 * Adding a colour to the array moves the middle ones.
 */
export const brandGradient = `linear-gradient(90deg, ${brandGradientColors.join(', ')})`;

export const bodyFont = '"Manrope", system-ui, sans-serif';
/**
 * Falls back to the body font before the system one, so headings still match the text when
 * Unbounded is not available.
 */
export const displayFont = '"Unbounded", "Manrope", system-ui, sans-serif';

/** `color` with the given opacity (0–1), as CSS. Accepts #RRGGBB. */
export function alpha(color: string, opacity: number): string {
  // Reads six hex digits after the "#". The short form does not work: "#FFF" parses as 4095 and
  // comes out as 0, 15, 255. Text that is not hex gives NaN, which the shifts below turn into
  // black.
  const n = Number.parseInt(color.slice(1, 7), 16);
  // Opacity outside the range is pulled to its nearest end: 1.5 becomes 1 and -0.2 becomes 0.
  const a = Math.min(1, Math.max(0, opacity));
  // Each channel is one byte of the number: "#E8F0FF" with 0.04 gives rgba(232, 240, 255, 0.04).
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}

/** Heading and large-figure style: Unbounded, tight spacing. */
/** A name or a line of a list: up to two lines, then the ellipsis (one line cuts most names at phone width). */
export const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
};

/** Heading and large-figure style: Unbounded, tight spacing. */
export function display(size: number, color: string = palette.text, w: number = 500): CSSProperties {
  // Size and letter spacing are numbers that become pixels, while lineHeight stays a multiplier:
  // size 20 gives lines of 23px. Callers spread the result first and add their margins after it,
  // so later keys win.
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
  // These objects go into style overrides, where a plain number means pixels. The same 14 in an sx
  // prop would be multiplied by the theme's shape radius.
  return { borderColor: color, borderWidth: width, borderRadius: 14 };
}

// Every duration the UI library reads, at 0: its transitions end on the frame they start.
const stillTransitions = {
  create: () => 'none',
  getAutoHeightDuration: () => 0,
  duration: { shortest: 0, shorter: 0, short: 0, standard: 0, complex: 0, enteringScreen: 0, leavingScreen: 0 },
};

/**
 * The app's theme. With `reducedMotion` (the system asks for less motion) nothing it draws moves:
 * the library's transitions, ripples and spinners stand still, and so do the CSS animations and
 * transitions of the screens, which show their end state at once.
 */
export function buildTheme({ reducedMotion = false }: { reducedMotion?: boolean } = {}): Theme {
  return createTheme({
    motion: { reducedMotion: reducedMotion ? 'always' : 'never' },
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
    transitions: reducedMotion ? stillTransitions : { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: palette.bg, color: palette.text },
          // Form controls take the browser's own font unless told otherwise.
          'button, input, select, textarea, optgroup': { fontFamily: 'inherit' },
          ':focus-visible': { outline: `2px solid ${palette.violet}`, outlineOffset: 2 },
          // Headings take focus on navigation so that screen readers start there; they are not controls.
          '[tabindex="-1"]:focus': { outline: 'none' },
          ...(reducedMotion && {
            '*, *::before, *::after': {
              animationDuration: '0s !important',
              animationDelay: '0s !important',
              transitionDuration: '0s !important',
              transitionDelay: '0s !important',
            },
          }),
        },
      },
      MuiButtonBase: {
        styleOverrides: {
          root: {
            fontFamily: bodyFont,
            '&.Mui-focusVisible': { outline: `2px solid ${palette.violet}`, outlineOffset: 2 },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiCircularProgress: { defaultProps: { 'aria-label': 'Carregando' } },
      MuiLinearProgress: { defaultProps: { 'aria-label': 'Progresso' } },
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
            '& .MuiOutlinedInput-notchedOutline': border(palette.outline),
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': border(palette.outline),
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
          root: { borderRadius: 14, minHeight: 48, minWidth: 48 },
          outlined: {
            width: '100%',
            minHeight: 54,
            fontSize: 16,
            fontWeight: 700,
            color: palette.text,
            borderColor: palette.outline,
            borderWidth: 1,
            '&:hover': { borderColor: palette.outline, backgroundColor: alpha(palette.text, 0.04) },
          },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            minHeight: 48,
            borderColor: palette.outline,
            color: palette.text,
            '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: alpha(palette.violet, selectedTint), color: palette.violet, fontWeight: 800 },
          },
        },
      },
      MuiToggleButtonGroup: { styleOverrides: { grouped: { borderColor: palette.outline } } },
      MuiChip: {
        styleOverrides: {
          root: {
            height: 'auto',
            minHeight: 48,
            minWidth: 48,
            borderRadius: 24,
            fontSize: 14,
            fontWeight: 600,
            // An unselected chip is drawn by its edge; a selected one is filled in violet.
            '&.MuiChip-filled.MuiChip-colorDefault': { backgroundColor: palette.surface, border: `1px solid ${palette.outline}`, color: palette.text },
            '&.MuiChip-outlined': { borderColor: palette.outline },
            '&.Mui-focusVisible': { outline: `2px solid ${palette.violet}`, outlineOffset: 2 },
          },
          label: { whiteSpace: 'normal', paddingTop: 6, paddingBottom: 6 },
        },
      },
      MuiSwitch: { styleOverrides: { switchBase: { '&.Mui-focusVisible .MuiSwitch-thumb': { outline: `2px solid ${palette.violet}`, outlineOffset: 2 } } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: palette.snack, color: palette.text, fontSize: 14, fontFamily: bodyFont },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: palette.border, borderBottomWidth: 1 } } },
    },
  });
}
