import type { ResponseOf } from '@zuvo/contract';
import { useEffect, useState } from 'react';
import { Box, IconButton, Slider, Stack, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ScheduleIcon from '@mui/icons-material/Schedule';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Api, ApiException } from '../../api';
import { useAddress, useRoute } from '../../nav';
import { BusyButton, InfoBanner, MoneyField, Page, showSnack, useShown, withStepUp } from '../../widgets';
import { brl, centsFrom, dateTime } from '../../util';
import { display, palette } from '../../theme';

type LimitsRecord = ResponseOf<'GET /app/limits'>;
type Pending = LimitsRecord['pending'][number];

/** What the screen needs of the limits in force, and the increases waiting when known. */
export type Limits = Pick<LimitsRecord, 'dailyCents' | 'nightCents' | 'ceiling'> & { pending?: Pending[] };

/**
 * What a waiting increase raises, as the customer reads it: "Aumento do limite por dia para R$ 8.000,00
 * entra em vigor em …". A value at or under the one in force is no raise.
 */
export function pendingText(p: Pending, inForce: Pick<LimitsRecord, 'dailyCents' | 'nightCents'>): string {
  const parts = [
    ...(p.dailyCents > inForce.dailyCents ? [`por dia para ${brl(p.dailyCents)}`] : []),
    ...(p.nightCents > inForce.nightCents ? [`à noite para ${brl(p.nightCents)}`] : []),
  ];
  const what = parts.length ? `Aumento do limite ${parts.join(' e ')}` : 'Alteração de limite';
  return `${what} entra em vigor em ${dateTime(p.effectiveAt)}.`;
}

/** The highest raise waiting for one limit, or null. */
function waitingRaise(pending: Pending[], pick: (l: { dailyCents: number; nightCents: number }) => number, inForce: number): number | null {
  let best: number | null = null;
  for (const p of pending) if (pick(p) > inForce && (best === null || pick(p) > best)) best = pick(p);
  return best;
}

/**
 * What saving the chosen values does to the increases waiting, said before it is done: a limit lowered
 * loses its own, one raised again replaces it, the other keeps its (within the daily limit).
 */
export function pendingNotice(limits: Limits, daily: number, night: number): string | null {
  const pending = limits.pending ?? [];
  const dailyRaise = waitingRaise(pending, (l) => l.dailyCents, limits.dailyCents);
  const nightRaise = waitingRaise(pending, (l) => l.nightCents, limits.nightCents);
  const said: string[] = [];
  const own = (name: string, chosen: number, inForce: number, raise: number | null) => {
    if (raise === null || chosen === inForce) return;
    said.push(chosen < inForce ? `Diminuir o limite ${name} cancela o aumento dele que está agendado.` : `O novo aumento do limite ${name} substitui o que está agendado.`);
  };
  own('por dia', daily, limits.dailyCents, dailyRaise);
  own('à noite', night, limits.nightCents, nightRaise);
  // The other limit's raise stays; said when the customer changes the one beside it.
  if (dailyRaise !== null && daily === limits.dailyCents && night !== limits.nightCents) {
    said.push(`O aumento do limite por dia para ${brl(dailyRaise)} continua agendado.`);
  }
  if (nightRaise !== null && night === limits.nightCents && daily !== limits.dailyCents) {
    if (nightRaise <= daily) said.push(`O aumento do limite à noite para ${brl(nightRaise)} continua agendado.`);
    else if (daily > night) said.push(`O aumento agendado do limite à noite fica em ${brl(daily)}, o novo limite por dia.`);
    else said.push('O aumento agendado do limite à noite será cancelado: passaria do novo limite por dia.');
  }
  return said.length ? said.join(' ') : null;
}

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
  const shown = useShown();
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

  /** A typed value, snapped to a stop within the slider's range; the message says what was changed. */
  function typedDaily(cents: number): string | null {
    const d = clamp(step(cents), STEP, Math.max(STEP, ceil.dailyCents));
    changeDaily(d);
    return typedMessage(cents, d, ceil.dailyCents, null);
  }

  function typedNight(cents: number): string | null {
    const n = clamp(step(cents), STEP, Math.min(daily, Math.max(STEP, ceil.nightCents)));
    changeNight(n);
    return typedMessage(cents, n, ceil.nightCents, daily);
  }

  const notice = pendingNotice(limits, daily, night);

  async function save() {
    setBusy(true);
    const body = { dailyCents: Math.round(daily), nightCents: Math.round(night) };
    try {
      const answer = await shown(withStepUp(route, (confirmation) => Api.i.call('POST /app/limits', { body, confirmation })));
      showSnack(
        answer.applied
          ? 'Limite atualizado.'
          : `Por segurança, o aumento entra em vigor em ${dateTime(answer.effectiveAt ?? '')}.`,
      );
      route.pop(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    } finally {
      setBusy(false);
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
        {(limits.pending ?? []).map((p, i) => (
          <InfoBanner key={i} text={pendingText(p, limits)} color={palette.violet} icon={ScheduleIcon} />
        ))}
        <Box sx={{ height: 16 }} />
        <LimitSlider
          title="Limite por dia"
          name="limite por dia"
          testId="daily-value"
          value={daily}
          ceiling={ceil.dailyCents}
          onChange={changeDaily}
          onTyped={typedDaily}
        />
        <Box sx={{ height: 8 }} />
        <LimitSlider
          title="À noite (20h às 6h), por operação"
          name="limite à noite"
          testId="night-value"
          value={night}
          ceiling={ceil.nightCents}
          top={Math.min(daily, ceil.nightCents)}
          onChange={changeNight}
          onTyped={typedNight}
        />
        <Box sx={{ height: 16 }} />
        {notice && <InfoBanner text={notice} color={palette.amber} icon={WarningAmberRounded} />}
        <Box sx={{ height: 8 }} />
        <BusyButton label="Salvar limites" busy={busy} onPressed={() => void save()} />
      </Stack>
    </Page>
  );
}

/** Why a typed value became another one; null when it was taken as typed. */
function typedMessage(typed: number, taken: number, ceiling: number, daily: number | null): string | null {
  if (typed === taken) return null;
  if (daily !== null && typed > daily && taken === daily) return `À noite, o limite não passa do limite por dia: ficou ${brl(taken)}.`;
  if (typed > ceiling) return `O máximo é ${brl(ceiling)}.`;
  if (typed < STEP) return `O mínimo é ${brl(STEP)}.`;
  return `Os limites vão de R$ 100,00 em R$ 100,00: ficou ${brl(taken)}.`;
}

/**
 * A limit's heading, its value in large type, its slider from R$ 100,00 to `ceiling`, and below it the
 * value typed in a money field between "−" and "+" steps of R$ 100,00 (up to `top`, the ceiling unless
 * another limit holds it lower).
 */
function LimitSlider(props: {
  title: string;
  name: string;
  testId: string;
  value: number;
  ceiling: number;
  top?: number;
  onChange: (v: number) => void;
  onTyped: (cents: number) => string | null;
}) {
  const r = range(props.ceiling);
  const top = props.top ?? r.max;
  const [text, setText] = useState(() => moneyText(props.value));
  const [editing, setEditing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The field follows the slider and the steps, but not while the customer is typing in it.
  useEffect(() => {
    if (!editing) setText(moneyText(props.value));
  }, [props.value, editing]);

  const commit = () => {
    setEditing(false);
    const cents = centsFrom(text);
    setMessage(props.onTyped(cents));
  };
  const stepBy = (delta: number) => {
    setMessage(null);
    props.onChange(clamp(props.value + delta, r.min, top));
  };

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
        onChange={(_, v) => {
          setMessage(null);
          props.onChange(v as number);
        }}
        getAriaValueText={(v) => brl(v)}
      />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <IconButton
          aria-label={`Diminuir ${props.name} em R$ 100,00`}
          disabled={props.value <= r.min}
          onClick={() => stepBy(-STEP)}
          sx={{ border: `1px solid ${palette.border}`, width: 48, height: 48, mt: '4px' }}
        >
          <RemoveRounded />
        </IconButton>
        <MoneyField
          label={`Valor do ${props.name}`}
          value={text}
          onChange={(t) => {
            setEditing(true);
            setText(t);
          }}
          onBlur={commit}
          onKeyDown={(e) => {
            if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
          }}
          size="small"
          sx={{ flex: 1 }}
        />
        <IconButton
          aria-label={`Aumentar ${props.name} em R$ 100,00`}
          disabled={props.value >= top}
          onClick={() => stepBy(STEP)}
          sx={{ border: `1px solid ${palette.border}`, width: 48, height: 48, mt: '4px' }}
        >
          <AddRounded />
        </IconButton>
      </Stack>
      {/* A note of what was taken, not a fault: the value is already in place. */}
      <Typography role="status" sx={{ color: palette.amber, fontSize: 13, minHeight: 20, px: 7, pt: 0.5 }}>
        {message ?? ''}
      </Typography>
    </>
  );
}

/** Centavos as the money field writes them ("5.000,00"). */
function moneyText(cents: number): string {
  return brl(cents).replace(/^R\$\s*/, '');
}
