/*
 * Shows the customer's credit offer and the list of loan contracts, and leads to the simulator and
 * to each contract. Both parts come from one loader, so they arrive, fail and reload together. An
 * approved offer shows the limit, the rates and a button to simulate; any other decision lists the
 * bank's reasons. Pages are opened through open(), which reloads the data afterwards, so a loan
 * contracted or an instalment paid there shows up in this list.
 */
import type { ResponseOf } from '@zuvo/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import { Api } from '../../api';
import { nav } from '../../nav';
import { display, palette } from '../../theme';
import { bps, brl, isoToBr } from '../../util';
import { CenterSpinner, fadeRoute, GradientBorderCard, InfoBanner, LoadError, Page, RefreshList, useLoader } from '../../widgets';
import { LoanDetailScreen } from './loan_detail_screen';
import { LoanSimulatorScreen } from './loan_simulator_screen';

type Offer = ResponseOf<'GET /app/credit/offer'>;
type Loan = ResponseOf<'GET /app/credit/loans'>[number];

/** The subtitle of a contract row. */
export function loanLine(l: Loan): string {
  // A settled contract shows its number in place of progress and balance.
  if (l.status === 'PAID') return `Quitado · ${l.contractNumber}`;
  // A missing due date drops the whole last part, separator included, so the row never ends in a
  // dangling dot.
  const next = l.nextDueDate != null ? ` · próxima ${isoToBr(l.nextDueDate)}` : '';
  // With 1 of 3 paid, 70_00 outstanding and 2026-05-11 next, the row reads 1/3 pagas, the balance,
  // then próxima 11/05/2026.
  return `${l.paidCount}/${l.installments} pagas · saldo ${brl(l.outstandingCents)}${next}`;
}

export function CreditScreen() {
  // The two calls run one after the other and give a single result: if either throws, the load as
  // a whole fails, and the offer is never shown with a loan list that failed to load.
  const credit = useLoader(async () => ({ offer: await Api.i.call('GET /app/credit/offer'), loans: await Api.i.call('GET /app/credit/loans') }));
  // Null means that no offer is known, which is different from a refused one: the card is then
  // left out altogether.
  const offer: Offer | null = credit.data?.offer ?? null;
  // The empty fallback keeps the rendering simple but cannot tell "no loans" from "not loaded";
  // the check on `offer` further down makes that distinction.
  const loans: Loan[] = credit.data?.loans ?? [];
  const loading = credit.status === 'loading';
  const { error, reload: load } = credit;

  // The reload waits for nav.push to settle, because the opened page may change both the limit and
  // the loans. Its promise is not awaited, so open() ends without waiting for the new data.
  const open = async (page: React.ReactNode) => {
    await nav.push(fadeRoute(page));
    void load();
  };

  // The error and the data are independent blocks, so a message can stand above an offer that is
  // still held. The simulate button needs a limit of at least 10000 cents, the same R$ 100,00 the
  // simulator uses as its smallest amount: 9_999 disables it, 10_000 enables it. Keep the two
  // values in step, since below that the simulator has no full step to offer.
  return (
    <Page title="Crédito">
      {loading ? (
        <CenterSpinner />
      ) : (
        <RefreshList onRefresh={load}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', px: '20px', pt: '8px', pb: '32px' }}>
            {error && <LoadError message={error} onRetry={load} />}
            {offer && (
              <GradientBorderCard>
                {offer.decision === 'APPROVED' ? (
                  <>
                    <Box sx={{ color: palette.muted }}>Empréstimo pré-aprovado</Box>
                    <Box sx={{ ...display(34), color: palette.teal, mt: '6px', whiteSpace: 'nowrap', fontSize: 'clamp(20px, 9vw, 34px)' }}>{brl(offer.personalLoanLimitCents)}</Box>
                    <Box sx={{ mt: '6px' }}>{`A partir de ${bps(offer.monthlyRateBps)} ao mês, em até ${offer.maxInstallments} parcelas`}</Box>
                    <Box sx={{ color: palette.muted, fontSize: 13, mt: '6px' }}>{`Cheque especial: ${brl(offer.overdraftLimitCents)} (${bps(offer.overdraftRateBps)} ao mês)`}</Box>
                    <Box sx={{ color: palette.muted, fontSize: 13, mt: '2px' }}>{`Rating ${offer.rating} · score ${offer.score}`}</Box>
                    <Button
                      variant="contained"
                      disabled={offer.personalLoanLimitCents < 10000}
                      onClick={() => void open(<LoanSimulatorScreen offer={offer} />)}
                      sx={{ mt: '14px', width: '100%' }}
                    >
                      Simular empréstimo
                    </Button>
                  </>
                ) : (
                  <>
                    <Box sx={{ color: palette.muted }}>Crédito indisponível no momento</Box>
                    {(offer.reasons ?? []).map((r, i) => (
                      <Box key={i} sx={{ mt: '8px', fontSize: 14 }}>{`• ${r}`}</Box>
                    ))}
                  </>
                )}
              </GradientBorderCard>
            )}
            <InfoBanner
              text="Limites definidos pelo motor de crédito Zuvo com base em cadastro, renda, relacionamento e bureau (simulado neste ambiente)."
              color={palette.violet}
              icon={InsightsRounded}
            />
            <Box component="h2" sx={{ ...display(16), m: 0, mt: '6px' }}>Meus contratos</Box>
            {loans.length === 0 ? (
              // The loans arrive with the offer: without it, not "none" but not known.
              offer && <Box sx={{ color: palette.muted }}>Nenhum contrato ainda.</Box>
            ) : (
              loans.map((l) => (
                <ButtonBase
                  key={l.id}
                  onClick={() => void open(<LoanDetailScreen id={l.id} />)}
                  sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '16px', textAlign: 'left', borderRadius: '18px', background: palette.surface, border: `1px solid ${palette.outline}` }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ fontWeight: 700 }}>{`${l.product} · ${brl(l.principalCents)}`}</Box>
                    <Box sx={{ color: palette.muted, fontSize: 13, mt: '2px' }}>{loanLine(l)}</Box>
                  </Box>
                  <ChevronRightRounded sx={{ color: palette.muted }} />
                </ButtonBase>
              ))
            )}
          </Box>
        </RefreshList>
      )}
    </Page>
  );
}
