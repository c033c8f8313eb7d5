/*
 * Issues a Pix code that pays into one of the customer's keys and shows it as a QR image, as text
 * and with ways to copy or share it. The key list decides what is rendered: spinner, load error,
 * an offer to register a key, or the form. In the form, `generate` sends the chosen key with the
 * optional amount and description, and the `payload` it gets back feeds the image, the text and
 * the share buttons.
 */
import type { PixBrcodeRequest, PixKey, WireOf } from '@zuvo/contract';
import { useState } from 'react';
import { Box, Button, MenuItem, Stack, TextField, Typography } from '@mui/material';
import KeyIcon from '@mui/icons-material/Key';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Api } from '../../api';
import { nav, useMounted } from '../../nav';
import { platform } from '../../platform';
import { QrImage } from '../../platform/qr';
import { BusyButton, CenterSpinner, fadeRoute, FormBody, InfoBanner, LoadError, MoneyField, Page, runBusy, showSnack, useList, useShown } from '../../widgets';
import { blurFocus, centsFrom } from '../../util';
import { palette } from '../../theme';
import { keyTypeLabel } from './common';
import { PixKeysScreen } from './keys_screen';
import { ReceiveShare } from './receive_share';

export function PixReceiveScreen() {
  const mounted = useMounted();
  const shown = useShown();
  const { items: keys, loading, error, load: loadKeys } = useList('GET /app/pix/keys');
  // The key the customer picked; until then the first one.
  const [picked, setPicked] = useState<string | null>(null);
  // Derived on each render instead of stored, so the first key is chosen as soon as the list
  // arrives, also after one was registered on the keys screen. Null means there are no keys.
  const chosen = picked ?? (keys.length > 0 ? keys[0].id : null);
  const [amount, setAmount] = useState('');
  const [ident, setIdent] = useState('');
  const [payload, setPayload] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const generate = async () => {
    blurFocus();
    // Starts empty and gets just the fields that have a value, so blank inputs are left out of the
    // request.
    const body: WireOf<typeof PixBrcodeRequest> = {};
    if (chosen != null) body.keyId = chosen;
    const cents = centsFrom(amount);
    // An empty or zero amount produces an open code, where the payer types the amount. With 2500
    // typed, `cents` is 2500, or R$ 25,00.
    if (cents > 0) body.amountCents = cents;
    const d = ident.trim();
    if (d !== '') body.description = d;
    await runBusy(mounted, setBusy, async () => {
      const r = await shown(Api.i.call('POST /app/pix/brcode', { body }));
      setPayload(r.payload);
    });
  };

  const copy = async () => {
    if (payload == null) return;
    try {
      await platform().clipboard.writeText(payload);
      showSnack('Código Pix copiado.');
    } catch {
      // Copying by hand works because the code's text below is made selectable with `userSelect`.
      showSnack('Não foi possível copiar o código. Selecione o texto e copie.', true);
    }
  };

  const addKey = async () => {
    // Resolves when the keys screen is left; reloading after that brings in keys added or removed
    // there.
    await shown(nav.push(fadeRoute(<PixKeysScreen />)));
    void loadKeys();
  };

  let content;
  // The order of these cases matters. An error counts just while no keys are held, so a failed
  // reload with keys still in the list keeps the form usable.
  if (loading) {
    content = <CenterSpinner sx={{ py: 6 }} />;
  } else if (error && keys.length === 0) {
    // Not "no keys": the keys did not arrive.
    content = <LoadError message={error} onRetry={loadKeys} />;
  } else if (keys.length === 0) {
    content = (
      <Stack spacing={2}>
        <InfoBanner text="Cadastre uma chave Pix para receber." color={palette.violet} icon={KeyIcon} />
        <Button variant="contained" onClick={() => void addKey()}>Cadastrar chave</Button>
      </Stack>
    );
  } else {
    content = (
      <Stack spacing={2}>
        <TextField
          select
          label="Chave que vai receber"
          value={chosen ?? ''}
          onChange={(e) => {
            setPicked(e.target.value);
            // The shown code pays into the previous key, so it has to go. Editing the amount or
            // description leaves it in place until the next generation.
            setPayload(null);
          }}
          slotProps={{ select: { renderValue: (v) => keyEntry(keys.find((k) => k.id === v)) } }}
        >
          {keys.map((k) => (
            <MenuItem key={k.id} value={k.id}>
              <Typography noWrap>{keyEntry(k)}</Typography>
            </MenuItem>
          ))}
        </TextField>
        <MoneyField label="Valor (opcional)" value={amount} onChange={setAmount} />
        <TextField
          label="Identificação (opcional)"
          value={ident}
          onChange={(e) => setIdent(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 40 } }}
        />
        <BusyButton label="Gerar QR Code" busy={busy} onPressed={() => void generate()} />
        {payload != null && (
          <Stack spacing={1.5} sx={{ alignItems: 'center', pt: 1 }}>
            <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '18px', p: '14px' }}>
              <QrImage text={payload} size={220} margin={10} level="L" label="QR Code Pix" />
            </Box>
            <Typography
              sx={{ fontSize: 12, color: palette.muted, wordBreak: 'break-all', userSelect: 'text', width: '100%' }}
            >
              {payload}
            </Typography>
            <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
              Copiar código Pix
            </Button>
            <ReceiveShare payload={payload} />
          </Stack>
        )}
      </Stack>
    );
  }

  return (
    <Page title="Receber com Pix">
      <FormBody>{content}</FormBody>
    </Page>
  );
}

/**
 * Text for both the menu entries and the closed select. The select looks its value up by id and
 * may find nothing, hence the empty string for undefined.
 */
function keyEntry(k: WireOf<typeof PixKey> | undefined): string {
  return k == null ? '' : `${keyTypeLabel(k.type)}: ${k.value}`;
}
