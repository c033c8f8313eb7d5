/*
 * Compares the natural width of a one-line span with the width of its box and shrinks the span
 * with a CSS `scale`. A transform leaves `scrollWidth` unchanged, so measuring an already scaled
 * text gives the same result.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Shows `children` on one line, scaled down when it would not fit. */
export function FitOneLine({ children, sx }: { children: ReactNode; sx?: object }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      const need = i.scrollWidth;
      const room = o.clientWidth;
      // A 300 px text in a 240 px box gets 240 / 300 = 0.8; a text that fits, or a zero width,
      // gives 1.
      setScale(need > room && need > 0 && room > 0 ? room / need : 1);
    };
    fit();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    // Only the box is observed; new text is measured through the `children` dependency.
    observer?.observe(o);
    return () => observer?.disconnect();
  }, [children]);
  return (
    <Box ref={outer} sx={{ width: '100%', overflow: 'hidden', ...sx }}>
      <Box component="span" ref={inner} sx={{ display: 'inline-block', whiteSpace: 'nowrap', transform: `scale(${scale})`, transformOrigin: 'left center' }}>
        {children}
      </Box>
    </Box>
  );
}

