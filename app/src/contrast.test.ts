// WCAG 2.x contrast of the theme's colour pairs, computed from the theme itself: a colour change that
// breaks AA fails here, not in a browser flow.
import { describe, expect, it } from 'vitest';
import { alpha, buildTheme, palette, selectedTint } from './theme';

type Rgba = [number, number, number, number];

/** #RRGGBB, rgb() or rgba() as 0–255 channels and an opacity. */
function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(color);
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  throw new Error(`not a colour: ${color}`);
}

/** `layers` painted bottom to top; the first must be opaque. */
function over(...layers: string[]): Rgba {
  const [base, ...rest] = layers.map(parse);
  if (base[3] !== 1) throw new Error(`the bottom layer must be opaque: ${layers[0]}`);
  return rest.reduce<Rgba>((b, [r, g, bl, a]) => [r * a + b[0] * (1 - a), g * a + b[1] * (1 - a), bl * a + b[2] * (1 - a), 1], base);
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(fg: Rgba, bg: Rgba): number {
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour painted over `background` (a stack, bottom first), against that background. */
const contrast = (fg: string, ...background: string[]) => ratio(over(...background, fg), over(...background));

describe('the contrast ratio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    // Half-transparent black over white is a grey of 127,5.
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
  ])('of %s on %s is %d', (fg, bg, want) => {
    expect(contrast(fg, bg)).toBeCloseTo(want, 2);
  });
});

const theme = buildTheme();
const page = theme.palette.background.default;
const card = theme.palette.background.paper;

/** The colour a style override of the theme paints with ("2px solid #A78BFA", { borderColor: … }). */
function colourIn(component: 'MuiCssBaseline' | 'MuiOutlinedInput', ...path: string[]): string {
  let node: unknown = theme.components?.[component]?.styleOverrides;
  for (const key of path) node = (node as Record<string, unknown> | undefined)?.[key];
  const hit = /#[0-9a-f]{6}\b/i.exec(JSON.stringify(node) ?? '');
  if (!hit) throw new Error(`no colour at ${component} ${path.join(' ')}`);
  return hit[0];
}

// Every text colour of the theme, on the page and on the cards (fields, chips and tiles are drawn on
// the card colour). 4,5 is AA for body text; none of these is kept to large text only.
const textColours = {
  'text': theme.palette.text.primary,
  'muted text': theme.palette.text.secondary,
  'violet (links, focused labels)': palette.violet,
  'teal (money in, success)': palette.teal,
  'pink': palette.pink,
  'red (money out, errors)': palette.red,
  'amber (warnings)': palette.amber,
};
const textPairs: [string, number, ...string[]][] = [
  ...Object.entries(textColours).flatMap(([name, fg]): [string, number, ...string[]][] => [
    [`${name} on the page`, 4.5, fg, page],
    [`${name} on a card`, 4.5, fg, card],
  ]),
  ['text on the snack bar', 4.5, theme.palette.text.primary, palette.snack],
  ['text on the error snack bar', 4.5, theme.palette.text.primary, palette.snackError],
  // Filled buttons and badges in each of the theme's roles.
  ...(['primary', 'secondary', 'error', 'warning', 'success'] as const).map((role): [string, number, ...string[]] => [
    `the label of a contained ${role} button`,
    4.5,
    theme.palette[role].contrastText,
    theme.palette[role].main,
  ]),
  // The selected toggle: violet on its own violet tint.
  ['a selected toggle on the page', 4.5, palette.violet, page, alpha(palette.violet, selectedTint)],
  ['a selected toggle on a card', 4.5, palette.violet, card, alpha(palette.violet, selectedTint)],
];

// Edges that show where a control is, and the focus ring: 3:1 against what surrounds them.
const fieldEdge = colourIn('MuiOutlinedInput', 'root', '& .MuiOutlinedInput-notchedOutline');
const focusRing = colourIn('MuiCssBaseline', ':focus-visible');
const edgePairs: [string, number, ...string[]][] = [
  ['the edge of a field on the page', 3, fieldEdge, page],
  ['the edge of a field on a card', 3, fieldEdge, card],
  // Chips, toggles and outlined buttons are drawn by the same edge colour.
  ['the edge of a chip or outlined button on the page', 3, palette.outline, page],
  ['the edge of a chip or outlined button on a card', 3, palette.outline, card],
  ['a focused field', 3, colourIn('MuiOutlinedInput', 'root', '&.Mui-focused .MuiOutlinedInput-notchedOutline'), card],
  ['a field in error', 3, colourIn('MuiOutlinedInput', 'root', '&.Mui-error .MuiOutlinedInput-notchedOutline'), card],
  ['the focus ring on the page', 3, focusRing, page],
  ['the focus ring on a card', 3, focusRing, card],
  ['a contained button against the page', 3, theme.palette.primary.main, page],
  ['a contained button against a card', 3, theme.palette.primary.main, card],
];

describe('the theme meets WCAG AA', () => {
  it.each(textPairs)('%s (at least %d:1)', (_, min, fg, ...bg) => {
    expect(contrast(fg, ...bg)).toBeGreaterThanOrEqual(min);
  });

  it.each(edgePairs)('%s (at least %d:1)', (_, min, fg, ...bg) => {
    expect(contrast(fg, ...bg)).toBeGreaterThanOrEqual(min);
  });
});
