/*
 * A form that schedules a Pix, once or repeating weekly or monthly. The typed key is looked up
 * first and the answer is kept as the recipient; saving is refused without one, and editing the
 * key clears it. Dates travel as yyyy-mm-dd strings between the hidden date input and the limits,
 * and as a Date in state. On save, `scheduleBody` turns the fields into the request, which goes
 * out through the step-up confirmation, and the screen closes once it succeeds.
 */
import type { NewPixScheduleRequest, PixRecipient, WireOf } from '@zuvo/contract';
import { useRef, useState } from 'react';
import {
  Box, ButtonBase, IconButton, InputAdornment, Slider, TextField, ToggleButton, ToggleButtonGroup, Typography,
} from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import VerifiedIcon from '@mui/icons-material/Verified';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Api } from '../../api';
import { useMounted, useRoute } from '../../nav';
import { BusyButton, FormBody, InfoBanner, MoneyField, Page, runBusy, showSnack, useShown, withStepUp } from '../../widgets';
import { centsFrom, isoDay, isoToBr } from '../../util';
import { palette } from '../../theme';

/**
 * One day in milliseconds, 86,400,000, used for the default first date and the latest one allowed.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
type Frequency = WireOf<typeof NewPixScheduleRequest>['frequency'];

// The creation body; the number of sends only matters for a recurring schedule.
export function scheduleBody(f: {
  key: string;
  amountCents: number;
  description: string;
  firstDate: Date;
  frequency: Frequency;
  occurrences: number;
}): WireOf<typeof NewPixScheduleRequest> {
  // Starts with the required fields. The optional ones are added below when they apply, so
  // otherwise the property is absent instead of empty. The key is trimmed here as well, because
  // state keeps it exactly as typed.
  const body: WireOf<typeof NewPixScheduleRequest> = {
    key: f.key.trim(),
    amountCents: f.amountCents,
    startDate: isoDay(f.firstDate),
    frequency: f.frequency,
  };
  const d = f.description.trim();
  // A description of nothing but spaces counts as none.
  if (d !== '') body.description = d;
  // Rounded to a whole number of sends, so 2.6 becomes 3. For a single Pix the slider's value is
  // dropped, whatever it was.
  if (f.frequency !== 'ONCE') body.occurrences = Math.round(f.occurrences);
  return body;
}

/**
 * Reads yyyy-mm-dd as local midnight, the counterpart of `isoDay`. Anything of another shape gives
 * null, including the empty string a cleared date input reports.
 */
function fromIsoDay(v: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The Date constructor rolls impossible days over instead of failing: 2026-02-31 becomes 3
  // March, whose month no longer matches, so the result is null.
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export function NewPixScheduleScreen() {
  const mounted = useMounted();
  const shown = useShown();
  const route = useRoute();
  const [key, setKey] = useState('');
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  // Null means the key has not been looked up, or has been edited since.
  const [recipient, setRecipient] = useState<WireOf<typeof PixRecipient> | null>(null);
  const [frequency, setFrequency] = useState<Frequency>('ONCE');
  // Starts at tomorrow, although today can be picked too.
  const [firstDate, setFirstDate] = useState(() => new Date(Date.now() + DAY_MS));
  // Kept while "Uma vez" is selected, so switching back to a recurring frequency restores the
  // number.
  const [occurrences, setOccurrences] = useState(12);
  const [busy, setBusy] = useState(false);
  const dateInput = useRef<HTMLInputElement>(null);

  const now = new Date();
  // The limits are worked out on each render, in local days: today is the earliest, 365 days from
  // now the latest.
  const minDay = isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  const maxDay = isoDay(new Date(now.getTime() + 365 * DAY_MS));

  // Fewer than three characters after trimming sends nothing. The recipient is set after the
  // answer arrives, so a failed lookup sets none.
  const resolve = async () => {
    const k = key.trim();
    if (k.length < 3) return;
    await runBusy(mounted, setBusy, async () => {
      setRecipient(await shown(Api.i.call('GET /app/pix/resolve', { query: { key: k } })));
    });
  };

  const pickDate = () => {
    const input = dateInput.current;
    if (input == null) return;
    // The input is uncontrolled and can still hold a date that `picked` turned down, so it is
    // brought back in line with the state before it opens.
    input.value = isoDay(firstDate);
    // Browsers without `showPicker` go straight to the focus and click below.
    if (typeof input.showPicker === 'function') {
      try {
        input.showPicker();
        return;
      } catch {
        // not allowed here (no user gesture): fall back to focusing the field
      }
    }
    input.focus();
    input.click();
  };

  // Takes a date from the input or ignores it, leaving `firstDate` as it was. The range is checked
  // here because `min` and `max` do not stop a typed date. Comparing strings works since
  // yyyy-mm-dd is of fixed width and sorts in date order.
  const picked = (v: string) => {
    const d = fromIsoDay(v);
    if (d == null || v < minDay || v > maxDay) return;
    setFirstDate(d);
  };

  const save = async () => {
    const cents = centsFrom(amount);
    // Checked before any request: both a looked-up recipient and at least one cent are needed.
    if (recipient == null || cents < 1) {
      showSnack('Confira a chave e o valor.', true);
      return;
    }
    // Built once, outside the callback, so the content stays the same however often `withStepUp`
    // runs the call; the confirmation is the part that varies.
    const body = scheduleBody({ key, amountCents: cents, description, firstDate, frequency, occurrences });
    await runBusy(mounted, setBusy, async () => {
      await shown(withStepUp(mounted, (confirmation) => Api.i.call('POST /app/pix/schedules', { body, confirmation })));
      // Reached when the awaited call succeeded. A rejection skips both the message and the pop,
      // so the form stays open with what was entered.
      showSnack('Pix agendado.');
      route.pop();
    });
  };

  return (
    <Page title="Agendar Pix">
      <FormBody>
        <TextField
          label="Chave Pix de quem vai receber"
          value={key}
          autoComplete="off"
          onChange={(e) => {
            setKey(e.target.value);
            // The recipient belonged to the previous text. Keeping it would show one person's name
            // above a key that may be someone else's, and `save` would accept it.
            setRecipient(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void resolve();
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'done', autoCapitalize: 'none' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Buscar chave" disabled={busy} onClick={() => void resolve()} edge="end">
                    <SearchIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {recipient != null && (
          <InfoBanner
            text={`${recipient.name} · ${recipient.bank}${recipient.internal ? ' (conta Zuvo)' : ''}`}
            color={palette.teal}
            icon={VerifiedIcon}
          />
        )}
        <MoneyField label="Valor" value={amount} onChange={setAmount} big />
        <TextField
          label="Descrição (opcional)"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 140 } }}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={frequency}
          onChange={(_, v: Frequency | null) => {
            // An exclusive group reports null when the selected button is clicked again. Ignoring
            // that keeps one frequency chosen.
            if (v != null) setFrequency(v);
          }}
        >
          <ToggleButton value="ONCE">Uma vez</ToggleButton>
          <ToggleButton value="WEEKLY">Semanal</ToggleButton>
          <ToggleButton value="MONTHLY">Mensal</ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ position: 'relative' }}>
          <ButtonBase
            onClick={pickDate}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, py: 1.5, px: 0.5, borderRadius: '14px', textAlign: 'left' }}
          >
            <CalendarMonthIcon sx={{ color: palette.teal }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{frequency === 'ONCE' ? 'Data do Pix' : 'Primeiro envio'}</Typography>
              <Typography sx={{ fontSize: 14, color: palette.muted }}>{isoToBr(isoDay(firstDate))}</Typography>
            </Box>
            <ChevronRightIcon sx={{ color: palette.muted }} />
          </ButtonBase>
          <input
            ref={dateInput}
            type="date"
            aria-label={frequency === 'ONCE' ? 'Data do Pix' : 'Primeiro envio'}
            min={minDay}
            max={maxDay}
            defaultValue={isoDay(firstDate)}
            onChange={(e) => picked(e.target.value)}
            tabIndex={-1}
            style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, border: 0, padding: 0 }}
          />
        </Box>
        {frequency !== 'ONCE' && (
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Quantidade de envios: {Math.round(occurrences)}</Typography>
            <Slider
              min={2}
              max={60}
              step={1}
              value={occurrences}
              onChange={(_, v) => setOccurrences(v as number)}
              aria-label="Quantidade de envios"
              color="primary"
            />
          </Box>
        )}
        <InfoBanner
          text="O envio acontece na data marcada. Se faltar saldo, avisamos e tentamos na próxima data da recorrência."
          color={palette.violet}
          icon={InfoOutlinedIcon}
        />
        <BusyButton label="Agendar" busy={busy} onPressed={() => void save()} />
      </FormBody>
    </Page>
  );
}
