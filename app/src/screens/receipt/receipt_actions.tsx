/*
 * Turns a receipt into a file and hands it to the device: an image to share or a PDF to save. Both
 * buttons go through `run`, which builds the sheet, has `made` draw the file and then calls the
 * platform, with one `busy` state for the two. Making and handing over fail separately, each with
 * its own notice, and the buttons are freed again however the run ends.
 */
import type { Receipt, WireOf } from '@zuvo/contract';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { Api } from '../../api';
import { platform, type SharedFile, type ShareOutcome } from '../../platform';
import { showSnack, useShown } from '../../widgets';
import { receiptSheet, type ReceiptSheet } from './receipt_rows';

export const MAKE_FAILED = 'Não foi possível gerar o comprovante. Tente de novo.';
/**
 * For a share that ended as a download, which the platform reports with the outcome "saved".
 */
export const SHARED_AS_DOWNLOAD = 'Este navegador não compartilha arquivos: o comprovante foi baixado.';
export const DOWNLOADED = 'Comprovante baixado.';

type Action = 'share' | 'save';

// The image and the PDF are drawn by code that loads on the first tap, not with the screen.
async function made(action: Action, sheet: ReceiptSheet): Promise<SharedFile> {
  if (action === 'share') {
    const { receiptPng } = await import('./receipt_png');
    return { name: `${sheet.fileBase}.png`, mimeType: 'image/png', data: await receiptPng(sheet) };
  }
  const { receiptPdf } = await import('./receipt_pdf');
  const bytes = await receiptPdf(sheet);
  // The cast only narrows the type for the `Blob` constructor; it leaves the bytes as they are.
  return { name: `${sheet.fileBase}.pdf`, mimeType: 'application/pdf', data: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }) };
}

/** "Compartilhar" (the receipt as an image) and "Baixar" (as a PDF). */
export function ReceiptActions({ receipt }: { receipt: WireOf<typeof Receipt> }) {
  const shown = useShown();
  const [busy, setBusy] = useState<Action | null>(null);

  const run = async (action: Action) => {
    // One action at a time, whichever button started it.
    if (busy) return;
    setBusy(action);
    try {
      // The file and the address in the shared text come from the same sheet, so the two agree.
      const sheet = receiptSheet(receipt, Api.i.baseUrl);
      let file: SharedFile;
      try {
        // Has its own try because an error here comes from loading or drawing code and its message
        // would mean nothing to the customer. The errors of the platform call below are shown in
        // their own words when they have any.
        file = await shown(made(action, sheet));
      } catch {
        showSnack(MAKE_FAILED, true);
        return;
      }
      let outcome: ShareOutcome;
      try {
        outcome = await shown(
          action === 'share'
            ? platform().share.shareFile(file, { title: 'Comprovante Zuvo Bank', text: `Comprovante Zuvo Bank. Confira a autenticidade em ${sheet.verifyUrl}` })
            : platform().share.saveFile(file),
        );
      } catch (e) {
        showSnack(e instanceof Error && e.message ? e.message : MAKE_FAILED, true);
        return;
      }
      // Other outcomes get no notice.
      if (outcome === 'saved') showSnack(action === 'share' ? SHARED_AS_DOWNLOAD : DOWNLOADED);
    } finally {
      // Also reached through the early returns above; without it a failure would leave both
      // buttons disabled.
      setBusy(null);
    }
  };

  // Both buttons are disabled while either action runs, but only the one that was tapped shows the
  // spinner.
  const button = (action: Action, label: string, Icon: typeof ShareRounded) => (
    <Button
      variant="outlined"
      fullWidth
      disabled={busy !== null}
      aria-busy={busy === action}
      startIcon={busy === action ? <CircularProgress size={18} color="inherit" /> : <Icon />}
      onClick={() => void run(action)}
      sx={{ minHeight: 48, fontSize: 15 }}
    >
      {label}
    </Button>
  );
  return (
    <Box sx={{ display: 'flex', gap: '12px', mt: '20px', flexShrink: 0 }}>
      {button('share', 'Compartilhar', ShareRounded)}
      {button('save', 'Baixar', DownloadRounded)}
    </Box>
  );
}
