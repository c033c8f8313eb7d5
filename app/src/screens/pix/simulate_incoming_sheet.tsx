/*
 * Asks for an amount and a payer's name and has the server simulate a Pix arriving from another
 * bank. Companies can also mark the payment as a sale with split. The fields live in local state
 * until `submit` checks the amount and posts them; the receipt that comes back is passed to
 * `close`, so the opener gets it as the result of the sheet.
 */
import type { Receipt, WireOf } from '@zuvo/contract';
import { useState } from 'react';
import { Box, Stack, Switch, TextField, Typography } from '@mui/material';
import ScienceIcon from '@mui/icons-material/Science';
import { Api } from '../../api';
import { useMounted } from '../../nav';
import { BusyButton, InfoBanner, MoneyField, runBusy, showSnack, useKeyboardInset, useShown } from '../../widgets';
import { centsFrom, newIdempotencyKey } from '../../util';
import { display, palette } from '../../theme';

export function SimulateIncomingSheet({ isCompany, close }: { isCompany: boolean; close: (receipt?: WireOf<typeof Receipt>) => void }) {
  const mounted = useMounted();
  const shown = useShown();
  // One key for as long as the sheet is mounted: pressing the button again after a failed call
  // repeats the same request key.
  const [idempotencyKey] = useState(newIdempotencyKey);
  const [amount, setAmount] = useState('');
  const [payerName, setPayerName] = useState('Cliente de outro banco');
  const [split, setSplit] = useState(false);
  const [busy, setBusy] = useState(false);
  // Added to the 20 px of bottom padding, so the content can rise above the on-screen keyboard.
  const keyboard = useKeyboardInset();

  const submit = async () => {
    const cents = centsFrom(amount);
    // The limit is in cents: 99 is stopped here and 100, exactly R$ 1,00, goes through.
    if (cents < 100) {
      showSnack('Informe ao menos R$ 1,00.', true);
      return;
    }
    await runBusy(mounted, setBusy, async () => {
      // The split flag is tied to `isCompany` as well as to the switch, so a personal account,
      // which is not shown the switch, sends false.
      const receipt = await shown(
        Api.i.call('POST /app/pix/simulate-incoming', {
          body: { amountCents: cents, payerName: payerName.trim(), withSplit: isCompany && split },
          idempotencyKey,
        }),
      );
      close(receipt);
    });
  };

  return (
    <Stack spacing={2} sx={{ p: 2.5, pb: `${keyboard + 20}px` }}>
      <Typography component="h2" sx={display(20)}>Simular Pix recebido</Typography>
      <InfoBanner
        text="Ambiente de testes: simula um Pix vindo de outro banco pelo SPI."
        color={palette.amber}
        icon={ScienceIcon}
      />
      <MoneyField label="Valor" value={amount} onChange={setAmount} />
      <TextField label="Nome de quem paga" value={payerName} onChange={(e) => setPayerName(e.target.value)} />
      {isCompany && (
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, cursor: 'pointer' }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Venda com split payment</Typography>
            <Typography sx={{ fontSize: 13, color: palette.muted }}>Separa CBS e IBS na liquidação (LC 214/2025).</Typography>
          </Box>
          <Switch checked={split} onChange={(e) => setSplit(e.target.checked)} />
        </Box>
      )}
      <BusyButton label="Simular recebimento" busy={busy} onPressed={() => void submit()} />
    </Stack>
  );
}
