/*
 * Lets the customer choose an amount and a number of instalments, shows the bank's simulation for
 * them and contracts the loan. The sliders hold raw positions; roundedAmount turns the amount into
 * what is displayed and sent. The bank is asked for a simulation on opening and whenever a slider
 * is released, and its latest answer is kept in state. Contracting works from that answer and not
 * from the sliders: a sheet asks for consent, the call goes through the step-up confirmation, and
 * the new contract's page takes this screen's place.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slider from '@mui/material/Slider';
import { Api, ApiException } from '../../api';
import { nav, showModalBottomSheet, useMounted } from '../../nav';
import { display, palette } from '../../theme';
import { bps, brl, isoToBr, newIdempotencyKey, pct } from '../../util';
import { BusyButton, fadeRoute, GradientBorderCard, Page, showSnack, useShown, withStepUp } from '../../widgets';
import { LoanDetailScreen } from './loan_detail_screen';

type Offer = ResponseOf<'GET /app/credit/offer'>;
type Simulation = ResponseOf<'POST /app/credit/simulate'>;

/**
 * In cents: both the rounding step and the smallest amount, R$ 100,00.
 */
const STEP = 10000;
/**
 * The upper bound is applied last and so wins if the two cross: clamp(5, 10, 3) is 3.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

/** The amount asked for: the slider's position in steps of R$ 100,00, within R$ 100,00 .. the limit. */
export function roundedAmount(amount: number, max: number): number {
  // Rounding comes before the limits, which lets the top of the slider reach a limit that is not a
  // whole step: 2505050 rounds to 2510000 and is cut back to 2505050.
  return clamp(Math.round(amount / STEP) * STEP, STEP, max);
}

/** Where the sliders start: half the limit and half the instalments (halves up). */
export function startPositions(max: number, maxN: number): { amount: number; installments: number } {
  // The amount is not rounded here: a limit of 2505050 starts the slider at 1252525, which
  // roundedAmount then shows and sends as 1250000.
  return { amount: clamp(max / 2, STEP, max), installments: clamp(Math.round(maxN / 2), 1, maxN) };
}

function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', py: '6px' }}>
      <Box sx={{ flex: 1, color: palette.muted }}>{label}</Box>
      <Box sx={{ fontWeight: strong ? 800 : 600 }}>{value}</Box>
    </Box>
  );
}

/**
 * The consent sheet. All its figures come from the simulation it is given, and it reports the
 * choice through close(): true to contract, false to go back.
 */
function ContractSheet({ s, close }: { s: Simulation; close: (yes?: boolean) => void }) {
  return (
    <Box sx={{ p: '22px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box component="h2" sx={{ ...display(20), m: 0 }}>Contratar empréstimo</Box>
      <Box>{`Você recebe ${brl(s.netCents)} na conta agora.`}</Box>
      <Box>{`${s.installments} parcelas de ${brl(s.installmentCents)}.`}</Box>
      <Box>{`Juros ${bps(s.monthlyRateBps)} ao mês · CET ${pct(s.cetYearly)} ao ano.`}</Box>
      <Box sx={{ color: palette.muted, fontSize: 12 }}>Ao confirmar, você declara que leu a simulação, o CET e o cronograma de pagamento.</Box>
      <Button variant="contained" onClick={() => close(true)}>Confirmar contratação</Button>
      <Button variant="outlined" onClick={() => close(false)}>Voltar</Button>
    </Box>
  );
}

export function LoanSimulatorScreen({ offer }: { offer: Offer }) {
  const mounted = useMounted();
  const shown = useShown();
  const max = Math.trunc(offer.personalLoanLimitCents);
  const maxN = Math.trunc(offer.maxInstallments);
  // Computed once, on the first render, so a later render does not move sliders the customer has
  // already set.
  const [start] = useState(() => startPositions(max, maxN));
  const [amount, setAmount] = useState(start.amount);
  const [installments, setInstallments] = useState(start.installments);
  const [simulation, setSimulation] = useState<Simulation | null>(null);
  // Shared by simulate() and contract(), so the button shows as busy during either.
  const [busy, setBusy] = useState(false);
  // One key for every contract attempt from this screen: a repeat never contracts twice.
  const [contractKey] = useState(newIdempotencyKey);

  // The sliders pass their released values as arguments because the state set in the same gesture
  // is not yet visible in this closure; the defaults serve the first call.
  const simulate = async (a = amount, n = installments) => {
    setBusy(true);
    try {
      // The simulation is replaced only on success; after a failure the earlier one stays on
      // screen.
      setSimulation(await shown(Api.i.call('POST /app/credit/simulate', { body: { amountCents: roundedAmount(a, max), installments: Math.round(n) } })));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    } finally {
      setBusy(false);
    }
  };
  // The empty list makes this run on mount only, with the starting positions. The void keeps the
  // promise from being returned, since React takes an effect's return value as its cleanup.
  useEffect(() => void simulate(), []);

  const contract = async () => {
    // Captured before the sheet opens, so the figures agreed to are the ones sent, even if the
    // state changes meanwhile.
    const s = simulation;
    if (!s) return;
    const yes = await shown(showModalBottomSheet<boolean>((close) => <ContractSheet s={s} close={close} />));
    // Closing the sheet without an answer gives undefined, which counts as a no, just like false.
    if (yes !== true) return;
    setBusy(true);
    try {
      const body = { amountCents: s.amountCents, installments: s.installments };
      // The callback can run more than once, first without a confirmation and then with one;
      // contractKey is the same each time, and also when the customer taps the button again after
      // a failure.
      const res = await shown(withStepUp(mounted, (confirmation) => Api.i.call('POST /app/credit/contract', { body, idempotencyKey: contractKey, confirmation })));
      showSnack(`Empréstimo contratado. ${brl(res.netCents)} creditados na sua conta.`);
      // Replacing the route, not pushing on top, means that going back from the contract does not
      // return to a simulator whose loan is already taken.
      void nav.pushReplacement(fadeRoute(<LoanDetailScreen id={res.id} />));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    } finally {
      setBusy(false);
    }
  };

  const n = Math.round(installments);
  // Dragging only updates the state; the request waits for onChangeCommitted, so one drag does not
  // send a request per position. With a single instalment allowed, the second track still runs
  // from 1 to 2 to have some length, while the clamp holds the value at 1. The contract button
  // gets no handler until a first simulation exists.
  return (
    <Page title="Simular empréstimo">
      <Box sx={{ overflowY: 'auto', flex: 1, px: '20px', pt: '8px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box sx={{ color: palette.muted }}>Quanto você precisa?</Box>
        <Box sx={{ ...display(30) }} data-testid="loan-amount">{brl(roundedAmount(amount, max))}</Box>
        <Slider
          aria-label="Valor"
          min={STEP}
          max={Math.max(max, STEP)}
          step={1}
          value={amount}
          onChange={(_, v) => setAmount(v as number)}
          onChangeCommitted={(_, v) => void simulate(v as number, installments)}
          sx={{ color: palette.violet }}
        />
        <Box sx={{ color: palette.muted }}>{`Em quantas parcelas? ${n}x`}</Box>
        <Slider
          aria-label="Parcelas"
          min={1}
          max={Math.max(maxN, 2)}
          step={1}
          value={installments}
          onChange={(_, v) => setInstallments(clamp(v as number, 1, Math.max(maxN, 1)))}
          onChangeCommitted={(_, v) => void simulate(amount, clamp(v as number, 1, Math.max(maxN, 1)))}
          sx={{ color: palette.teal }}
        />
        {simulation && (
          <GradientBorderCard>
            <Row label="Parcela mensal" value={brl(simulation.installmentCents)} strong />
            <Row label="Taxa de juros" value={`${bps(simulation.monthlyRateBps)} ao mês`} />
            <Row label="IOF" value={brl(simulation.iofCents)} />
            <Row label="Valor creditado" value={brl(simulation.netCents)} />
            <Row label="Total a pagar" value={brl(simulation.totalCents)} />
            <Row label="CET mensal" value={pct(simulation.cetMonthly)} />
            <Row label="CET anual" value={pct(simulation.cetYearly)} strong />
            <Row label="1º vencimento" value={isoToBr(simulation.firstDueDate)} />
          </GradientBorderCard>
        )}
        <BusyButton label="Contratar" busy={busy} onPressed={simulation ? () => void contract() : null} />
        <Box sx={{ color: palette.muted, fontSize: 12, textAlign: 'center' }}>
          CET calculado conforme a Resolução CMN 4.881/2020 e IOF conforme o Decreto 6.306/2007.
        </Box>
      </Box>
    </Page>
  );
}
