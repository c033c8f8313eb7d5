/*
 * Shows the bank's adjustable values with their history and lets an operator set a new one, at
 * once or from a later time. Values travel as integers with implied decimal places; the kinds
 * table says how each is displayed, and the submit handler turns typed text back into such an
 * integer. SettingsPage holds the data, and each SettingBlock holds its own form. A save answers
 * with the complete settings, which SettingBlock passes up to replace what every block shows.
 */
import { useState, type FormEvent } from 'react';
import type { ResponseOf, SettingKey } from '@zuvo/contract';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { OpsApi } from '../api';
import { brl, centsFrom, dateTime, listOnPhones, LoadView, MoneyField, Section, showSnack, useBusy, useLoad } from '../widgets';

type Settings = ResponseOf<'GET /ops/settings'>;
type Setting = Settings['items'][number];

/** Each setting's unit: how its integer is shown and typed. */
const kinds: Record<SettingKey, { title: string; about: string; decimals: number; suffix?: string; example: string; show: (v: number) => string }> = {
  CDI_RATE: {
    title: 'Taxa CDI',
    about: 'A taxa anual que o rendimento das caixinhas usa em cada dia útil.',
    decimals: 2,
    suffix: '% ao ano',
    example: '14,90',
    // 1490 is shown as "14,90% ao ano". The places given to fixed must equal decimals above, which
    // parseScaled uses for typed text; if they differed, a saved value would read back wrong by a
    // power of ten.
    show: (v) => `${fixed(v, 2)}% ao ano`,
  },
  CARD_USD_RATE: {
    title: 'Câmbio do cartão no exterior',
    about: 'Reais por dólar nas compras no exterior, na hora de cada autorização.',
    decimals: 4,
    example: '5,4000',
    // Four places here: 54000 is shown as "R$ 5,4000 por US$ 1".
    show: (v) => `R$ ${fixed(v, 4)} por US$ 1`,
  },
  STEP_UP_AMOUNT: {
    title: 'Valor que pede confirmação',
    about: 'A partir deste valor, enviar dinheiro pede o código de confirmação.',
    decimals: 2,
    example: '500,00',
    show: (v) => brl(v),
  },
};

/** An integer of `decimals` implied places as "14,90". */
function fixed(v: number, decimals: number): string {
  // Padding guarantees at least one digit before the comma: 5 with two decimals becomes "005" and
  // then "0,05". The sign is set aside first so it can't be counted as a digit.
  const s = String(Math.abs(v)).padStart(decimals + 1, '0');
  return `${v < 0 ? '-' : ''}${s.slice(0, s.length - decimals)},${s.slice(s.length - decimals)}`;
}

/** "14,9" or "14.90" with at most `decimals` places as an integer of hundredths (or ten-thousandths); null otherwise. */
export function parseScaled(text: string, decimals: number): number | null {
  // Accepts one to six whole digits and at most one separator, so "1.234,56" is refused rather
  // than misread as thousands.
  const m = /^(\d{1,6})(?:[.,](\d*))?$/.exec(text.trim());
  if (!m || (m[2] ?? '').length > decimals) return null;
  // The decimals are padded on the right, because "9" after the comma means 90 hundredths: "14,9"
  // gives 14 × 100 + 90 = 1490, and "5,4" with four places gives 50000 + 4000 = 54000. "14,"
  // counts as 1400.
  return Number(m[1]) * 10 ** decimals + Number((m[2] ?? '').padEnd(decimals, '0') || '0');
}

/** The values the bank's rules read, each changed with effect from a time, every change kept. */
export function SettingsPage() {
  const state = useLoad(() => OpsApi.i.call('GET /ops/settings'), []);
  // Null until the first save; from then on the save's response takes precedence over the loaded
  // list, with no second GET.
  const [fresh, setFresh] = useState<Settings | null>(null);
  return (
    <LoadView state={state}>
      {(loaded) => (
        <Stack spacing={2.5}>
          {(fresh ?? loaded).items.map((s) => (
            <SettingBlock key={s.key} setting={s} onSaved={setFresh} />
          ))}
        </Stack>
      )}
    </LoadView>
  );
}

function SettingBlock({ setting, onSaved }: { setting: Setting; onSaved: (s: Settings) => void }) {
  const kind = kinds[setting.key as SettingKey];
  const [value, setValue] = useState('');
  const [from, setFrom] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, run] = useBusy();
  // A key without an entry in kinds is skipped. The check must stay below the hooks, since React
  // needs them called in the same order on every render.
  if (!kind) return null;
  const money = setting.key === 'STEP_UP_AMOUNT';
  const now = Date.now();
  // Takes the first change whose start has passed, so the label is right only if changes arrive
  // with the latest start first. With starts of tomorrow, yesterday and last month, tomorrow's is
  // passed over and marked "agendada", yesterday's is in force, and last month's gets no chip.
  const inForce = setting.changes.find((c) => Date.parse(c.effectiveFrom) <= now)?.id;

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Each parser belongs to its input: centsFrom to MoneyField, parseScaled to the plain field.
    // Blank money text becomes null here, so it is reported as missing and never reaches
    // centsFrom.
    const parsed = money ? (value.trim() ? centsFrom(value) : null) : parseScaled(value, kind.decimals);
    if (parsed === null || parsed <= 0) return setError(`Informe o novo valor, por exemplo ${kind.example}.`);
    let effectiveFrom: string | undefined;
    if (from) {
      // The picker's text has no time zone and is read as the browser's local time; toISOString
      // then sends UTC. At UTC−3, 09:00 goes out as 12:00Z. An empty picker leaves effectiveFrom
      // out of the body.
      const at = new Date(from);
      if (Number.isNaN(at.getTime())) return setError('Informe uma data e hora válidas.');
      if (at.getTime() < Date.now()) return setError('O início da vigência não pode estar no passado.');
      effectiveFrom = at.toISOString();
    }
    setError(null);
    void run(async () => {
      const next = await OpsApi.i.call('POST /ops/settings', { body: { key: setting.key, value: parsed, ...(effectiveFrom ? { effectiveFrom } : {}) } });
      // Fields are cleared only after a successful save, so a rejected one keeps what was typed.
      // The message still works after clearing because it uses parsed and effectiveFrom, not the
      // state.
      onSaved(next);
      setValue('');
      setFrom('');
      showSnack(effectiveFrom ? `${kind.title}: ${kind.show(parsed)} a partir de ${dateTime(effectiveFrom)}.` : `${kind.title}: ${kind.show(parsed)} em vigor.`);
    });
  };

  return (
    <Section title={kind.title} action={<Chip color="primary" label={`Em vigor: ${kind.show(setting.value)}`} />}>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {kind.about}
      </Typography>
      <Stack component="form" direction="row" spacing={1.5} onSubmit={submit} sx={{ alignItems: 'flex-start', mb: 2 }} aria-label={`Alterar ${kind.title}`}>
        {money ? (
          <MoneyField label="Novo valor" value={value} onChange={setValue} />
        ) : (
          <TextField
            label="Novo valor"
            value={value}
            onChange={(e) => setValue(e.target.value.replace(/[^\d.,]/g, '').slice(0, 12))}
            placeholder={kind.example}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'decimal' }, input: kind.suffix ? { endAdornment: <InputAdornment position="end">{kind.suffix}</InputAdornment> } : undefined }}
          />
        )}
        <TextField
          label="A partir de (vazio: agora)"
          type="datetime-local"
          value={from}
          onChange={(e) => setFrom(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Button type="submit" variant="contained" disabled={busy} sx={{ mt: 1 }}>
          Salvar
        </Button>
      </Stack>
      {error && (
        <Alert severity="error" role="alert" sx={{ mb: 2 }}>
          {error}
        </Alert>
      )}
      {setting.changes.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          Sem alterações: vale o valor padrão do banco.
        </Typography>
      ) : (
        <Box>
          <Table size="small" aria-label={`Histórico de ${kind.title}`} sx={listOnPhones}>
            <TableHead>
              <TableRow>
                <TableCell>Valor</TableCell>
                <TableCell>Vigência a partir de</TableCell>
                <TableCell>Alterado por</TableCell>
                <TableCell>Em</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            <TableBody>
              {setting.changes.map((c) => (
                <TableRow key={c.id}>
                  <TableCell>{kind.show(c.value)}</TableCell>
                  <TableCell>{dateTime(c.effectiveFrom)}</TableCell>
                  <TableCell>{c.changedBy ?? '—'}</TableCell>
                  <TableCell>{dateTime(c.changedAt)}</TableCell>
                  <TableCell>{c.id === inForce ? <Chip size="small" color="success" label="em vigor" /> : Date.parse(c.effectiveFrom) > now ? <Chip size="small" color="warning" label="agendada" /> : ''}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      )}
    </Section>
  );
}
