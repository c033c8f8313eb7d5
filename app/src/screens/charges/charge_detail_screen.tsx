/*
 * Shows one charge, read by its id, with what its kind and status allow: the QR code of an open
 * Pix charge, the payment line of a boleto, and the receipt once it is paid. An open charge can
 * also be cancelled or paid in simulation, and both actions share one busy flag. Cancelling puts
 * the answered charge straight on screen, while a simulated payment opens its receipt first and
 * then reads the charge again.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useState, type ReactNode } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import { Api } from '../../api';
import { useMounted } from '../../nav';
import { platform } from '../../platform';
import { QrImage } from '../../platform/qr';
import { display, palette } from '../../theme';
import { brl, dateTime, isoToBr } from '../../util';
import { BusyButton, CenterSpinner, GradientBorderCard, LoadError, openScreen, Page, runBusy, showSnack, useLoad, useShown } from '../../widgets';
import { chargeStatus, formatLine } from './common';

type Charge = ResponseOf<'GET /app/charges/:id'>;

export function ChargeDetailScreen({ id }: { id: string }) {
  const mounted = useMounted();
  const shown = useShown();
  const read = useLoad('GET /app/charges/:id', { params: { id } });
  const charge: Charge | null = read.data;
  const { error, reload: load, setData: setCharge } = read;
  const [busy, setBusy] = useState(false);

  // The bank answers the whole charge, so it replaces the loaded one and no second read is needed.
  // Once the status is no longer 'OPEN', the QR code and both action buttons go in the same draw.
  const cancel = () =>
    runBusy(mounted, setBusy, async () => {
      setCharge(await shown(Api.i.call('POST /app/charges/:id/cancel', { params: { id }, body: {} })));
    });

  // This answer is a receipt, not a charge, so the new status has to be read separately. The
  // reload waits for `openScreen` to finish, but nothing waits for the reload itself.
  const simulate = () =>
    runBusy(mounted, setBusy, async () => {
      const receipt = await shown(Api.i.call('POST /app/charges/:id/simulate-payment', { params: { id }, body: {} }));
      await openScreen('receipt', { receiptMap: receipt });
      void load();
    });

  // `label` opens the success message as it stands. The failure message asks for a copy by hand,
  // which the boleto line permits through its `userSelect`.
  const copy = async (text: string, label: string) => {
    try {
      await platform().clipboard.writeText(text);
      showSnack(`${label} copiado.`);
    } catch {
      showSnack('Não foi possível copiar. Selecione o texto e copie.', true);
    }
  };

  // With no charge held, the error or the spinner takes the whole page. Below this point `error`
  // is not consulted, so a charge that is held stays drawn.
  if (charge == null) {
    return (
      <Page title="Cobrança">
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2.5 }}>
          {error ? <LoadError message={error} onRetry={load} sx={{ width: '100%' }} /> : <CenterSpinner />}
        </Box>
      </Page>
    );
  }

  const status = chargeStatus(charge.status);
  // Governs the QR code, the simulation and the cancellation. The boleto line does not depend on
  // it and remains visible after payment.
  const open = charge.status === 'OPEN';
  // Only explains the total above and is not added to it. A missing value counts as zero, which
  // hides the note.
  const late = charge.lateFeesCents ?? 0;
  // Held in a constant because TypeScript does not carry the null check on a mutable property into
  // the click handler, while it does for a constant.
  const entryId = charge.entryId;
  return (
    <Page title={`Cobrança nº ${charge.number}`}>
      <Stack spacing={2} sx={{ p: 2.5, overflowY: 'auto', flex: 1 }}>
        <Typography sx={{ ...display(32), textAlign: 'center' }}>{brl(charge.totalDueCents)}</Typography>
        <Typography sx={{ textAlign: 'center', color: status.color }}>{`${status.text} · vence ${isoToBr(charge.dueDate)}`}</Typography>
        {late > 0 && <Typography sx={{ textAlign: 'center', color: palette.muted, fontSize: 13 }}>{`Inclui ${brl(late)} de multa e juros`}</Typography>}
        {charge.kind === 'PIX' && charge.brcode && open && (
          <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
            <Box sx={{ bgcolor: '#FFFFFF', borderRadius: '16px', p: '12px' }}>
              <QrImage text={charge.brcode} size={220} margin={0} level="L" label="QR Code da cobrança" />
            </Box>
            <Button variant="outlined" startIcon={<ContentCopyRounded />} onClick={() => void copy(charge.brcode ?? '', 'Pix Copia e Cola')}>
              Copiar Pix Copia e Cola
            </Button>
          </Stack>
        )}
        {charge.kind === 'BOLETO' && charge.digitableLine && (
          <>
            <GradientBorderCard>
              <Typography sx={{ fontSize: 12, color: palette.muted }}>Linha digitável</Typography>
              <Typography sx={{ fontWeight: 700, letterSpacing: '0.5px', userSelect: 'text', mt: 0.5 }}>{formatLine(charge.digitableLine)}</Typography>
            </GradientBorderCard>
            <Button variant="outlined" startIcon={<ContentCopyRounded />} onClick={() => void copy(charge.digitableLine ?? '', 'Linha digitável')}>
              Copiar linha digitável
            </Button>
          </>
        )}
        <Row label="Beneficiário" value={charge.beneficiaryName ?? ''} />
        {charge.payerName != null && <Row label="Pagador" value={charge.payerName} />}
        {charge.description != null && <Row label="Descrição" value={charge.description} />}
        {charge.txid != null && <Row label="Identificador (txid)" value={charge.txid} />}
        {charge.paidAt != null && <Row label="Pago em" value={dateTime(charge.paidAt)} />}
        {charge.paidBy != null && <Row label="Pago por" value={charge.paidBy} />}
        {charge.status === 'PAID' && entryId != null && (
          <Button variant="contained" onClick={() => void openScreen('receipt', { entryId })}>Ver comprovante</Button>
        )}
        {open && (
          <>
            <BusyButton label="Simular pagamento (ambiente de testes)" busy={busy} onPressed={() => void simulate()} />
            <Button disabled={busy} onClick={() => void cancel()} sx={{ color: palette.red }}>Cancelar cobrança</Button>
          </>
        )}
      </Stack>
    </Page>
  );
}

/**
 * The fixed label width lines the values up in a column. Values may break at any character, so a
 * long identifier without spaces wraps instead of running off the screen.
 */
function Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'flex-start' }}>
      <Typography sx={{ width: 130, flex: 'none', color: palette.muted, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Stack>
  );
}
