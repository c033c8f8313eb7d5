/*
 * Checks the printed forms of a receipt against one fixture. The PDF tests build a sheet with
 * receiptSheet, render it with receiptPdf and read the text back through pdf.js, so a row lost on
 * the way shows up as missing text. The sharing tests mount ReceiptScreen on a fake device that
 * carries the web share, and replace navigator to pick either the system sheet or the download.
 * The base URL is set before each of these, because the link in the shared text is derived from
 * it.
 */
import type { Receipt, WireOf } from '@zuvo/contract';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import { setPlatformForTests } from '../../platform';
import { webShare } from '../../platform/share';
import { freshDevice, showApp, snackText } from '../../../test/screen_kit';
import { SHARED_AS_DOWNLOAD } from './receipt_actions';
import { receiptPdf } from './receipt_pdf';
import { receiptSheet, wrap } from './receipt_rows';
import { ReceiptScreen } from './receipt_screen';

// jsdom draws nothing on a canvas: the image is stood in for here (the end-to-end test makes the real one).
vi.mock('./receipt_png', () => ({ receiptPng: async () => new Blob(['\x89PNG'], { type: 'image/png' }) }));

/**
 * The figures agree with each other: 10,000 cents less 880 and 1,770 leaves the 7,350 expected
 * below as R$ 73,50. The description has accents and a minus sign outside ASCII, so the embedded
 * font must cover them.
 */
const receipt = {
  id: 'entry-77',
  direction: 'OUT',
  amountCents: 1_234_56,
  txnCode: 'PIX_OUT',
  createdAt: '2026-03-10T15:00:00Z',
  simulated: true,
  from: { name: 'Ana Clara Souza', document: '***.456.789-**', bank: 'Zuvo Bank', account: '0001/123456-7' },
  to: { name: 'Padaria São João', document: '12.345.678/0001-95', bank: 'Banco Azul', account: '98765-4' },
  description: 'Pão − café e açúcar',
  details: {
    endToEndId: 'E00000000202603101500abcdefghijk',
    key: 'padaria@exemplo.com',
    split: { regime: 'Regime regular', grossCents: 10_000, cbsCents: 880, ibsCents: 1_770, netCents: 7_350 },
  },
  authCode: 'ABCDEFGHIJKLMNOPQRST',
} as WireOf<typeof Receipt>;

/**
 * Resolving package.json from this module finds the font wherever the package is installed. A
 * weight with no matching woff file makes readFileSync throw.
 */
const manrope = (weight: number) => {
  const dir = dirname(createRequire(import.meta.url).resolve('@fontsource/manrope/package.json'));
  return new Uint8Array(readFileSync(join(dir, 'files', `manrope-latin-${weight}-normal.woff`)));
};

/** Every run of white space (the no-break space of amounts too) as one space. */
const oneSpace = (s: string) => s.replace(/\s+/g, ' ').trim();

/** The PDF's text layer as a reader extracts it, every page, white space folded. */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may transfer the buffer it is given and leave the caller's array detached, so it gets a
  // copy.
  const doc = await getDocument({ data: bytes.slice(), disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  try {
    let text = '';
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      // Marked-content items carry no str and are skipped. Both separators end up as one space, so
      // a value wrapped between words still matches its one-line form.
      for (const item of content.items) if ('str' in item) text += item.str + (item.hasEOL ? '\n' : ' ');
    }
    return oneSpace(text);
  } finally {
    await doc.destroy();
  }
}

describe('the receipt as a PDF', () => {
  it('holds every field the screen shows and the code, in text a reader finds', async () => {
    const sheet = receiptSheet(receipt, 'https://banco.exemplo/v1');
    const text = await pdfText(await receiptPdf(sheet, { regular: manrope(400), bold: manrope(800) }));
    // The last two entries differ on purpose: the printed code is in groups of four, while the
    // link has /v1 dropped from the base and the code without spaces.
    for (const seen of [
      'Zuvo Bank', 'Você pagou', 'R$ 1.234,56', 'Pix enviado', 'Operação liquidada no ambiente simulado',
      'Ana Clara Souza', '***.456.789-** · Zuvo Bank · Conta 0001/123456-7', 'Padaria São João', 'Pão − café e açúcar',
      'E00000000202603101500abcdefghijk', 'padaria@exemplo.com', 'Split payment (LC 214/2025)', 'Líquido na conta', 'R$ 73,50',
      'Código da operação', 'entry-77', 'ABCD EFGH IJKL MNOP QRST', 'https://banco.exemplo/comprovante/ABCDEFGHIJKLMNOPQRST',
    ]) {
      expect(text).toContain(oneSpace(seen));
    }
  });

  // With length as the measure, width counts characters: "aaa bbb" is 7 and fits, adding " ccc"
  // makes 11 and starts a new line. The 11-character id is cut into 4, 4 and 3.
  it.each([
    ['a short line', 'Pix enviado', 100, ['Pix enviado']],
    ['words over two lines', 'aaa bbb ccc', 7, ['aaa bbb', 'ccc']],
    ['an id longer than a line, cut', 'E1234567890', 4, ['E123', '4567', '890']],
  ])('wraps %s', (_, text, width, lines) => {
    expect(wrap((s) => s.length, text, width)).toEqual(lines);
  });
});

describe('"Compartilhar" on the web', () => {
  const share = vi.fn(async (_: ShareData) => undefined);
  beforeEach(() => {
    const device = freshDevice();
    setPlatformForTests({ ...device, share: webShare });
    Api.i.baseUrl = 'https://banco.exemplo/v1';
    share.mockClear();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('hands the image to the system sheet with the page that checks it', async () => {
    // canShare agrees only when files are offered, so a share of text alone would not pass for
    // this case.
    vi.stubGlobal('navigator', { ...navigator, share, canShare: (d: ShareData) => (d.files?.length ?? 0) > 0 });
    showApp(<ReceiptScreen receiptMap={receipt} />);
    fireEvent.click(screen.getByRole('button', { name: 'Compartilhar' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const data = share.mock.calls[0][0];
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['comprovante-entry-77.png', 'image/png']]);
    expect(data.text).toContain('https://banco.exemplo/comprovante/ABCDEFGHIJKLMNOPQRST');
    // The button is enabled again only once the share has settled; checking for a snack before
    // that could miss a late one.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Compartilhar' }).hasAttribute('disabled')).toBe(false));
    expect(snackText()).toBeNull();
  });

  it('downloads the image where the browser cannot share files, and says so', async () => {
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => false });
    const downloads: string[] = [];
    // A plain function is needed here, since an arrow would not receive the clicked anchor as
    // this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    // jsdom does not implement object URLs, so both functions are put in by hand and whatever was
    // there is put back in the finally block.
    const { createObjectURL, revokeObjectURL } = URL;
    Object.assign(URL, { createObjectURL: () => 'blob:comprovante', revokeObjectURL: () => {} });
    try {
      showApp(<ReceiptScreen receiptMap={receipt} />);
      fireEvent.click(screen.getByRole('button', { name: 'Compartilhar' }));
      // The snack marks the end of the flow; only after it does "share was not called" prove
      // anything.
      await waitFor(() => expect(snackText()).toBe(SHARED_AS_DOWNLOAD));
      expect(share).not.toHaveBeenCalled();
      expect(downloads).toEqual(['comprovante-entry-77.png']);
    } finally {
      Object.assign(URL, { createObjectURL, revokeObjectURL });
      vi.restoreAllMocks();
    }
  });
});
