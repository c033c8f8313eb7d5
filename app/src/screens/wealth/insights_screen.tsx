/*
 * Shows one calendar month of account spending: the total out, the change against the month
 * before, a bar for each category and the top recipients. The chosen month is the state that
 * drives it: its key goes into the `useLoad` query, so stepping to another month asks for that
 * month's figures. A ref remembers which month the last answer was for, which decides whether held
 * figures may stay on screen after an error. The pure helpers for month steps and number text are
 * exported and work without the screen.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { display, palette } from '../../theme';
import { brl } from '../../util';
import { CenterSpinner, FitOneLine, GradientBorderCard, LoadError, Page, RefreshList, useLoad } from '../../widgets';

type Insights = ResponseOf<'GET /app/insights'>;

/**
 * Category colours, taken by position in the list, so a category's colour can differ from month to
 * month.
 */
const COLORS = ['#FF5C8A', '#A78BFA', '#33E1C4', '#F5C451', '#60A5FA', '#F472B6', '#94A3B8'];
/**
 * Indexed by `getMonth()`, which counts from 0, so the order must stay January to December.
 */
const MONTHS = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

/** yyyy-mm of a month's first day. */
export function monthKey(month: Date): string {
  // Local getters, with 1 added because `getMonth()` starts at 0: 1 January 2024 gives "2024-01".
  return `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** The month `delta` months from `month`, or null when that is a month still to come. */
export function shiftMonth(month: Date, delta: number, now = new Date()): Date | null {
  // The Date constructor carries months over the year's edge: January 2024 with delta -1 is month
  // index -1, which becomes 1 December 2023. Day 1 exists in every month, so a long month cannot
  // spill into the next.
  const next = new Date(month.getFullYear(), month.getMonth() + delta, 1);
  // Both sides are the first of a month at local midnight, so the current month itself passes and
  // the next one does not. With now at 15 January 2024, delta 1 gives 1 February, which is later
  // than 1 January, hence null. There is no limit going back.
  return next > new Date(now.getFullYear(), now.getMonth(), 1) ? null : next;
}

/** The change line: the backend's number as sent, with a decimal comma. */
export function changeText(pct: number): { text: string; up: boolean } {
  // Zero is not up, so it reads "0% a menos".
  const up = pct > 0;
  // The words carry the direction, so the minus sign is dropped: -33.3 becomes "33,3% a menos".
  const shown = String(up ? pct : Math.abs(pct)).replace('.', ',');
  return { text: `${shown}% ${up ? 'a mais' : 'a menos'} que no mês anterior`, up };
}

/** A share in percent with at least one decimal: 25 → "25,0". */
export function shareText(share: number): string {
  // Whole numbers get one decimal through `toFixed`; others keep the decimals they came with,
  // without rounding, so 12.5 gives "12,5".
  return (Number.isInteger(share) ? share.toFixed(1) : String(share)).replace('.', ',');
}

/** Where the money went in one calendar month. */
export function InsightsScreen() {
  // Held as the first of the month, the same form `shiftMonth` returns. The initialiser runs on
  // the first render, so later renders do not move the choice back to today.
  const [month, setMonth] = useState(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), 1);
  });
  const key = monthKey(month);
  // The month the figures held are of.
  const heldMonth = useRef<string | null>(null);
  // `onData` notes the month this answer belongs to. A ref is enough, since writing it need not
  // cause a render of its own.
  const read = useLoad('GET /app/insights', { query: { month: key } }, { onData: () => void (heldMonth.current = key) });
  const { error, reload: load } = read;
  // After a failure another month's figures go rather than stand under this one's name; this month's stay.
  const data = error !== null && heldMonth.current !== key ? null : read.data;

  // A null from `shiftMonth` leaves the state untouched, so the key stays the same and the forward
  // button does nothing on the current month.
  const shift = (delta: number) => {
    const next = shiftMonth(month, delta);
    if (!next) return;
    setMonth(next);
  };

  return (
    <Page title="Meus gastos">
      <RefreshList onRefresh={load} sx={{ p: '20px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px' }}>
          <IconButton aria-label="Mês anterior" onClick={() => shift(-1)} sx={{ color: palette.text }}>
            <ChevronLeftRounded />
          </IconButton>
          <Box data-testid="month" sx={{ ...display(18), minWidth: 110, textAlign: 'center' }}>
            {`${MONTHS[month.getMonth()]} ${month.getFullYear()}`}
          </Box>
          <IconButton aria-label="Próximo mês" onClick={() => shift(1)} sx={{ color: palette.text }}>
            <ChevronRightRounded />
          </IconButton>
        </Box>
        {error && <LoadError message={error} onRetry={load} sx={{ mt: '16px' }} />}
        {read.status === 'loading' && <CenterSpinner sx={{ m: '40px' }} />}
        {data && <Figures data={data} />}
      </RefreshList>
    </Page>
  );
}

function Mini({ label, cents, color }: { label: string; cents: number; color: string }) {
  return (
    <Box sx={{ flex: '1 1 8em', minWidth: 0 }}>
      <Box sx={{ color: palette.muted, fontSize: 12 }}>{label}</Box>
      <Box sx={{ color, fontSize: 16, fontWeight: 800, mt: '2px' }}>{brl(cents)}</Box>
    </Box>
  );
}

/**
 * Draws figures that have already loaded; the caller leaves it out while there are none.
 */
function Figures({ data }: { data: Insights }) {
  const categories = data.categories;
  const counterparties = data.topCounterparties;
  // The test is on the type, not on truthiness, so a change of 0 still gets its line while an
  // absent or null value gets none.
  const change = typeof data.changePct === 'number' ? changeText(data.changePct) : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', mt: '16px' }}>
      <GradientBorderCard>
        <Box sx={{ color: palette.muted, fontSize: 13 }}>Saiu da conta</Box>
        <FitOneLine sx={{ mt: '4px' }}>
          <Box component="span" data-testid="out" sx={{ ...display(28, palette.pink), fontVariantNumeric: 'tabular-nums' }}>
            {brl(data.outCents)}
          </Box>
        </FitOneLine>
        {change && <Box sx={{ fontSize: 13, mt: '6px', color: change.up ? palette.amber : palette.teal }}>{change.text}</Box>}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: '16px' }}>
          <Mini label="Entrou" cents={data.inCents} color={palette.teal} />
          <Mini label="Guardado" cents={data.savedCents} color={palette.violet} />
        </Box>
      </GradientBorderCard>

      <Box component="h2" sx={{ ...display(16), m: 0, mt: '24px', mb: '8px' }}>
        Por categoria
      </Box>
      {categories.length === 0 ? (
        <Box sx={{ color: palette.muted, fontSize: 14 }}>Nenhum gasto neste mês.</Box>
      ) : (
        categories.map((c, i) => {
          // Colours repeat after seven: the eighth category, index 7, takes the first colour
          // again.
          const color = COLORS[i % COLORS.length];
          // The bar limits this to 0 to 100 while the text below prints it as sent: 150 fills the
          // bar and reads "150,0% do total", and -5 leaves it empty.
          const share = c.share;
          return (
            <Box key={i} data-testid="category" sx={{ py: '8px' }}>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px', fontSize: 14 }}>
                <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: color, flexShrink: 0 }} />
                <Box sx={{ flex: '1 1 8em', minWidth: 0, fontWeight: 700 }}>{`${c.name} · ${c.count}x`}</Box>
                <Box sx={{ fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>{brl(c.cents)}</Box>
              </Box>
              <Box sx={{ mt: '6px', height: 7, borderRadius: '6px', backgroundColor: palette.snack, overflow: 'hidden' }}>
                <Box
                  data-testid="bar"
                  sx={{ height: '100%', borderRadius: '6px', backgroundColor: color, width: `${Math.min(1, Math.max(0, share / 100)) * 100}%` }}
                />
              </Box>
              <Box sx={{ color: palette.muted, fontSize: 12, mt: '4px' }}>{`${shareText(share)}% do total`}</Box>
            </Box>
          );
        })
      )}

      {counterparties.length > 0 && (
        <>
          <Box component="h2" sx={{ ...display(16), m: 0, mt: '24px', mb: '8px' }}>
            Para onde mais foi
          </Box>
          {counterparties.map((p, i) => {
            // May be empty. The avatar then shows "?", because `name[0]` would be undefined and
            // `toUpperCase` would throw.
            const name = p.name;
            return (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
                <Avatar sx={{ bgcolor: palette.snack, color: palette.text, fontWeight: 700, width: 40, height: 40 }}>
                  {name.length > 0 ? name[0].toUpperCase() : '?'}
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 14 }}>{name}</Box>
                <Box sx={{ fontWeight: 800, fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>{brl(p.cents)}</Box>
              </Box>
            );
          })}
        </>
      )}
    </Box>
  );
}
