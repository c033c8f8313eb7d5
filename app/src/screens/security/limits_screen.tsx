import type { ResponseOf } from '@zuvo/contract';
import { useState } from 'react';
import { Box, Slider, Stack, Typography } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Api, ApiException } from '../../api';
import { useAddress, useRoute } from '../../nav';
import { BusyButton, InfoBanner, Page, showSnack } from '../../widgets';
import { brl, dateTime } from '../../util';
import { display, palette } from '../../theme';
import { withStepUp } from '../step_up/step_up';

/** What the screen needs of the limits in force. */
export type Limits = Pick<ResponseOf<'GET /app/limits'>, 'dailyCents' | 'nightCents' | 'ceiling'>;

const STEP = 10000;

/** Nearest multiple of R$ 100,00 (halves away from zero). */
function step(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x) / STEP) * STEP;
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
  useAddress('/limites');
  const ceil = limits.ceiling;
  // One state for both: a drag sends many changes between renders, and each rule reads the other value.
  const [{ daily, night }, setValues] = useState({ daily: limits.dailyCents, night: limits.nightCents });
  const [busy, setBusy] = useState(false);

  function changeDaily(value: number) {
    const d = step(value);
    setValues((v) => ({ daily: d, night: v.night > d ? d : v.night }));
  }

  function changeNight(value: number) {
    setValues((v) => ({ ...v, night: clamp(step(value), STEP, v.daily) }));
  }

  async function save() {
    setBusy(true);
    const body = { dailyCents: Math.round(daily), nightCents: Math.round(night) };
    try {
      const answer = await withStepUp(route, (confirmation) => Api.i.call('POST /app/limits', { body, confirmation }));
      if (!route.mounted()) return;
      showSnack(
        answer.applied
          ? 'Limite atualizado.'
          : `Por segurança, o aumento entra em vigor em ${dateTime(answer.effectiveAt ?? '')}.`,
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
        <LimitSlider title="Limite por dia" testId="daily-value" value={daily} ceiling={ceil.dailyCents} onChange={changeDaily} />
        <Box sx={{ height: 8 }} />
        <LimitSlider
          title="À noite (20h às 6h), por operação"
          testId="night-value"
          value={night}
          ceiling={ceil.nightCents}
          onChange={changeNight}
        />
        <Box sx={{ height: 16 }} />
        <BusyButton label="Salvar limites" busy={busy} onPressed={() => void save()} />
      </Stack>
    </Page>
  );
}

/** A limit's heading, its value in large type and its slider from R$ 100,00 to `ceiling`. */
function LimitSlider(props: { title: string; testId: string; value: number; ceiling: number; onChange: (v: number) => void }) {
  const r = range(props.ceiling);
  return (
    <>
      <Typography component="h2" sx={display(16)}>
        {props.title}
      </Typography>
      <Typography sx={display(26, palette.violet)} data-testid={props.testId}>
        {brl(props.value)}
      </Typography>
      <Slider
        aria-label={props.title}
        min={r.min}
        max={r.max}
        step={r.step}
        value={clamp(props.value, r.min, r.max)}
        onChange={(_, v) => props.onChange(v as number)}
        getAriaValueText={(v) => brl(v)}
      />
    </>
  );
}
