/*
 * Lets the customer choose a format and a period, fetches that statement from the bank and passes
 * the file to the platform's share function. The button opens the sheet and waits for its `close`
 * call; a choice then goes to `exportStatement`, which downloads, shares and reports the result in
 * a snack. The sheet learns just whether a filter is on, while the filter itself joins the choice
 * in the request. Each wait goes through `shown`, so leaving the screen stops the steps that
 * follow.
 */
import type { StatementExportFormat, StatementKind } from '@zuvo/contract';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import { Api, ApiException } from '../../api';
import { showModalBottomSheet } from '../../nav';
import { platform } from '../../platform';
import { display, palette } from '../../theme';
import { isoDay } from '../../util';
import { showSnack, useAction } from '../../widgets';

/**
 * The order here is the order of the toggles. Each `format` must appear once: it is the React key,
 * the toggle's value and what the hint is looked up by.
 */
export const EXPORT_FORMATS: readonly { format: StatementExportFormat; label: string; hint: string }[] = [
  { format: 'pdf', label: 'PDF', hint: 'Para ler, imprimir ou guardar.' },
  { format: 'csv', label: 'Planilha', hint: 'CSV para Excel, LibreOffice ou Google Planilhas.' },
  { format: 'ofx', label: 'OFX', hint: 'Para o sistema do contador ou o gerenciador financeiro.' },
];

/**
 * 365 days back makes 366 dates counting both ends, the limit named in the sheet's text. The sheet
 * labels this one "12 meses".
 */
const PRESETS = [30, 90, 365] as const;

/** The last `days` days up to today, as the export asks for them. */
export function exportPeriod(days: number, now = new Date()): { from: string; to: string } {
  // Works on calendar days, so a clock change cannot move the date, and `Date` carries a day below
  // 1 into the month before: 10 March less 30 is day −20, which is 8 February in a common year.
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  return { from: isoDay(from), to: isoDay(now) };
}

/**
 * These names are spread straight into the request's query, so renaming a field renames a
 * parameter. The sheet does not check the period's length; the bank's refusal comes back as a
 * message.
 */
export interface ExportChoice {
  format: StatementExportFormat;
  from: string;
  to: string;
}

/** "Exportar": the format and the period; answers the choice, or nothing when dismissed. */
export function ExportSheet({ filtered, close }: { filtered: boolean; close: (choice?: ExportChoice) => void }) {
  // Stays set to one format: tapping the chosen toggle makes the exclusive group report null,
  // which `onChange` ignores.
  const [format, setFormat] = useState<StatementExportFormat>('pdf');
  // Just the highlighted chip, null once a date is edited by hand. What gets exported is `period`,
  // so both must start from the same 30.
  const [preset, setPreset] = useState<number | null>(30);
  const [period, setPeriod] = useState(exportPeriod(30));
  const hint = EXPORT_FORMATS.find((f) => f.format === format)?.hint;
  return (
    <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box component="h2" sx={{ ...display(20), m: 0 }}>Exportar extrato</Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={format}
        onChange={(_, v: StatementExportFormat | null) => v && setFormat(v)}
        sx={{ '& .MuiToggleButton-root': { textTransform: 'none', fontWeight: 700, borderRadius: '14px' } }}
      >
        {EXPORT_FORMATS.map((f) => (
          <ToggleButton key={f.format} value={f.format}>{f.label}</ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Box sx={{ color: palette.muted, fontSize: 13 }}>{hint}</Box>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        {PRESETS.map((days) => (
          <Chip
            key={days}
            label={days === 365 ? '12 meses' : `${days} dias`}
            color={preset === days ? 'primary' : 'default'}
            onClick={() => {
              // The chip and the dates change together, so the highlight tells the truth about the
              // period.
              setPreset(days);
              setPeriod(exportPeriod(days));
            }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <TextField
          label="De"
          type="date"
          value={period.from}
          onChange={(e) => {
            // An edited date takes the highlight off, even when it happens to equal a preset's.
            setPreset(null);
            setPeriod({ ...period, from: e.target.value });
          }}
          slotProps={{ inputLabel: { shrink: true } }}
          fullWidth
        />
        <TextField
          label="Até"
          type="date"
          value={period.to}
          onChange={(e) => {
            setPreset(null);
            setPeriod({ ...period, to: e.target.value });
          }}
          slotProps={{ inputLabel: { shrink: true } }}
          fullWidth
        />
      </Box>
      <Box sx={{ color: palette.muted, fontSize: 13 }}>
        {filtered ? 'Só as movimentações dos filtros escolhidos, sem o saldo linha a linha.' : 'Até 366 dias, com o saldo depois de cada movimentação.'}
      </Box>
      <Button variant="contained" onClick={() => close({ format, ...period })}>Exportar</Button>
    </Box>
  );
}

const SHARE_TITLE = 'Extrato Zuvo Bank';
export const EXPORT_SAVED = 'Extrato baixado.';

/** Asks the bank for the file and hands it to the phone's share sheet (a download where there is none); `shown` drops what comes after the screen has gone. */
export async function exportStatement(
  choice: ExportChoice,
  filter: { q?: string; kind?: StatementKind; side?: 'C' | 'D' },
  shown: <T>(pending: Promise<T>) => Promise<T>,
): Promise<void> {
  try {
    // The choice (format, from, to) and the filter (q, kind, side) share no key, so neither
    // overwrites the other.
    const file = await shown(Api.i.download('GET /app/statement/export', { query: { ...choice, ...filter } }));
    const outcome = await shown(platform().share.shareFile(file, { title: SHARE_TITLE }));
    // Other outcomes end without a notice.
    if (outcome === 'saved') showSnack(EXPORT_SAVED);
  } catch (e) {
    // Both branches end in a red snack, so a failed download or share does not reject to the
    // caller. The bank's own wording is shown as it came; other errors fall back to a general
    // sentence when they carry no message.
    if (e instanceof ApiException) showSnack(e.message, true);
    else showSnack(e instanceof Error && e.message ? e.message : 'Não foi possível exportar o extrato. Tente de novo.', true);
  }
}

/** The statement screen's "Exportar": the sheet, then the file with the screen's filters. */
export function ExportButton({ filter }: { filter: { q?: string; kind?: StatementKind; side?: 'C' | 'D' } }) {
  const { busy, run, shown } = useAction();
  const open = async () => {
    // An empty search or a missing member counts as no filter, which decides whether the sheet
    // promises a balance after each movement.
    const filtered = Boolean(filter.q || filter.kind || filter.side);
    const choice = await shown(showModalBottomSheet<ExportChoice>((close) => <ExportSheet filtered={filtered} close={close} />));
    if (!choice) return;
    // `filter` is the one from the tap that opened the sheet, so the request matches what the
    // sheet said. Waiting on the sheet is outside `run`; the download and the share are inside it.
    await run(() => exportStatement(choice, filter, shown));
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '12px' }}>
      <Button
        variant="text"
        size="small"
        disabled={busy}
        aria-busy={busy}
        startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <FileDownloadRounded />}
        onClick={() => void open()}
        sx={{ textTransform: 'none', fontWeight: 700 }}
      >
        Exportar
      </Button>
    </Box>
  );
}
