/*
 * Shows one loan contract with its balance, terms and schedule, and lets the customer pay the next
 * instalment or go on to pay off early. The contract is read by its id, and nextOpen picks from
 * its schedule the instalment named on the pay button. A payment goes to the bank, opens its
 * receipt and then reads the contract again, which is how the button moves on to the following
 * instalment. The screen never edits the loan it holds: each change comes from a new read.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { Api, ApiException } from '../../api';
import { alpha, display, palette } from '../../theme';
import { bps, brl, isoToBr, pct } from '../../util';
import { nav } from '../../nav';
import { BusyButton, CenterSpinner, fadeRoute, GradientBorderCard, InfoBanner, LoadError, openScreen, Page, showSnack, useKeptKey, useLoad, useShown } from '../../widgets';
import { PayoffScreen } from './payoff_screen';

type Loan = ResponseOf<'GET /app/credit/loans/:id'>;
type Installment = Loan['schedule'][number];

/** The instalment the next payment pays: the first one still open, in the bank's order. */
export function nextOpen(loan: Pick<Loan, 'status' | 'schedule'>): Installment | null {
  // Null makes the screen show the settled banner in place of the payment buttons.
  if (loan.status !== 'ACTIVE') return null;
  // Nothing is sorted here, so the schedule has to arrive in payment order: with PAID, OPEN, OPEN
  // the second entry is returned.
  return loan.schedule.find((p) => p.status === 'OPEN') ?? null;
}

export function LoanDetailScreen({ id }: { id: string }) {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const payKey = useKeptKey();

  // `read` is used inside its own callback; this works because the callback runs on a later
  // failure, when the constant has been assigned.
  const read = useLoad('GET /app/credit/loans/:id', { params: { id } }, {
    // The contract shown stays; the failure is said over it too.
    onError: (e) => {
      // Once a contract is on screen, the error block below is no longer rendered, so this message
      // is the only sign that a reload failed.
      if (read.data) showSnack(e.message, true);
      return 'show';
    },
  });
  const loan: Loan | null = read.data;
  const { error, reload: load } = read;

  // The request names the loan but no instalment: the bank decides which one is paid, and the
  // number on the button is this screen's reading of the same schedule.
  const payNext = async () => {
    setBusy(true);
    try {
      // The call gets its idempotency key from payKey, under this loan's id, and does not make one
      // of its own.
      const receipt = await shown(payKey.send({ pay: id }, (idempotencyKey) => Api.i.call('POST /app/credit/loans/:id/pay', { params: { id }, idempotencyKey })));
      // The buttons stay busy until openScreen settles; only then is the contract read again.
      await openScreen('receipt', { receiptMap: receipt });
      void load();
    } catch (e) {
      // Only errors reported by the API become a message. Anything else is thrown on, and the
      // finally block still frees the buttons.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    } finally {
      setBusy(false);
    }
  };

  // Without a contract the page shows either the error with a retry or the spinner. Everything
  // below can rely on `loan` being set.
  if (!loan) {
    return (
      <Page title="Contrato">
        {error ? <LoadError message={error} onRetry={load} sx={{ m: '20px' }} /> : <CenterSpinner />}
      </Page>
    );
  }
  const next = nextOpen(loan);
  // The early payoff button is disabled while a payment runs, so the two cannot be started
  // together from here. On return from that page the contract is read again, as the balance and
  // schedule may have changed.
  return (
    <Page title="Contrato">
      <Box sx={{ overflowY: 'auto', flex: 1, px: '20px', pt: '8px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <GradientBorderCard>
          <Box sx={{ color: palette.muted }}>{`${loan.product} · ${loan.contractNumber}`}</Box>
          <Box sx={{ ...display(28), mt: '6px' }}>{brl(loan.outstandingCents)}</Box>
          <Box sx={{ color: palette.muted, fontSize: 13 }}>saldo devedor</Box>
          <Box sx={{ mt: '10px' }}>{`Contratado: ${brl(loan.principalCents)} · IOF ${brl(loan.iofCents)}`}</Box>
          <Box>{`${loan.installments}x de ${brl(loan.installmentCents)} · ${bps(loan.monthlyRateBps)} a.m.`}</Box>
          <Box>{`CET ${pct(loan.cetYearly)} ao ano`}</Box>
        </GradientBorderCard>
        {next ? (
          <>
            <BusyButton label={`Pagar parcela ${next.number} · ${brl(next.amountCents)}`} busy={busy} onPressed={() => void payNext()} />
            <Button variant="outlined" disabled={busy} onClick={() => void shown(nav.push(fadeRoute(<PayoffScreen id={id} />))).then(() => read.reload())}>
              Quitar ou amortizar
            </Button>
          </>
        ) : (
          <InfoBanner text="Contrato quitado. Obrigado!" color={palette.teal} icon={VerifiedRounded} />
        )}
        <Box component="h2" sx={{ ...display(16), m: 0, mt: '6px' }}>Cronograma</Box>
        {loan.schedule.map((p) => {
          const paid = p.status === 'PAID';
          // A row opens a receipt only when it is paid and has an entry id; every other row stays
          // disabled.
          const entryId = paid ? p.entryId : undefined;
          return (
            <ButtonBase
              key={p.number}
              disabled={!entryId}
              onClick={entryId ? () => void openScreen('receipt', { entryId }) : undefined}
              sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px', textAlign: 'left', justifyContent: 'flex-start' }}
            >
              <Box
                sx={{
                  width: 32, height: 32, borderRadius: '16px', display: 'grid', placeItems: 'center', fontSize: 13, fontWeight: 700,
                  color: paid ? palette.teal : palette.text, background: paid ? alpha(palette.teal, 0.15) : '#1A2B4A',
                }}
              >
                {p.number}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 700 }}>{brl(p.amountCents)}</Box>
                <Box sx={{ color: palette.muted, fontSize: 13 }}>{`Vence ${isoToBr(p.dueDate)} · juros ${brl(p.interestCents)}`}</Box>
              </Box>
              <Box sx={{ color: paid ? palette.teal : palette.muted, fontSize: 13, fontWeight: 700 }}>{paid ? 'Paga' : 'Aberta'}</Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Page>
  );
}
