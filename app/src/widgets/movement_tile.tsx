/*
 * Draws one statement line as a row: a direction arrow, a label with its date and description, and
 * the signed amount. The fields arrive untyped, so each is checked or converted before use and a
 * missing one falls back to a blank or zero. The side picks colour, arrow and sign together, which
 * keeps the three in agreement.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import { brl, dateTime, txnLabel } from '../util';
import { alpha, palette, twoLines } from '../theme';

/** One account movement. `movement` is a statement line as the backend sends it. */
export function MovementTile({ movement, onTap }: { movement: Record<string, unknown>; onTap?: (() => void) | null }) {
  // Only an exact 'C' is a credit; any other value, or none, is drawn as a debit.
  const credit = movement.side === 'C';
  const color = credit ? palette.teal : palette.pink;
  const Arrow = credit ? SouthWestRounded : NorthEastRounded;
  const code = String(movement.txnCode ?? '');
  const created = typeof movement.createdAt === 'string' ? dateTime(movement.createdAt) : '';
  const description = movement.description == null ? '' : String(movement.description);
  // A numeric string is converted, so "1250" gives 1250; null or undefined gives 0, and text such
  // as "abc" becomes NaN, which `|| 0` turns into 0.
  const cents = typeof movement.amountCents === 'number' ? movement.amountCents : Number(movement.amountCents ?? 0) || 0;
  // The sign comes from the side, not from the value of `cents`.
  const amount = `${credit ? '+' : '\u2212'} ${brl(cents)}`;
  return (
    <ButtonBase
      component="div"
      disabled={!onTap}
      onClick={onTap ?? undefined}
      data-side={credit ? 'C' : 'D'}
      // With large text the amount moves under the label rather than squeezing it.
      sx={{ display: 'flex', flexWrap: 'wrap', width: '100%', alignItems: 'center', textAlign: 'left', py: '12px', px: '4px', borderRadius: '14px', fontSize: 14 }}
    >
      <Box sx={{ width: 42, height: 42, flexShrink: 0, borderRadius: '12px', backgroundColor: alpha(color, 0.12), display: 'grid', placeItems: 'center' }}>
        <Arrow data-testid={credit ? 'arrow-down-left' : 'arrow-up-right'} sx={{ fontSize: 20, color }} />
      </Box>
      <Box sx={{ flex: '1 1 6em', minWidth: 0, ml: '12px' }}>
        <Box sx={{ ...twoLines, fontWeight: 700, color: palette.text, fontSize: 14 }}>{txnLabel(code)}</Box>
        <Box data-line="detail" sx={{ ...twoLines, mt: '2px', fontSize: 13, color: palette.muted, whiteSpace: 'pre-wrap' }}>
          {`${created}  ${description}`}
        </Box>
      </Box>
      <Box sx={{ ml: 'auto', pl: '8px', color, fontWeight: 800, fontSize: 14, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>{amount}</Box>
    </ButtonBase>
  );
}
