/*
 * Collects a Pix code as text, has the bank decode it, and pays it. The text comes from typing,
 * the clipboard, the scan screen or the `code` prop, and each route ends in `decode`. Its result
 * in `decoded` opens the lower half of the form: recipient, amount and pay button. `pay` settles
 * the amount, asks for confirmation and gives `sendPix` a body built from the field's text.
 */
import type { PixSendRequest, ResponseOf, WireOf } from '@zuvo/contract';
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Api } from '../../api';
import { nav, useMounted } from '../../nav';
import { platform } from '../../platform';
import { BusyButton, confirm, fadeRoute, FormBody, MoneyField, Page, runBusy, showSnack, useShown } from '../../widgets';
import { blurFocus, brl, centsFrom, newIdempotencyKey } from '../../util';
import { display, palette } from '../../theme';
import { Recipient, sendPix } from './common';
import { PixScanScreen } from './scan_screen';

/** `code`: one already read (by the camera), decoded as soon as the screen opens. */
export function PixPasteScreen({ code: given }: { code?: string } = {}) {
  const mounted = useMounted();
  const shown = useShown();
  // The initializer runs once per mount, so repeated tries from this screen carry the same key.
  const [idempotencyKey] = useState(newIdempotencyKey);
  const [code, setCode] = useState(given ?? '');
  // Mirrors `code` so that a callback created in an earlier render still reads the latest text.
  const codeRef = useRef(given ?? '');
  codeRef.current = code;
  const [amount, setAmount] = useState('');
  const [decoded, setDecoded] = useState<ResponseOf<'POST /app/pix/decode'> | null>(null);
  const [busy, setBusy] = useState(false);

  const decode = async (text: string) => {
    blurFocus();
    await runBusy(mounted, setBusy, async () => {
      setDecoded(await shown(Api.i.call('POST /app/pix/decode', { body: { code: text.trim() } })));
    });
  };

  const paste = async () => {
    await take(await shown(platform().clipboard.readText()));
  };

  // Common path for clipboard and scanner. Null or blank text, such as a scan left without a
  // result, changes nothing.
  const take = async (text: string | null | undefined) => {
    if (text == null || text.trim() === '') return;
    const t = text.trim();
    setCode(t);
    // The state set above reaches the ref only on the next render, so the ref is set here as well.
    codeRef.current = t;
    await decode(t);
  };

  const scan = async () => {
    await take(await shown(nav.push<string>(fadeRoute(<PixScanScreen />))));
  };

  useEffect(() => {
    // The field already starts with `given`, so decoding is all that is left to do on mount.
    if (given) void decode(given);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Null covers both "nothing decoded yet" and "the code leaves the amount open".
  const fixed = decoded?.amountCents ?? null;
  const hasAmount = fixed !== null;

  const pay = async () => {
    if (decoded == null) return;
    const cents = hasAmount ? Math.trunc(fixed) : centsFrom(amount);
    // Written as a negation so that NaN is refused along with zero and negative amounts.
    if (!(cents > 0)) {
      showSnack('Informe o valor.', true);
      return;
    }
    const ok = await shown(confirm('Pagar Pix', [`Para: ${decoded.destination.name}`, `Valor: ${brl(cents)}`], `Pagar ${brl(cents)}`));
    if (!ok) return;
    // The body is a callback: the ref is read when `sendPix` calls it, not when the button is
    // pressed.
    await sendPix(mounted, shown, setBusy, idempotencyKey, () => {
      const body: WireOf<typeof PixSendRequest> = { brcode: codeRef.current.trim() };
      // A code with a fixed amount already carries it, so an amount is added just for open codes.
      if (!hasAmount) body.amountCents = cents;
      return body;
    });
  };

  return (
    <Page title="Pix Copia e Cola">
      <FormBody>
        <TextField
          label="Código Pix"
          multiline
          minRows={3}
          maxRows={5}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
        />
        <Stack direction="row" spacing={1.5}>
          <Button variant="outlined" startIcon={<ContentPasteIcon />} onClick={() => void paste()} sx={{ flex: 1 }}>
            Colar
          </Button>
          <Box sx={{ flex: 1, display: 'flex', '& > *': { flex: 1 } }}>
            <BusyButton label="Ler código" busy={busy && decoded == null} onPressed={() => void decode(code)} />
          </Box>
        </Stack>
        <Button variant="outlined" startIcon={<QrCodeScannerIcon />} disabled={busy} onClick={() => void scan()}>
          Ler QR Code
        </Button>
        {decoded != null && (
          <>
            <Recipient r={decoded.destination} />
            {hasAmount ? (
              <Typography sx={display(22)}>Valor: {brl(Math.trunc(fixed))}</Typography>
            ) : (
              <MoneyField label="Valor" value={amount} onChange={setAmount} big />
            )}
            {decoded.description != null && decoded.description !== '' && (
              <Typography sx={{ color: palette.muted, fontSize: 14 }}>Mensagem: {decoded.description}</Typography>
            )}
            <BusyButton label="Pagar" busy={busy} onPressed={() => void pay()} />
          </>
        )}
      </FormBody>
    </Page>
  );
}
