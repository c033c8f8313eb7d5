/*
 * Turns a downward drag at the top of a scrolling box into a refresh. Touch start records the
 * finger's position, each move turns the distance into a damped `pull`, and the end of the touch
 * compares that with the trigger. While pulling, the spinner fills in proportion to `pull`; once
 * `refreshing` is set it spins until `onRefresh` settles.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useMounted } from '../nav';
import { palette } from '../theme';

/**
 * With the damping of 0.5, the finger has to travel 128 px.
 */
const TRIGGER = 64; // how far (px, after damping) a pull must go to refresh
/**
 * Reached after 192 px of travel; the spinner, placed at half the pull, then stops 48 px down.
 */
const MAX_PULL = 96;

/**
 * A scrolling list that runs `onRefresh` when pulled down from its top, showing a violet spinner
 * until the refresh ends.
 */
export function RefreshList({
  onRefresh,
  onScroll,
  children,
  sx,
}: {
  onRefresh: () => Promise<unknown>;
  /** the scrolling box, after each scroll (lists that load or mount more as they scroll) */
  onScroll?: (box: HTMLDivElement) => void;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  const mounted = useMounted();
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Also runs when `onRefresh` fails, so the spinner goes away and the list can be pulled
      // again.
      if (mounted()) setRefreshing(false);
    }
  };

  const onTouchStart = (e: TouchEvent) => {
    // A touch counts as a pull only if it starts at the top with no refresh running. Null makes
    // the move handler ignore the whole gesture, even if the list reaches its top midway.
    startY.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    // 150 px down gives 75, past the trigger; 60 px gives 30. Moving back above the start gives 0,
    // so a pull can be undone before release.
    setPull(dy > 0 ? Math.min(dy * 0.5, MAX_PULL) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled >= TRIGGER) void refresh();
  };

  const shown = refreshing || pull > 0;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {shown && (
        <Box
          role="progressbar"
          aria-label="Atualizando"
          sx={{
            position: 'absolute',
            zIndex: 2,
            left: '50%',
            top: refreshing ? 16 : pull / 2,
            transform: 'translateX(-50%)',
            width: 40,
            height: 40,
            borderRadius: '50%',
            backgroundColor: palette.surface,
            boxShadow: '0 2px 8px rgba(0,0,0,0.4)',
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={22}
            thickness={4.5}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER) * 100)}
            sx={{ color: palette.violet }}
          />
        </Box>
      )}
      <Box
        ref={scroller}
        data-testid="refresh-list"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onScroll={onScroll ? (e) => onScroll(e.currentTarget) : undefined}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', ...sx }}
      >
        {children}
      </Box>
    </Box>
  );
}
