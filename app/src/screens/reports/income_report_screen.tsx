/*
 * Shows a year's income report and offers it as a PDF. The read fills the page, and until it has
 * data the page holds a spinner or an error with a retry. The PDF is a separate request made on
 * demand: the file is downloaded first and then given to the platform's share, with the button
 * disabled while the action is busy. Balances and yields are formatted as the bank sent them, with
 * no totals worked out here.
 */
import type { ResponseOf } from '@zuvo/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import { Api } from '../../api';
import { platform } from '../../platform';
import { display, palette } from '../../theme';
import { brl, isoToBr } from '../../util';
import { CenterSpinner, GradientBorderCard, LoadError, Page, showSnack, useAction, useLoad } from '../../widgets';

/**
 * Taken from the route's contract, so a changed field in the response shows up here as a type
 * error.
 */
type Report = ResponseOf<'GET /app/reports/income/:year'>;

/**
 * Leaving out before drops the middle column altogether, as the yield lines do. The amount columns
 * share a minimum width of 92, which keeps them aligned from one line to the next.
 */
function Line({ label, before, end }: { label: string; before?: string; end: string }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', py: '6px', alignItems: 'baseline' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>{label}</Box>
      {before !== undefined && <Box sx={{ color: palette.muted, minWidth: 92, textAlign: 'right' }}>{before}</Box>}
      <Box sx={{ fontWeight: 700, minWidth: 92, textAlign: 'right' }}>{end}</Box>
    </Box>
  );
}

/**
 * Built from Line with an empty label, so the two dates stand over the same columns as the
 * balances below them.
 */
function Heads({ r }: { r: Report }) {
  return <Line label="" before={isoToBr(r.dates.before)} end={isoToBr(r.dates.end)} />;
}

/** One year's income report, as the bank gives it for the tax return, with its PDF. */
export function IncomeReportScreen({ year }: { year: number }) {
  const { busy, run, shown } = useAction();
  const read = useLoad('GET /app/reports/income/:year', { params: { year: String(year) } });
  const report: Report | null = read.data;
  const { error, reload: load } = read;

  // Both steps sit in one try, so a failed download and a failed share end in the same error
  // snack, and sharing is not tried without a file.
  const downloadPdf = () =>
    run(async () => {
      try {
        const file = await shown(Api.i.download('GET /app/reports/income/:year/pdf', { params: { year: String(year) } }));
        const outcome = await shown(platform().share.shareFile(file, { title: `Informe de rendimentos ${year}` }));
        // Only a file that was saved is announced; other outcomes pass without a message.
        if (outcome === 'saved') showSnack('Informe baixado.');
      } catch (e) {
        // An error's own message is preferred. The general text covers thrown values that are not
        // errors and errors with an empty message.
        showSnack(e instanceof Error && e.message ? e.message : 'Não foi possível baixar o informe. Tente de novo.', true);
      }
    });

  const title = `Informe de rendimentos ${year}`;
  // This early return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (!report) {
    return <Page title={title}>{error ? <LoadError message={error} onRetry={load} sx={{ m: '20px' }} /> : <CenterSpinner />}</Page>;
  }
  // The check above rules out null, and this constant keeps the narrowed type inside the callbacks
  // below.
  const r = report;
  // Holder type "PJ" switches both the heading and the document label, to "Empresa" and "CNPJ";
  // other values give "Cliente" and "CPF". The date headings over the loans appear only when there
  // are loans to list.
  return (
    <Page title={title}>
      <Box sx={{ overflowY: 'auto', flex: 1, px: '20px', pt: '8px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <GradientBorderCard>
          <Box sx={{ color: palette.muted, fontSize: 13 }}>Fonte pagadora</Box>
          <Box sx={{ fontWeight: 800 }}>{r.bank.name}</Box>
          <Box sx={{ color: palette.muted, fontSize: 13 }}>{`CNPJ ${r.bank.cnpj} · ISPB ${r.bank.ispb}`}</Box>
          <Box sx={{ color: palette.muted, fontSize: 13, mt: '10px' }}>{r.customer.holderType === 'PJ' ? 'Empresa' : 'Cliente'}</Box>
          <Box sx={{ fontWeight: 800 }}>{r.customer.name}</Box>
          <Box sx={{ color: palette.muted, fontSize: 13 }}>{`${r.customer.holderType === 'PJ' ? 'CNPJ' : 'CPF'} ${r.customer.document}`}</Box>
        </GradientBorderCard>

        <Typography component="h2" sx={display(16)}>Saldos</Typography>
        <Heads r={r} />
        <Line label={`Conta ${r.account.number}`} before={brl(r.account.balanceBeforeCents)} end={brl(r.account.balanceCents)} />
        {r.savings.map((b) => (
          <Line key={b.name} label={`Caixinha ${b.name}`} before={brl(b.balanceBeforeCents)} end={brl(b.balanceCents)} />
        ))}

        <Typography component="h2" sx={display(16)}>{`Rendimentos de ${r.year}`}</Typography>
        <Box sx={{ color: palette.muted, fontSize: 13 }}>{`Caixinhas: ${r.savingsYield.taxation}`}</Box>
        <Line label="Rendimento das caixinhas" end={brl(r.savingsYield.totalCents)} />
        <Line label="Imposto de renda retido" end={brl(r.savingsYield.withheldCents)} />

        <Typography component="h2" sx={display(16)}>Empréstimos</Typography>
        {r.loans.length === 0 ? (
          <Box sx={{ color: palette.muted }}>Nenhum empréstimo com saldo nessas datas.</Box>
        ) : (
          <>
            <Heads r={r} />
            {r.loans.map((l) => (
              <Line key={l.contractNumber} label={`Contrato ${l.contractNumber}`} before={brl(l.balanceBeforeCents)} end={brl(l.balanceCents)} />
            ))}
          </>
        )}
        <Button
          variant="contained"
          disabled={busy}
          aria-busy={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <FileDownloadRounded />}
          onClick={() => void downloadPdf()}
          sx={{ mt: '8px' }}
        >
          Baixar PDF
        </Button>
      </Box>
    </Page>
  );
}
