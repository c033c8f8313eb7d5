import type { StatementKind, StatementLine, WireOf } from '@zuvo/contract';
import { memo, startTransition, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Api, ApiException } from '../../api';
import { useAddress } from '../../nav';
import { alpha, palette } from '../../theme';
import { brl, statementQuery } from '../../util';
import { CenterSpinner, LoadError, MovementTile, openScreen, Page, RefreshList, showSnack, useShown } from '../../widgets';
import { ExportButton } from './export_sheet';

const PERIODS = [7, 30, 90] as const;

type Line = WireOf<typeof StatementLine>;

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

/** What narrows the list besides the period: words typed, one kind, one side. */
export interface StatementFilter {
  q: string;
  kind: StatementKind | null;
  side: 'C' | 'D' | null;
}
const NO_FILTER: StatementFilter = { q: '', kind: null, side: null };

/** The filter chips in their order: each sets a kind or a side, and a second tap takes it off. */
export const FILTER_CHIPS: readonly { label: string; kind?: StatementKind; side?: 'C' | 'D' }[] = [
  { label: 'Pix', kind: 'PIX' },
  { label: 'Cartão', kind: 'CARD' },
  { label: 'Boleto', kind: 'BOLETO' },
  { label: 'Transferência', kind: 'TRANSFER' },
  { label: 'Entradas', side: 'C' },
  { label: 'Saídas', side: 'D' },
];

/** The query's filter members; an empty search sends nothing. */
export function filterQuery(f: StatementFilter): { q?: string; kind?: StatementKind; side?: 'C' | 'D' } {
  const q = f.q.trim();
  return { ...(q ? { q } : {}), ...(f.kind ? { kind: f.kind } : {}), ...(f.side ? { side: f.side } : {}) };
}

const isFiltered = (f: StatementFilter) => Object.keys(filterQuery(f)).length > 0;

/** Typing asks again only after this pause. */
export const SEARCH_DEBOUNCE_MS = 350;
/** The longest search the bank takes. */
const SEARCH_MAX = 100;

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
  return <MovementTile movement={line} onTap={() => void openScreen('receipt', { entryId: line.entryId })} />;
});

/** A period or filter chip: its edge at 3:1 when off, violet when chosen. */
const chipSx = (selected: boolean) => ({
  fontWeight: 700,
  color: selected ? palette.violet : palette.text,
  borderColor: selected ? palette.violet : palette.outline,
  backgroundColor: selected ? alpha(palette.violet, 0.24) : 'transparent',
  '&&:hover': { backgroundColor: selected ? alpha(palette.violet, 0.24) : 'rgba(232,240,255,0.06)' },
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
            sx={chipSx(selected)}
          />
        );
      })}
    </Box>
  );
});

const SearchBox = memo(function SearchBox({ value, onChange }: { value: string; onChange: { current: (text: string) => void } }) {
  return (
    <Box sx={{ px: '16px', pt: '12px' }}>
      <TextField
        fullWidth
        size="small"
        type="search"
        placeholder="Buscar por descrição ou nome"
        value={value}
        // The box has its own clear button; the browser's would be a second one.
        sx={{ '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none', display: 'none' } }}
        onChange={(e) => onChange.current(e.target.value)}
        autoComplete="off"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded sx={{ color: palette.muted }} />
              </InputAdornment>
            ),
            endAdornment: value ? (
              <InputAdornment position="end">
                <IconButton aria-label="Limpar busca" edge="end" onClick={() => onChange.current('')}>
                  <CloseRounded />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
          htmlInput: { 'aria-label': 'Buscar no extrato', maxLength: SEARCH_MAX, enterKeyHint: 'search' },
        }}
      />
    </Box>
  );
});

const FilterChips = memo(function FilterChips({ filter, onToggle }: { filter: StatementFilter; onToggle: { current: (i: number) => void } }) {
  return (
    <Box role="group" aria-label="Filtros" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', px: '16px', pt: '10px' }}>
      {FILTER_CHIPS.map((c, i) => {
        const selected = c.kind ? filter.kind === c.kind : filter.side === c.side;
        return (
          <Chip
            key={c.label}
            label={c.label}
            clickable
            aria-pressed={selected}
            onClick={() => onToggle.current(i)}
            variant={selected ? 'filled' : 'outlined'}
            sx={chipSx(selected)}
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
  const whileShown = useShown();
  useAddress('/extrato');
  const [days, setDays] = useState<number>(30);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [lines, setLines] = useState<Line[]>([]);
  const [sum, setSum] = useState({ inCents: 0, outCents: 0 });
  // Totals only once the bank has answered: zeros would read as a statement that did arrive.
  const [arrived, setArrived] = useState(false);
  const [filter, setFilter] = useState<StatementFilter>(NO_FILTER);
  // What the lines held were asked with, so the empty state and the next page match them.
  const [shownFilter, setShownFilter] = useState<StatementFilter>(NO_FILTER);
  const typing = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where the next older page of the lines held starts (null after their period's oldest line); a ref, so
  // the very next scroll reads it.
  const older = useRef<{ period: number; filter: StatementFilter; cursor: string } | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [first, setFirst] = useState(0);
  const tiles = useRef<HTMLDivElement>(null);
  const tileHeight = useRef(TILE_PX);
  // Only the latest request may fill the list, so the lines always match the chosen chip.
  const latest = useRef(0);
  const more = useRef(false);

  const load = async (period: number, f: StatementFilter) => {
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const res = await whileShown(Api.i.call('GET /app/statement', { query: { ...statementQuery(period), limit: STATEMENT_PAGE_LINES, ...filterQuery(f) } }));
      if (ticket !== latest.current) return;
      setLines([...res.lines].reverse());
      setSum(res.totals);
      setShownFilter(f);
      older.current = res.nextCursor ? { period, filter: f, cursor: res.nextCursor } : null;
      setFirst(0);
      setError(null);
      setArrived(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (ticket !== latest.current) return;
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
      const res = await whileShown(
        Api.i.call('GET /app/statement', {
          query: { ...statementQuery(from.period), limit: STATEMENT_PAGE_LINES, ...filterQuery(from.filter), cursor: from.cursor },
        }),
      );
      if (ticket !== latest.current) return;
      const page = [...res.lines].reverse();
      older.current = res.nextCursor ? { ...from, cursor: res.nextCursor } : null;
      startTransition(() => setLines((held) => [...held, ...page]));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The lines held stay; the next scroll asks again.
      if (ticket === latest.current) showSnack(e.message, true);
    } finally {
      more.current = false;
      setLoadingMore(false);
    }
  };

  useEffect(() => {
    void load(30, NO_FILTER);
    return () => {
      if (typing.current) clearTimeout(typing.current);
    };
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

  const stopTyping = () => {
    if (typing.current) clearTimeout(typing.current);
    typing.current = null;
  };

  const choose = (period: number) => {
    stopTyping();
    setDays(period);
    void load(period, filter);
  };

  const search = (text: string) => {
    const next = { ...filter, q: text };
    setFilter(next);
    stopTyping();
    // Clearing the box answers at once; words wait for a pause in the typing.
    if (text.trim() === '') {
      if (shownFilter.q.trim() !== '') void load(days, next);
      return;
    }
    typing.current = setTimeout(() => {
      typing.current = null;
      void load(days, next);
    }, SEARCH_DEBOUNCE_MS);
  };

  const toggle = (i: number) => {
    const c = FILTER_CHIPS[i];
    const next = c.kind
      ? { ...filter, kind: filter.kind === c.kind ? null : c.kind }
      : { ...filter, side: filter.side === c.side ? null : (c.side ?? null) };
    stopTyping();
    setFilter(next);
    void load(days, next);
  };

  // The chips and the box keep one handler each, so that a page arriving does not draw them again.
  const chooseRef = useRef(choose);
  chooseRef.current = choose;
  const searchRef = useRef(search);
  searchRef.current = search;
  const toggleRef = useRef(toggle);
  toggleRef.current = toggle;

  const shown = lines.slice(first, first + MOUNTED_TILES);
  const rowHeight = tileHeight.current;
  return (
    <Page title="Extrato">
      <PeriodChips days={days} onChoose={chooseRef} />
      <SearchBox value={filter.q} onChange={searchRef} />
      <FilterChips filter={filter} onToggle={toggleRef} />
      {arrived && <Totals inCents={sum.inCents} outCents={sum.outCents} />}
      <ExportButton filter={filterQuery(filter)} />
      {loading ? (
        <CenterSpinner />
      ) : (
        <RefreshList onRefresh={() => load(days, filter)} onScroll={onScroll} sx={{ px: '16px', pb: '24px' }}>
          {error && <LoadError message={error} onRetry={() => load(days, filter)} />}
          {lines.length === 0 && !error && (
            <Box sx={{ color: palette.muted, py: '12px', fontSize: 14 }} role="status">
              {isFiltered(shownFilter)
                ? 'Nenhuma movimentação encontrada nesse período. Tente outras palavras ou tire os filtros.'
                : 'Nenhuma movimentação nesse período.'}
            </Box>
          )}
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
