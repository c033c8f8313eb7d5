/*
 * Offers a receiving code to other apps in two forms: a PNG of the QR code and the plain text.
 * `shareQr` draws the image, hands it to the platform and reports through `done` or `failed`;
 * `shareCode` passes the payload on unchanged. `busy` covers the image route alone, so the text
 * button stays usable meanwhile.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import { platform, type ShareOutcome } from '../../platform';
import { showSnack, useShown } from '../../widgets';

export const QR_FAILED = 'Não foi possível gerar a imagem do QR Code. Tente de novo.';
export const QR_DOWNLOADED = 'Este navegador não compartilha arquivos: a imagem do QR Code foi baixada.';

/** Shares the receiving code: the QR as an image for whoever scans, the text for whoever pastes. */
export function ReceiveShare({ payload }: { payload: string }) {
  const shown = useShown();
  const [busy, setBusy] = useState(false);

  // Just the "saved" outcome needs a message, since the customer sees no share sheet then.
  const done = (outcome: ShareOutcome, saved: string) => {
    if (outcome === 'saved') showSnack(saved);
  };
  // Prefers the error's own message; anything that is not an Error, or has an empty message, gets
  // the fallback.
  const failed = (e: unknown, fallback: string) => {
    showSnack(e instanceof Error && e.message ? e.message : fallback, true);
  };

  const shareQr = async () => {
    if (busy) return;
    setBusy(true);
    try {
      let data: Blob;
      // Kept apart from the sharing below: a failure to load or draw always shows the general
      // text, while a sharing error may explain itself.
      try {
        const { qrPng } = await shown(import('../../platform/qr_png'));
        data = await shown(qrPng(payload, { size: 660, margin: 30, level: 'L' }));
      } catch {
        failed(null, QR_FAILED);
        return;
      }
      try {
        const outcome = await shown(platform().share.shareFile({ name: 'qr-code-pix.png', mimeType: 'image/png', data }, { title: 'QR Code Pix' }));
        done(outcome, QR_DOWNLOADED);
      } catch (e) {
        failed(e, QR_FAILED);
      }
    } finally {
      // Also runs after the early return above, so the button is released on every path.
      setBusy(false);
    }
  };

  const shareCode = async () => {
    try {
      await shown(platform().share.shareText(payload, { title: 'Código Pix' }));
    } catch (e) {
      failed(e, 'Não foi possível compartilhar. Tente de novo.');
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', width: '100%' }}>
      <Button variant="outlined" fullWidth startIcon={<QrCode2Rounded />} disabled={busy} onClick={() => void shareQr()} sx={{ minHeight: 48 }}>
        Compartilhar QR Code
      </Button>
      <Button variant="outlined" fullWidth startIcon={<ShareRounded />} onClick={() => void shareCode()} sx={{ minHeight: 48 }}>
        Compartilhar código
      </Button>
    </Box>
  );
}
