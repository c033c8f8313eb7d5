/*
 * Lists the years that have an income report and opens the report screen for the one pressed. The
 * years come from the bank, so this section does not decide which of them are finished.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { display, palette } from '../../theme';
import { LoadError, openScreen, useLoad } from '../../widgets';

/** The security area's "Informe de rendimentos": one entry per finished year with activity. */
export function IncomeReportsSection() {
  const read = useLoad('GET /app/reports/income');
  // Null means not read yet or failed, an empty list means no report exists. Only the second shows
  // the explanation, so it does not flash up during loading.
  const years = read.data?.years ?? null;
  const { error, reload: load } = read;
  return (
    <Box sx={{ mt: 2.5, mb: 1 }}>
      <Typography component="h2" sx={{ ...display(16), mb: 0.5 }}>Informe de rendimentos</Typography>
      {error && <LoadError message={error} onRetry={load} />}
      {years?.length === 0 && <Typography sx={{ color: palette.muted, fontSize: 14 }}>O primeiro informe sai depois do fim do ano em que a conta teve movimento.</Typography>}
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        {years?.map((y) => (
          <Button key={y} variant="outlined" onClick={() => void openScreen('incomeReport', { year: y })}>
            {`Informe ${y}`}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
