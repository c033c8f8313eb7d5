import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import { palette } from '../theme';

const labelAttr = 'data-tile-label';

/** Whether a label shows a word wider than its box (the word would be cut or split). */
function labelOverflows(label: Element): boolean {
  return label.scrollWidth > label.clientWidth + 1;
}

/**
 * A grid of shortcut tiles with up to `columns` columns. With large text a label may not fit its
 * tile; the grid then drops to fewer columns rather than split a word, and tries the full count
 * again whenever its width or the fonts change.
 */
export function TileGrid({ columns, gap, sx, children }: { columns: number; gap: string; sx?: object; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [cols, setCols] = useState(columns);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (cols > 1 && Array.from(el.querySelectorAll(`[${labelAttr}]`)).some(labelOverflows)) setCols(cols - 1);
  });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let width = el.clientWidth;
    const retry = () => setCols(columns);
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (el.clientWidth !== width) {
              width = el.clientWidth;
              retry();
            }
          })
        : null;
    observer?.observe(el);
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', retry);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', retry);
    };
  }, [columns]);

  return (
    <Box
      ref={ref}
      data-columns={cols}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
        gap,
        // With fewer columns the tiles are wide enough: their height follows the content.
        ...(cols < columns ? { '& > *': { aspectRatio: 'auto !important', minHeight: '96px' } } : {}),
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * One tile of a `TileGrid`: an icon above a label, on the surface with an edge that stands out
 * from the page. The label wraps between words (two lines at most) and never inside one.
 */
export function ShortcutTile({
  icon: Icon,
  label,
  onTap,
  iconColor = palette.violet,
  iconSize = 26,
  fontSize = 12,
  aspectRatio = '0.82',
}: {
  icon: SvgIconComponent;
  label: string;
  onTap?: () => void;
  iconColor?: string;
  iconSize?: number;
  fontSize?: number;
  aspectRatio?: string;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        aspectRatio,
        width: '100%',
        minWidth: 48,
        minHeight: 48,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        px: '6px',
        py: '8px',
        backgroundColor: palette.surface,
        border: `1px solid ${palette.outline}`,
        borderRadius: '18px',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: iconSize, color: iconColor }} />
      <Box
        {...{ [labelAttr]: '' }}
        sx={{
          maxWidth: '100%',
          fontSize,
          fontWeight: 700,
          textAlign: 'center',
          lineHeight: 1.25,
          color: palette.text,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'normal',
          wordBreak: 'normal',
          hyphens: 'none',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
