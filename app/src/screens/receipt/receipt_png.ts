// The receipt as a PNG image, drawn on a canvas in the app's own colours and type. Loaded on the
// first "Compartilhar", with the fonts it draws with.
import { brandGradientColors, palette } from '../../theme';
import { paintBrandMark } from '../../widgets/brand_mark';
import { type ReceiptSheet, wrap } from './receipt_rows';

/**
 * Layout units, not pixels of the file: SCALE multiplies them when the canvas is sized. A row's
 * text gets 400 − 2·24 − 2·18 = 316 of the width.
 */
const W = 400;
const PAD = 24;
const CARD_PAD = 18;
const SCALE = 3;
const BODY = 'Manrope, system-ui, sans-serif';
const DISPLAY = 'Unbounded, Manrope, system-ui, sans-serif';

const font = (weight: number, size: number, family = BODY) => `${weight} ${size}px ${family}`;

/** Waits for the faces the image uses: a face not yet used on the page is only fetched when asked. */
async function fontsReady(): Promise<void> {
  if (!document.fonts) return; // a WebView without the Font Loading API draws with what it has
  // One entry per weight and family that layout draws, as the size does not choose the face. A new
  // weight there needs an entry here, or its lines may be measured in a fallback font. A face that
  // fails to load is ignored and the next family in the list is used.
  const faces = [font(400, 13), font(500, 13), font(600, 12), font(800, 16), font(500, 34, DISPLAY)];
  await Promise.all(faces.map((f) => document.fonts.load(f).catch(() => [])));
  await document.fonts.ready;
}

/** Lays the receipt out on `ctx`, drawing when `draw`; answers the height it takes. */
function layout(ctx: CanvasRenderingContext2D, s: ReceiptSheet, draw: boolean): number {
  const inner = W - 2 * PAD - 2 * CARD_PAD;
  // Does nothing when only measuring, while the code around it still moves `y`, so both passes go
  // through the same steps and reach the same height.
  const text = (t: string, x: number, y: number, f: string, color: string, align: CanvasTextAlign = 'left') => {
    if (!draw) return;
    ctx.font = f;
    ctx.fillStyle = color;
    ctx.textAlign = align;
    ctx.fillText(t, x, y);
  };
  const lines = (t: string, f: string, width: number) => {
    // Set in both passes, since measureText uses the context's current font.
    ctx.font = f;
    return wrap((x) => ctx.measureText(x).width, t, width);
  };
  ctx.textBaseline = 'alphabetic';

  // The bank's mark and name.
  let y = PAD;
  if (draw) {
    ctx.save();
    ctx.translate(PAD, y);
    paintBrandMark(ctx, 36, 1);
    ctx.restore();
  }
  text('Zuvo Bank', PAD + 46, y + 24, font(800, 18), palette.text);
  text('Comprovante', W - PAD, y + 24, font(500, 13), palette.muted, 'right');
  y += 36 + 26;

  text(s.headline, W / 2, y + 15, font(500, 15), palette.muted, 'center');
  y += 24;
  text(s.amount, W / 2, y + 34, font(500, 34, DISPLAY), s.incoming ? palette.teal : palette.pink, 'center');
  y += 46;
  for (const l of lines(s.when, font(400, 13), W - 2 * PAD)) {
    text(l, W / 2, y + 13, font(400, 13), palette.muted, 'center');
    y += 18;
  }
  if (s.simulated) {
    y += 8;
    for (const l of lines(s.simulated, font(600, 12), W - 2 * PAD)) {
      text(l, W / 2, y + 12, font(600, 12), palette.amber, 'center');
      y += 16;
    }
  }
  y += 16;

  // The card with every row, a divider between two.
  const cardTop = y;
  // The card is painted before its rows, so its height has to be known first. CARD_PAD − 12,
  // because a full row brings 12 of its own: two party rows with one line of name and one of
  // detail are 79 each, so 6 + 79 + 1 + 79 + 6 = 171.
  const rowsHeight = (() => {
    let h = CARD_PAD - 12;
    s.rows.forEach((r, i) => {
      if (i > 0 && !r.inline) h += 1;
      h += rowHeight(r);
    });
    return h + CARD_PAD - 12;
  })();
  // These numbers repeat what the drawing loop below adds to `y`; change one and the other must
  // follow, or the rows no longer fit the card.
  function rowHeight(r: ReceiptSheet['rows'][number]): number {
    if (r.inline) return 22;
    const valueFont = r.strong ? font(800, 16) : font(400, 14);
    let h = 12 + 17 + lines(r.value, valueFont, inner).length * (r.strong ? 21 : 19);
    if (r.sub) h += lines(r.sub, font(400, 13), inner).length * 17;
    return h + 12;
  }
  // The border is two fills: the gradient over the whole card, then the surface colour inset by
  // 1.3, which leaves a thin rim. The stops are evenly spread, which takes at least two colours; a
  // single one would divide by zero.
  if (draw) {
    const g = ctx.createLinearGradient(PAD, 0, W - PAD, 0);
    brandGradientColors.forEach((c, i) => g.addColorStop(i / (brandGradientColors.length - 1), c));
    ctx.beginPath();
    ctx.roundRect(PAD, cardTop, W - 2 * PAD, rowsHeight, 24);
    ctx.fillStyle = g;
    ctx.fill();
    ctx.beginPath();
    ctx.roundRect(PAD + 1.3, cardTop + 1.3, W - 2 * PAD - 2.6, rowsHeight - 2.6, 23);
    ctx.fillStyle = palette.surface;
    ctx.fill();
  }
  const left = PAD + CARD_PAD;
  const right = W - PAD - CARD_PAD;
  y = cardTop + CARD_PAD - 12;
  s.rows.forEach((r, i) => {
    if (i > 0 && !r.inline) {
      if (draw) {
        ctx.fillStyle = palette.border;
        ctx.fillRect(left, y, inner, 1);
      }
      y += 1;
    }
    if (r.inline) {
      const f = font(r.strong ? 800 : 500, 14);
      text(r.label, left, y + 16, f, palette.text);
      text(r.value, right, y + 16, f, palette.text, 'right');
      y += 22;
      return;
    }
    y += 12;
    text(r.label, left, y + 13, font(400, 13), palette.muted);
    y += 17;
    const valueFont = r.strong ? font(800, 16) : font(400, 14);
    const step = r.strong ? 21 : 19;
    for (const l of lines(r.value, valueFont, inner)) {
      text(l, left, y + (r.strong ? 16 : 14), valueFont, palette.text);
      y += step;
    }
    if (r.sub) {
      for (const l of lines(r.sub, font(400, 13), inner)) {
        text(l, left, y + 13, font(400, 13), palette.muted);
        y += 17;
      }
    }
    y += 12;
  });
  // Taken from the measured height, not from where the loop stopped, so the code below follows the
  // card's painted edge.
  y = cardTop + rowsHeight + 22;

  // The code, and where anyone can check it.
  text('Autenticação', W / 2, y + 12, font(400, 12), palette.muted, 'center');
  y += 18;
  text(s.authCode, W / 2, y + 17, font(800, 17), palette.text, 'center');
  y += 28;
  for (const l of lines(`Confira em ${s.verifyUrl}`, font(400, 12), W - 2 * PAD)) {
    text(l, W / 2, y + 12, font(400, 12), palette.muted, 'center');
    y += 16;
  }
  return y + PAD;
}

/** The receipt as a PNG image, 1200 pixels wide. */
export async function receiptPng(sheet: ReceiptSheet): Promise<Blob> {
  await fontsReady();
  const canvas = document.createElement('canvas');
  const probe = canvas.getContext('2d');
  if (!probe) throw new Error('canvas indisponível');
  const height = Math.ceil(layout(probe, sheet, false));
  // Setting a canvas's size clears it and resets its context, so measuring comes before this and
  // the scale and background after.
  canvas.width = W * SCALE;
  canvas.height = height * SCALE;
  const ctx = canvas.getContext('2d')!;
  ctx.scale(SCALE, SCALE);
  // Without a filled background the PNG would be transparent around the card.
  ctx.fillStyle = palette.bg;
  ctx.fillRect(0, 0, W, height);
  layout(ctx, sheet, true);
  // toBlob hands over null when no image could be made; that becomes a rejection, so the caller
  // does not receive an empty result.
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('imagem não gerada'))), 'image/png'));
}
