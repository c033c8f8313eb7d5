import type { StatementLine, WireOf } from '@zuvo/contract';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Api, ApiException } from '../../api';
import { nav, useMounted } from '../../nav';
import { palette } from '../../theme';
import { brl, isoDay } from '../../util';
import { CenterSpinner, fadeRoute, InfoBanner, MovementTile, Page, RefreshList } from '../../widgets';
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

/** The account's movements of the last 7, 30 or 90 days, newest first, with the period's totals. */
export function StatementScreen() {
  const mounted = useMounted();
  const [days, setDays] = useState<number>(30);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [lines, setLines] = useState<Line[]>([]);
  // Only the latest request may fill the list, so the lines always match the chosen chip.
  const latest = useRef(0);

  const load = async (period: number) => {
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const res = await Api.i.call('GET /app/statement', { query: statementQuery(period) });
      if (!mounted() || ticket !== latest.current) return;
      setLines([...res.lines].reverse());
      setError(null);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted() || ticket !== latest.current) return;
      setError(e.message);
    }
    setLoading(false);
  };

  useEffect(() => {
    void load(30);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (period: number) => {
    setDays(period);
    void load(period);
  };

  const sum = totals(lines);
  return (
    <Page title="Extrato">
      <Box sx={{ display: 'flex', gap: '8px', px: '16px', pt: '4px' }}>
        {PERIODS.map((p) => {
          const selected = p === days;
          return (
            <Chip
              key={p}
              label={`${p} dias`}
              clickable
              aria-pressed={selected}
              onClick={() => choose(p)}
              variant={selected ? 'filled' : 'outlined'}
              sx={{
                fontWeight: 700,
                color: palette.text,
                borderColor: palette.border,
                backgroundColor: selected ? palette.snack : 'transparent',
                '&&:hover': { backgroundColor: selected ? palette.snack : 'rgba(232,240,255,0.06)' },
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: '16px', px: '16px', py: '14px', fontSize: 14, fontWeight: 700, flexWrap: 'wrap' }}>
        <Box component="span" data-testid="total-in" sx={{ color: palette.teal }}>{`Entradas ${brl(sum.inCents)}`}</Box>
        <Box component="span" data-testid="total-out" sx={{ color: palette.pink }}>{`Saídas ${brl(sum.outCents)}`}</Box>
      </Box>
      {loading ? (
        <CenterSpinner />
      ) : (
        <RefreshList onRefresh={() => load(days)} sx={{ px: '16px', pb: '24px' }}>
          {error && <InfoBanner text={error} color={palette.red} icon={ErrorOutlineRounded} />}
          {lines.length === 0 && !error && <Box sx={{ color: palette.muted, py: '12px', fontSize: 14 }}>Nenhuma movimentação nesse período.</Box>}
          {lines.map((line, i) => (
            <MovementTile
              key={line.entryId || i}
              movement={line}
              onTap={() => void nav.push(fadeRoute(<ReceiptScreen entryId={line.entryId} />))}
            />
          ))}
        </RefreshList>
      )}
    </Page>
  );
}
