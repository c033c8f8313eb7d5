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
import { BusyButton, CenterSpinner, fadeRoute, GradientBorderCard, InfoBanner, LoadError, openScreen, Page, review, showSnack, useKeptKey, useLoad, useShown } from '../../widgets';
import { PayoffScreen } from './payoff_screen';

type Loan = ResponseOf<'GET /app/credit/loans/:id'>;
type Installment = Loan['schedule'][number];

/** The instalment the next payment pays: the first one still open, in the bank's order. */
export function nextOpen(loan: Pick<Loan, 'status' | 'schedule'>): Installment | null {
  if (loan.status !== 'ACTIVE') return null;
  return loan.schedule.find((p) => p.status === 'OPEN') ?? null;
}

/** What the instalment's payment takes today, line by line, before the customer says yes. */
function InstallmentReview({ n }: { n: Installment }) {
  const discountCents = Math.max(0, n.faceCents - n.amountCents);
  const chargesCents = Math.max(0, n.amountCents - n.faceCents);
  const rows: [string, string][] = [
    ['Vencimento', isoToBr(n.dueDate)],
    ['Valor da parcela', brl(n.faceCents)],
    ['Juros da parcela', brl(n.interestCents)],
    ...(discountCents > 0 ? [['Desconto por antecipação', `\u2212 ${brl(discountCents)}`] as [string, string]] : []),
    ...(chargesCents > 0 ? [['Multa e juros de atraso', brl(chargesCents)] as [string, string]] : []),
  ];
  return (
    <>
      <Box sx={display(26)}>{brl(n.amountCents)}</Box>
      <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: '1fr auto', rowGap: '6px', columnGap: '12px', fontSize: 14 }}>
        {rows.map(([k, v]) => (
          <Box key={k} sx={{ display: 'contents' }}>
            <Box component="dt" sx={{ color: palette.muted }}>{k}</Box>
            <Box component="dd" sx={{ m: 0, textAlign: 'right', fontWeight: 700 }}>{v}</Box>
          </Box>
        ))}
      </Box>
    </>
  );
}

export function LoanDetailScreen({ id }: { id: string }) {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const payKey = useKeptKey();

  const read = useLoad('GET /app/credit/loans/:id', { params: { id } }, {
    // The contract shown stays; the failure is said over it too.
    onError: (e) => {
      if (read.data) showSnack(e.message, true);
      return 'show';
    },
  });
  const loan: Loan | null = read.data;
  const { error, reload: load } = read;

  const payNext = async (n: Installment) => {
    setBusy(true);
    try {
      // What it costs today, as the bank brought it: less before the due date, with charges once late.
      const ok = await shown(review(`Pagar a parcela ${n.number}`, <InstallmentReview n={n} />, `Pagar ${brl(n.amountCents)}`));
      if (!ok) return;
      const receipt = await shown(payKey.send({ pay: id }, (idempotencyKey) => Api.i.call('POST /app/credit/loans/:id/pay', { params: { id }, idempotencyKey })));
      await openScreen('receipt', { receiptMap: receipt });
      void load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    } finally {
      setBusy(false);
    }
  };

  if (!loan) {
    return (
      <Page title="Contrato">
        {error ? <LoadError message={error} onRetry={load} sx={{ m: '20px' }} /> : <CenterSpinner />}
      </Page>
    );
  }
  const next = nextOpen(loan);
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
            <BusyButton label={`Pagar parcela ${next.number} · ${brl(next.amountCents)}`} busy={busy} onPressed={() => void payNext(next)} />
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
