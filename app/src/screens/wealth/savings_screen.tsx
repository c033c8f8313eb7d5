/*
 * Shows the total saved and the list of savings boxes, creates new ones and simulates 30 days of
 * earnings. The summary lives in one useLoad state: the simulation replaces it with the server's
 * answer, and a return from a box loads it again, since balances may have changed there. The box
 * screen imports rateText from here while this module imports that screen. The cycle holds because
 * each side uses the other only inside functions, so neither import may be used while the modules
 * load.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import AddRounded from '@mui/icons-material/AddRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import { Api, ApiException } from '../../api';
import { nav, showModalBottomSheet } from '../../nav';
import { display, palette } from '../../theme';
import { brl, centsFrom, pct } from '../../util';
import { CenterSpinner, fadeRoute, FitOneLine, GradientBorderCard, ListFab, LoadError, MoneyField, Page, RefreshList, showSnack, useKeyboardInset, useLoad, useShown } from '../../widgets';
import { SavingsBoxScreen } from './savings_box_screen';

type Summary = ResponseOf<'GET /app/savings'>;
/**
 * The box screen passes its own record's rate to rateText, so the two responses must keep
 * compatible rate shapes.
 */
type Rate = Summary['rate'];

/**
 * The first entry is the one preselected in the creation sheet, so the order matters.
 */
export const EMOJIS = ['💰', '🛟', '✈️', '🏠', '🚗', '🎓', '🎁', '💍', '🩺', '📱'] as const;

/** "100% do CDI · 14,90% ao ano" */
export function rateText(rate: Rate): string {
  // The CDI share is cut, not rounded: 99.9 reads 99%. The yearly rate is a fraction, so 0.1065
  // reads 10,65%.
  return `${Math.trunc(rate.cdiPct)}% do CDI · ${pct(rate.yearlyRate)} ao ano`;
}

/** The goal line's percentage: 0..999, whole. */
export function goalPercent(balanceCents: number, goalCents: number): number {
  // The clamp comes before the rounding: 1,000,001 of 100,000 is 1000.001, cut to 999. The goal
  // must be above zero, as 0 of 0 would give NaN; the list checks that before calling. The
  // progress bar stops at 100 instead, so a box at 350% shows a full bar beside the text 350%.
  return Math.round(Math.min(Math.max((balanceCents * 100) / goalCents, 0), 999));
}

/**
 * What the sheet hands back, untouched: the name is not yet trimmed and the goal is still text.
 */
interface NewBox {
  name: string;
  emoji: string;
  goal: string;
}

/**
 * Holds the draft in local state and checks nothing; `create` does that after the sheet has
 * closed. A refused name therefore means filling the sheet in again.
 */
function NewBoxSheet({ close }: { close: (v?: NewBox) => void }) {
  // Typed as string because the first entry of a const tuple would otherwise narrow the state to
  // that single literal.
  const [emoji, setEmoji] = useState<string>(EMOJIS[0]);
  // The input's maxLength and the name.length counter below both count UTF-16 units, so the
  // counter reaches 40 exactly when typing stops. An emoji takes two or more.
  const [name, setName] = useState('');
  const [goal, setGoal] = useState('');
  const inset = useKeyboardInset();
  return (
    <Box sx={{ p: '20px', pb: `${20 + inset}px`, display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box component="h2" sx={{ ...display(20), m: 0 }}>Nova caixinha</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {EMOJIS.map((e) => (
          <Chip key={e} label={e} aria-label={e} color={e === emoji ? 'primary' : 'default'} variant={e === emoji ? 'filled' : 'outlined'} onClick={() => setEmoji(e)} sx={{ fontSize: 18 }} />
        ))}
      </Box>
      <TextField
        label="Nome (ex.: Viagem, Reserva de emergência)"
        value={name}
        onChange={(e) => setName(e.target.value)}
        helperText={`${name.length}/40`}
        slotProps={{ htmlInput: { maxLength: 40 } }}
      />
      <MoneyField label="Meta (opcional)" value={goal} onChange={setGoal} />
      <Button variant="contained" onClick={() => close({ name, emoji, goal })}>Criar caixinha</Button>
    </Box>
  );
}

export function SavingsScreen() {
  const shown = useShown();
  const read = useLoad('GET /app/savings');
  const savings: Summary | null = read.data;
  const { error, reload: load, setData: setSavings } = read;

  const openBox = async (id: string) => {
    // Awaited so that the reload follows the visit to the box, where a deposit, a withdrawal or a
    // close may have changed the totals.
    await nav.push(fadeRoute(<SavingsBoxScreen id={id} />));
    void load();
  };

  const simulate = async () => {
    try {
      const s = await shown(Api.i.call('POST /app/savings/simulate-days', { body: { days: 30 } }));
      // The endpoint answers with a complete summary, so the total, the earnings and each box
      // update in one step.
      setSavings(s);
      showSnack('Simulamos 30 dias de rendimento.');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    }
  };

  const create = async () => {
    const v = await shown(showModalBottomSheet<NewBox>((close) => <NewBoxSheet close={close} />));
    if (v == null) return;
    // Trimmed before the length check, so ' a ' counts as one character and is refused, and the
    // name is sent without outer spaces.
    const name = v.name.trim();
    if (name.length < 2) {
      showSnack('Dê um nome para a caixinha.', true);
      return;
    }
    // A goal under 100 cents is left out of the body altogether, not sent as zero: '099' creates a
    // box without a goal, '100' one with goalCents 100. An empty field takes the same path as no
    // goal.
    const goalCents = centsFrom(v.goal);
    try {
      const box = await shown(Api.i.call('POST /app/savings', { body: { name, emoji: v.emoji, ...(goalCents >= 100 ? { goalCents } : {}) } }));
      // Goes straight into the new box. openBox reloads the list afterwards, which is how the new
      // box gets into it.
      await openBox(box.id);
    } catch (e) {
      // Errors from the API layer become a message; anything else is thrown on so that it is not
      // mistaken for the bank's answer.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    }
  };

  // The fallback only spares null checks. The empty-list text sits inside the `savings` condition,
  // so it does not flash while the first answer is awaited.
  const boxes = savings?.boxes ?? [];
  return (
    <Page title="Caixinhas">
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <RefreshList onRefresh={load}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', px: '20px', pt: '8px', pb: '96px' }}>
            {error && <LoadError message={error} onRetry={load} />}
            {!savings && !error && <CenterSpinner />}
            {savings && (
              <>
                <GradientBorderCard>
                  <Box sx={{ color: palette.muted, fontSize: 13 }}>Total guardado</Box>
                  <FitOneLine sx={{ mt: '4px' }}>
                    <Box component="span" sx={display(28)}>{brl(savings.totalCents)}</Box>
                  </FitOneLine>
                  <Box sx={{ color: palette.teal, mt: '6px' }}>{`Rendeu ${brl(savings.yieldTotalCents)} até agora`}</Box>
                  <Box sx={{ color: palette.muted, fontSize: 13, mt: '4px' }}>{`Rende todo dia útil · ${rateText(savings.rate)}`}</Box>
                </GradientBorderCard>
                {boxes.length === 0 && (
                  <Box sx={{ color: palette.muted, textAlign: 'center', py: '24px' }}>
                    Separe dinheiro para seus objetivos. O valor rende todo dia útil e você resgata quando quiser.
                  </Box>
                )}
                {boxes.map((b) => (
                  <ButtonBase
                    key={b.id}
                    onClick={() => void openBox(b.id)}
                    sx={{ display: 'block', textAlign: 'left', p: '16px', borderRadius: '18px', background: palette.surface, border: `1px solid ${palette.outline}` }}
                  >
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                      <Box sx={{ fontSize: 26 }}>{b.emoji}</Box>
                      <Box sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 800 }}>{b.name}</Box>
                      <Box sx={display(16)}>{brl(b.balanceCents)}</Box>
                    </Box>
                    {b.goalCents != null && b.goalCents > 0 && (
                      <>
                        <LinearProgress
                          variant="determinate"
                          value={Math.min(Math.max(b.balanceCents / b.goalCents, 0), 1) * 100}
                          sx={{ mt: '12px', height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { backgroundColor: palette.teal } }}
                        />
                        <Box sx={{ color: palette.muted, fontSize: 12, mt: '6px' }}>{`${goalPercent(b.balanceCents, b.goalCents)}% da meta de ${brl(b.goalCents)}`}</Box>
                      </>
                    )}
                  </ButtonBase>
                ))}
                {boxes.length > 0 && (
                  <Button variant="text" startIcon={<ScienceRounded />} onClick={() => void simulate()} sx={{ color: palette.violet }}>
                    Simular 30 dias de rendimento (testes)
                  </Button>
                )}
              </>
            )}
          </Box>
        </RefreshList>
        <ListFab icon={AddRounded} label="Nova caixinha" onClick={() => void create()} />
      </Box>
    </Page>
  );
}
