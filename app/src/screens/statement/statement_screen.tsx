import type { StatementLine, WireOf } from '@zuvo/contract';
import { memo, startTransition, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Api, ApiException } from '../../api';
import { nav, useMounted } from '../../nav';
import { alpha, palette } from '../../theme';
import { brl, isoDay } from '../../util';
import { CenterSpinner, fadeRoute, InfoBanner, MovementTile, Page, RefreshList, showSnack } from '../../widgets';
import { ReceiptScreen } from '../receipt/receipt_screen';

const PERIODS = [7, 30, 90] as const;

type Line = WireOf<typeof StatementLine>;

/** The statement query for `days` back to the end of today. */
export function statementQuery(days: number, now = new Date()): { from: string; to: string } {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { from: isoDay(from), to: isoDay(to) };
}

/** Sums of the money in ("C") and out ("D"); other sides count in neither. */
export function totals(lines: Line[]): { inCents: number; outCents: number } {
  let inCents = 0;
  let outCents = 0;
  for (const l of lines) {
    if (l.side === 'C') inCents += l.amountCents;
    else if (l.side === 'D') outCents += l.amountCents;
  }
  return { inCents, outCents };
}

/** Lines asked per request; the next page is asked when the list is this close to its end. */
export const STATEMENT_PAGE_LINES = 100;
const LOAD_AHEAD_PX = 1_200;
/**
 * Only the tiles around the view are mounted (a window of this many lines, moved by whole steps);
 * spacers of the tiles' height stand for the rest, so a long list scrolls without re-rendering it.
 */
export const MOUNTED_TILES = 60;
const WINDOW_STEP = 4;
const LINES_ABOVE_VIEW = 20;
/** A tile's height until one is measured. */
const TILE_PX = 66;

/** One line of the list; it renders again only when its line changes, not when the window moves. */
const StatementTile = memo(function StatementTile({ line }: { line: Line }) {
  return <MovementTile movement={line} onTap={() => void nav.push(fadeRoute(<ReceiptScreen entryId={line.entryId} />))} />;
});

const PeriodChips = memo(function PeriodChips({ days, onChoose }: { days: number; onChoose: { current: (period: number) => void } }) {
  return (
    <Box sx={{ display: 'flex', gap: '8px', px: '16px', pt: '4px' }}>
      {PERIODS.map((p) => {
        const selected = p === days;
        return (
          <Chip
            key={p}
            label={`${p} dias`}
            clickable
            aria-pressed={selected}
            onClick={() => onChoose.current(p)}
            variant={selected ? 'filled' : 'outlined'}
            sx={{
              fontWeight: 700,
              color: selected ? palette.violet : palette.text,
              borderColor: selected ? palette.violet : palette.outline,
              backgroundColor: selected ? alpha(palette.violet, 0.24) : 'transparent',
              '&&:hover': { backgroundColor: selected ? alpha(palette.violet, 0.24) : 'rgba(232,240,255,0.06)' },
            }}
          />
        );
      })}
    </Box>
  );
});

const Totals = memo(function Totals({ inCents, outCents }: { inCents: number; outCents: number }) {
  return (
    <Box sx={{ display: 'flex', gap: '16px', px: '16px', py: '14px', fontSize: 14, fontWeight: 700, flexWrap: 'wrap' }}>
      <Box component="span" data-testid="total-in" sx={{ color: palette.teal }}>{`Entradas ${brl(inCents)}`}</Box>
      <Box component="span" data-testid="total-out" sx={{ color: palette.pink }}>{`Saídas ${brl(outCents)}`}</Box>
    </Box>
  );
});

/** The account's movements of the last 7, 30 or 90 days, newest first, with the period's totals. */
export function StatementScreen() {
  const mounted = useMounted();
  const [days, setDays] = useState<number>(30);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [lines, setLines] = useState<Line[]>([]);
  const [sum, setSum] = useState({ inCents: 0, outCents: 0 });
  // Where the next older page of the lines held starts (null after their period's oldest line); a ref, so
  // the very next scroll reads it.
  const older = useRef<{ period: number; cursor: string } | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [first, setFirst] = useState(0);
  const tiles = useRef<HTMLDivElement>(null);
  const tileHeight = useRef(TILE_PX);
  // Only the latest request may fill the list, so the lines always match the chosen chip.
  const latest = useRef(0);
  const more = useRef(false);

  const load = async (period: number) => {
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const res = await Api.i.call('GET /app/statement', { query: { ...statementQuery(period), limit: STATEMENT_PAGE_LINES } });
      if (!mounted() || ticket !== latest.current) return;
      setLines([...res.lines].reverse());
      setSum(res.totals);
      older.current = res.nextCursor ? { period, cursor: res.nextCursor } : null;
      setFirst(0);
      setError(null);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted() || ticket !== latest.current) return;
      setError(e.message);
    }
    setLoading(false);
  };

  const loadMore = async () => {
    const from = older.current;
    if (!from || more.current) return;
    const ticket = latest.current;
    more.current = true;
    setLoadingMore(true);
    try {
      const res = await Api.i.call('GET /app/statement', {
        query: { ...statementQuery(from.period), limit: STATEMENT_PAGE_LINES, cursor: from.cursor },
      });
      if (!mounted() || ticket !== latest.current) return;
      const page = [...res.lines].reverse();
      older.current = res.nextCursor ? { period: from.period, cursor: res.nextCursor } : null;
      startTransition(() => setLines((held) => [...held, ...page]));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The lines held stay; the next scroll asks again.
      if (mounted() && ticket === latest.current) showSnack(e.message, true);
    } finally {
      more.current = false;
      if (mounted()) setLoadingMore(false);
    }
  };

  useEffect(() => {
    void load(30);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = (box: HTMLDivElement) => {
    if (box.scrollHeight - box.scrollTop - box.clientHeight < LOAD_AHEAD_PX) void loadMore();
    const mountedCount = Math.min(MOUNTED_TILES, lines.length - first);
    if (lines.length <= MOUNTED_TILES || !tiles.current || mountedCount <= 0) return;
    const measured = tiles.current.offsetHeight / mountedCount;
    if (measured > 0) tileHeight.current = measured;
    const rowHeight = tileHeight.current;
    const atLine = Math.floor((box.scrollTop - tiles.current.offsetTop) / rowHeight) + first;
    const want = Math.max(0, Math.min(Math.floor((atLine - LINES_ABOVE_VIEW) / WINDOW_STEP) * WINDOW_STEP, lines.length - MOUNTED_TILES));
    // As a transition React renders the new tiles in short slices between frames, so scrolling never stalls.
    if (want !== first) startTransition(() => setFirst(want));
  };

  const choose = (period: number) => {
    setDays(period);
    void load(period);
  };
  // The chips keep one handler, so that a page arriving does not draw them again.
  const chooseRef = useRef(choose);
  chooseRef.current = choose;

  const shown = lines.slice(first, first + MOUNTED_TILES);
  const rowHeight = tileHeight.current;
  return (
    <Page title="Extrato">
      <PeriodChips days={days} onChoose={chooseRef} />
      <Totals inCents={sum.inCents} outCents={sum.outCents} />
      {loading ? (
        <CenterSpinner />
      ) : (
        <RefreshList onRefresh={() => load(days)} onScroll={onScroll} sx={{ px: '16px', pb: '24px' }}>
          {error && <InfoBanner text={error} color={palette.red} icon={ErrorOutlineRounded} />}
          {lines.length === 0 && !error && <Box sx={{ color: palette.muted, py: '12px', fontSize: 14 }}>Nenhuma movimentação nesse período.</Box>}
          {first > 0 && <Box style={{ height: first * rowHeight }} />}
          <Box ref={tiles}>
            {shown.map((line, i) => (
              <StatementTile key={line.entryId || first + i} line={line} />
            ))}
          </Box>
          {first + shown.length < lines.length && <Box style={{ height: (lines.length - first - shown.length) * rowHeight }} />}
          {loadingMore && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }}>
              <CircularProgress size={24} aria-label="Carregando mais movimentações" sx={{ color: palette.violet }} />
            </Box>
          )}
        </RefreshList>
      )}
    </Page>
  );
}
