/*
 * Prices the closing of a loan today and takes either the full payment or a partial one. A single
 * load supplies the quote, and both the figures on screen and the full payment come from it, while
 * the partial payment reads only the typed amount and the chosen mode. Both payments follow one
 * path: an idempotency key, step-up confirmation, the POST, the receipt screen, and then a pop
 * that returns true to the opener. A refusal by the API becomes a snack bar and the quote stays on
 * screen.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useState } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { Api, ApiException } from '../../api';
import { nav, useMounted } from '../../nav';
import { display, palette } from '../../theme';
import { brl, centsFrom, dateTime, isoToBr } from '../../util';
import { BusyButton, CenterSpinner, GradientBorderCard, LoadError, MoneyField, openScreen, Page, showSnack, useKeptKey, useLoad, useShown, withStepUp } from '../../widgets';

type Quote = ResponseOf<'GET /app/credit/loans/:id/payoff'>;
type Mode = 'TERM' | 'INSTALMENT';

/**
 * One line of the breakdown; the label takes the free width, which pushes the value to the right
 * edge.
 */
function Row({ label, value, strong = false, color }: { label: string; value: string; strong?: boolean; color?: string }) {
  return (
    <Box sx={{ display: 'flex', py: '5px', gap: '8px' }}>
      <Box sx={{ flex: 1, color: palette.muted }}>{label}</Box>
      <Box sx={{ fontWeight: strong ? 800 : 600, color }}>{value}</Box>
    </Box>
  );
}

/** Settling a loan or paying part of it early: today's quote with its discount, then the chosen payment. */
export function PayoffScreen({ id }: { id: string }) {
  const mounted = useMounted();
  const shown = useShown();
  // Names the running payment instead of being a plain flag, so only the button that was pressed
  // turns busy.
  const [busy, setBusy] = useState<'payoff' | 'amortize' | null>(null);
  const [amount, setAmount] = useState('');
  // One mode is chosen at every moment: MUI's exclusive group reports null when the selected
  // button is pressed again, and the change handler below ignores it.
  const [mode, setMode] = useState<Mode>('TERM');
  // Each operation has its own keeper, which receives the payment's contents and passes the
  // idempotency key on to the request.
  const payoffKey = useKeptKey();
  const amortizeKey = useKeptKey();

  const read = useLoad('GET /app/credit/loans/:id/payoff', { params: { id } }, {
    // A quote already shown stays; the failure is said over it.
    onError: (e) => {
      if (read.data) showSnack(e.message, true);
      // With no quote loaded yet, the error shows as the full-page LoadError with its retry.
      return 'show';
    },
  });
  const quote: Quote | null = read.data;
  const { error, reload: load } = read;

  const showReceipt = async (receipt: ResponseOf<'POST /app/credit/loans/:id/payoff'>) => {
    // The pop waits for the receipt screen to close; its true is the result handed to whoever
    // opened this screen.
    await shown(openScreen('receipt', { receiptMap: receipt }));
    nav.pop(true);
  };

  const settle = async () => {
    if (!quote) return;
    // The same figure describes the payment to the key and travels in the body, so the bank is
    // asked to settle exactly the total the button showed.
    const totalCents = quote.totalCents;
    setBusy('payoff');
    try {
      // The key is obtained outside the step-up, so every call made by withStepUp, with or without
      // a confirmation, carries the same one.
      const receipt = await shown(
        payoffKey.send({ payoff: id, totalCents }, (idempotencyKey) =>
          withStepUp(mounted, (confirmation) => Api.i.call('POST /app/credit/loans/:id/payoff', { params: { id }, body: { totalCents }, idempotencyKey, confirmation })),
        ),
      );
      // Awaited inside the try, so the button stays busy until the receipt has been closed.
      await showReceipt(receipt);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
      // A quote that moved is shown again as it is now.
      if (e.status === 409) void load();
    } finally {
      setBusy(null);
    }
  };

  const amortize = async () => {
    const amountCents = centsFrom(amount);
    // Written as a negation so that NaN is refused as well; a test for <= 0 would let it through.
    if (!(amountCents > 0)) {
      showSnack('Informe o valor para amortizar.', true);
      return;
    }
    setBusy('amortize');
    try {
      // The mode is part of the contents: the same amount with the other mode is described as a
      // different payment.
      const res = await shown(
        amortizeKey.send({ amortize: id, amountCents, mode }, (idempotencyKey) =>
          withStepUp(mounted, (confirmation) => Api.i.call('POST /app/credit/loans/:id/amortize', { params: { id }, body: { amountCents, mode }, idempotencyKey, confirmation })),
        ),
      );
      // Here the receipt is one field of the answer, whereas the payoff answers with the receipt
      // itself.
      await showReceipt(res.receipt);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The request carries nothing from the quote, so a failure leaves the quote as it is.
      showSnack(e.message, true);
    } finally {
      setBusy(null);
    }
  };

  if (!quote) {
    return (
      <Page title="Quitar ou amortizar">
        {error ? <LoadError message={error} onRetry={load} sx={{ m: '20px' }} /> : <CenterSpinner />}
      </Page>
    );
  }
  // Both sums are in whole cents. Two instalments of 10_000 with charges of 250 and 0 give a face
  // of 20_000 and charges of 250; at 0 the late-charges row is left out. The total is the bank's
  // own figure, not recomputed here.
  const face = quote.installments.reduce((s, p) => s + p.faceCents, 0);
  const charges = quote.installments.reduce((s, p) => s + p.chargesCents, 0);
  return (
    <Page title="Quitar ou amortizar">
      <Box sx={{ overflowY: 'auto', flex: 1, px: '20px', pt: '8px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <GradientBorderCard>
          <Box sx={{ color: palette.muted }}>Para quitar hoje</Box>
          <Box sx={{ ...display(28), mt: '6px' }} data-testid="payoff-total">{brl(quote.totalCents)}</Box>
          <Box sx={{ color: palette.muted, fontSize: 13 }}>{`Valor válido até ${dateTime(quote.validUntil)}`}</Box>
          <Box sx={{ mt: '10px' }}>
            <Row label="Parcelas em aberto" value={brl(face)} />
            {charges > 0 && <Row label="Multa e juros de atraso" value={brl(charges)} />}
            <Row label="Desconto de juros" value={`- ${brl(quote.discountCents)}`} color={palette.teal} />
            <Row label="Total" value={brl(quote.totalCents)} strong />
          </Box>
        </GradientBorderCard>
        <BusyButton label={`Quitar contrato · ${brl(quote.totalCents)}`} busy={busy === 'payoff'} onPressed={() => void settle()} />

        <Box component="h2" sx={{ ...display(16), m: 0, mt: '10px' }}>Amortizar uma parte</Box>
        <Box sx={{ color: palette.muted, fontSize: 13 }}>O valor pago hoje tem o desconto dos juros das parcelas que ele antecipa.</Box>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={mode}
          onChange={(_, v: Mode | null) => v && setMode(v)}
          sx={{ '& .MuiToggleButton-root': { textTransform: 'none', fontWeight: 700, borderRadius: '14px' } }}
        >
          <ToggleButton value="TERM">Reduzir o prazo</ToggleButton>
          <ToggleButton value="INSTALMENT">Reduzir as parcelas</ToggleButton>
        </ToggleButtonGroup>
        <MoneyField label="Valor para amortizar" value={amount} onChange={setAmount} />
        <BusyButton label="Amortizar" busy={busy === 'amortize'} onPressed={() => void amortize()} />

        <Box component="h2" sx={{ ...display(16), m: 0, mt: '10px' }}>Parcelas hoje</Box>
        {quote.installments.map((p) => (
          <Box key={p.number} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 700 }}>{`Parcela ${p.number} · ${brl(p.presentCents + p.chargesCents)}`}</Box>
              <Box sx={{ color: palette.muted, fontSize: 13 }}>{`Vence ${isoToBr(p.dueDate)} · valor da parcela ${brl(p.faceCents)}`}</Box>
            </Box>
          </Box>
        ))}
      </Box>
    </Page>
  );
}
