/*
 * Turns a typed, pasted or sample line into a paid bill in two steps. `inspect` sends the line's
 * digits to the bank and keeps the answer in `inspection`, which decides whether the card and the
 * pay button exist and whether the payer enters an amount. `pay` then works out the cents, asks
 * for confirmation, sends the payment and replaces the screen with the receipt. Both steps share
 * one `busy` flag, and a failed payment leaves the card in place for another attempt.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useRef, useState } from 'react';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import { Api, ApiException } from '../../api';
import { useMounted } from '../../nav';
import { platform } from '../../platform';
import { display, palette } from '../../theme';
import { blurFocus, brl, centsFrom, isoToBr, newIdempotencyKey, onlyDigits } from '../../util';
import { BusyButton, FormBody, GradientBorderCard, MoneyField, Page, replaceWithScreen, review, runBusy, showSnack, useShown, withStepUp } from '../../widgets';

/**
 * Taken from the contract's route, so a changed response shows up here as a type error.
 */
type Inspection = ResponseOf<'POST /app/payments/boleto/inspect'>;

export function BoletoScreen() {
  const mounted = useMounted();
  const shown = useShown();
  // One key for every payment from this screen: a retry after a failure is the same payment.
  const [idempotencyKey] = useState(newIdempotencyKey);
  const [line, setLine] = useState('');
  // The pay call reads the field when it goes out, the confirmed re-send included.
  const lineRef = useRef('');
  // Assigned on every render, so a callback created in an earlier render still reads the current
  // text; `line` itself would be frozen at that render's value.
  lineRef.current = line;
  // The amount as typed; it counts only when the bill has an open value.
  const [amount, setAmount] = useState('');
  const [inspection, setInspection] = useState<Inspection | null>(null);
  // Serves both buttons. During an inspection `inspection` is null, so "Consultar" shows as busy;
  // during a payment it is set, so only "Pagar" does.
  const [busy, setBusy] = useState(false);

  // Takes the text as an argument because `paste` and `sample` call it right after `setLine`, when
  // `line` in this closure still holds the old value.
  const inspect = async (text: string) => {
    blurFocus();
    // Cleared before the request, so a refused line leaves no card or pay button from the previous
    // bill.
    setInspection(null);
    await runBusy(mounted, setBusy, async () => {
      setInspection(await shown(Api.i.call('POST /app/payments/boleto/inspect', { body: { line: onlyDigits(text) } })));
    });
  };

  const paste = async () => {
    const text = await shown(platform().clipboard.readText());
    // Null means the clipboard has no text or may not be read; the field and any card stay as they
    // are. An empty string goes on to the inspection.
    if (text == null) return;
    const trimmed = text.trim();
    setLine(trimmed);
    await inspect(trimmed);
  };

  const sample = async () => {
    try {
      // This request runs outside `runBusy`, so its failure is caught and shown here.
      const got = await shown(Api.i.call('GET /app/payments/boleto/sample'));
      setLine(got.line);
      await inspect(got.line);
    } catch (e) {
      // Only the API's own errors have a message meant for the user; anything else is passed on.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    }
  };

  const pay = async () => {
    if (inspection == null) return;
    const open = inspection.openValue;
    // A fixed bill is charged the bank's total, charges included; an open one what the payer
    // typed, so "25,00" gives 2500.
    const cents = open ? centsFrom(amount) : Math.trunc(inspection.totalCents);
    // Written as a negation so that NaN is refused along with zero and negative amounts; `cents <
    // 1` would let NaN through.
    if (!(cents >= 1)) {
      showSnack('Informe o valor.', true);
      return;
    }
    // Shows the same `cents` an open bill sends below. Nothing has been sent yet, so declining
    // leaves the screen unchanged.
    const ok = await shown(review(
      'Confirmar pagamento',
      <>
        <Typography sx={{ fontSize: 15 }}>{inspection.beneficiary}</Typography>
        <Typography sx={display(26)}>{brl(cents)}</Typography>
      </>,
      'Pagar agora',
    ));
    if (!ok) return;
    await runBusy(mounted, setBusy, async () => {
      // The callback may run again with a confirmation, so it builds the body on each run while
      // the key stays the same. An open bill of R$ 25,00 sends the line and `amountCents` 2500; a
      // fixed bill sends only the line, leaving the amount to the bank.
      const receipt = await shown(
        withStepUp(mounted, (confirmation) =>
          Api.i.call('POST /app/payments/boleto/pay', {
            body: open ? { line: onlyDigits(lineRef.current), amountCents: cents } : { line: onlyDigits(lineRef.current) },
            idempotencyKey,
            confirmation,
          }),
        ),
      );
      // Reached only once the payment has resolved; a failure skips it, so the card stays and the
      // next attempt reuses the key.
      void replaceWithScreen('receipt', { receiptMap: receipt });
    });
  };

  return (
    <Page title="Pagar conta">
      <FormBody>
        <TextField
          label="Linha digitável"
          helperText="Boleto (47 números) ou conta de consumo (48 números)"
          value={line}
          multiline
          minRows={2}
          maxRows={3}
          autoComplete="off"
          onChange={(e) => setLine(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <Stack direction="row" spacing={1.5}>
          <Button variant="outlined" startIcon={<ContentPasteRounded />} onClick={() => void paste()} sx={{ flex: 1, minHeight: 54 }}>
            Colar
          </Button>
          <Box sx={{ flex: 1 }}>
            <BusyButton label="Consultar" busy={busy && inspection == null} onPressed={() => void inspect(line)} />
          </Box>
        </Stack>
        <Button variant="text" startIcon={<ScienceRounded />} onClick={() => void sample()}>
          Gerar boleto de teste
        </Button>
        {inspection && (
          <>
            <GradientBorderCard>
              <Typography sx={{ fontSize: 13, color: palette.muted }}>{inspection.kind === 'BANCARIO' ? 'Boleto bancário' : 'Conta de consumo'}</Typography>
              <Typography sx={{ fontSize: 17, fontWeight: 800, mt: 0.5 }}>{inspection.beneficiary}</Typography>
              {inspection.dueDate != null && <Typography sx={{ fontSize: 14, mt: 0.5 }}>{`Vencimento: ${isoToBr(inspection.dueDate)}`}</Typography>}
              {inspection.openValue ? (
                <Box sx={{ mt: 1.5 }}>
                  <MoneyField label="Valor a pagar" value={amount} onChange={setAmount} />
                </Box>
              ) : (
                <Box sx={{ mt: 1 }}>
                  <Typography sx={{ fontSize: 14 }}>{`Valor: ${brl(inspection.valueCents)}`}</Typography>
                  {inspection.chargesCents > 0 && (
                    <Typography sx={{ fontSize: 14, color: palette.amber }}>{`Multa e juros: ${brl(inspection.chargesCents)}`}</Typography>
                  )}
                  <Typography sx={{ ...display(22), mt: 0.5 }}>{`Total: ${brl(inspection.totalCents)}`}</Typography>
                </Box>
              )}
            </GradientBorderCard>
            <BusyButton label="Pagar" busy={busy} onPressed={() => void pay()} />
          </>
        )}
      </FormBody>
    </Page>
  );
}
