import { useState } from 'react';
import { Box, Slider, Stack, Typography } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Api, ApiException } from '../../api';
import { useRoute } from '../../nav';
import { BusyButton, InfoBanner, showSnack } from '../../widgets';
import { brl, dateTime } from '../../util';
import { display, palette } from '../../theme';
import { Page } from '../home/scaffold';
import { withStepUp } from '../step_up/step_up';

/** The limits record of "/app/limits". */
export interface Limits {
  dailyCents?: number;
  usedTodayCents?: number;
  nightCents?: number;
  pending?: { dailyCents?: number; effectiveAt?: string }[];
  ceiling?: { dailyCents?: number; nightCents?: number };
}

const STEP = 10000;

/** Nearest multiple of R$ 100,00 (halves away from zero). */
export function step(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x) / STEP) * STEP;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Slider bounds for a ceiling: 10000 up to the ceiling, one stop per R$ 100,00. */
function range(ceiling: number): { min: number; max: number; step: number } {
  const max = Math.max(STEP, ceiling);
  const divisions = Math.round(ceiling / STEP) - 1;
  return { min: STEP, max, step: divisions > 0 ? (max - STEP) / divisions : 1 };
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function LimitsScreen({ limits }: { limits: Limits }) {
  const route = useRoute();
  const ceil = limits.ceiling ?? {};
  const [daily, setDaily] = useState(num(limits.dailyCents));
  const [night, setNight] = useState(num(limits.nightCents));
  const [busy, setBusy] = useState(false);

  const dailyRange = range(num(ceil.dailyCents));
  const nightRange = range(num(ceil.nightCents));

  function changeDaily(value: number) {
    const d = step(value);
    setDaily(d);
    if (night > d) setNight(d);
  }

  function changeNight(value: number) {
    setNight(clamp(step(value), STEP, daily));
  }

  async function save() {
    setBusy(true);
    const body = { dailyCents: Math.round(daily), nightCents: Math.round(night) };
    try {
      const answer = (await withStepUp(route, (confirmation) =>
        Api.i.post('/app/limits', body, { confirmation }),
      )) as { applied?: unknown; effectiveAt?: unknown } | null;
      if (!route.mounted()) return;
      showSnack(
        answer?.applied === true
          ? 'Limite atualizado.'
          : `Por segurança, o aumento entra em vigor em ${dateTime(String(answer?.effectiveAt ?? ''))}.`,
      );
      route.pop(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (route.mounted()) showSnack(e.message, true);
    } finally {
      if (route.mounted()) setBusy(false);
    }
  }

  return (
    <Page title="Limites Pix">
      <Stack spacing={1} sx={{ px: 2.5, pt: 1.5, pb: 4, overflowY: 'auto', flex: 1, minHeight: 0 }}>
        <InfoBanner
          text="Diminuir vale na hora. Aumentar exige código de confirmação e só vale depois de 24 horas (regra do Banco Central)."
          color={palette.violet}
          icon={InfoOutlinedIcon}
        />
        <Box sx={{ height: 16 }} />
        <Typography component="h2" sx={display(16)}>
          Limite por dia
        </Typography>
        <Typography sx={display(26, palette.violet)} data-testid="daily-value">
          {brl(daily)}
        </Typography>
        <Slider
          aria-label="Limite por dia"
          min={dailyRange.min}
          max={dailyRange.max}
          step={dailyRange.step}
          value={clamp(daily, dailyRange.min, dailyRange.max)}
          onChange={(_, v) => changeDaily(v as number)}
          getAriaValueText={(v) => brl(v)}
        />
        <Box sx={{ height: 8 }} />
        <Typography component="h2" sx={display(16)}>
          À noite (20h às 6h), por operação
        </Typography>
        <Typography sx={display(26, palette.violet)} data-testid="night-value">
          {brl(night)}
        </Typography>
        <Slider
          aria-label="À noite (20h às 6h), por operação"
          min={nightRange.min}
          max={nightRange.max}
          step={nightRange.step}
          value={clamp(night, nightRange.min, nightRange.max)}
          onChange={(_, v) => changeNight(v as number)}
          getAriaValueText={(v) => brl(v)}
        />
        <Box sx={{ height: 16 }} />
        <BusyButton label="Salvar limites" busy={busy} onPressed={() => void save()} />
      </Stack>
    </Page>
  );
}
