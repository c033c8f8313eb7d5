/*
 * Draws the tile for one side of a document and manages the temporary address its picture needs.
 * The hook makes an object URL after the render that brings a new blob, so the tile first draws
 * without it and then again with the photo.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { palette } from '../../theme';

/** A picture's address for an <img>, released when the picture changes. */
export function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // With no picture there is nothing to release, so this path returns no cleanup.
    if (!blob) return setUrl(null);
    const u = URL.createObjectURL(blob);
    setUrl(u);
    // The closure keeps the address made in this run. React calls it before the effect runs for
    // another blob and on unmount; without it the browser would hold each replaced photo in memory
    // until the page goes away.
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return url;
}

/** One side of a paper document: an invitation to photograph it, or the photo with a "redo" badge. */
export function CaptureTile({ label, icon: Icon, bytes, onTap }: { label: string; icon: SvgIconComponent; bytes: Blob | null; onTap: () => void }) {
  const url = useObjectUrl(bytes);
  // The border and the spoken label follow bytes, while the content follows url, which arrives one
  // render later. Without a photo aria-label is undefined, so the button's name comes from the
  // texts inside it.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={bytes ? `${label}, toque para refazer` : undefined}
      sx={{ position: 'relative', width: '100%', height: 170, borderRadius: '16px', overflow: 'hidden', backgroundColor: palette.surface, border: `1px solid ${bytes ? palette.teal : palette.outline}` }}
    >
      {url ? (
        <>
          <img src={url} alt="" width={900} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
          <Box sx={{ position: 'absolute', left: 12, bottom: 12, display: 'flex', alignItems: 'center', gap: '6px', px: 1, py: '4px', borderRadius: '8px', backgroundColor: 'rgba(6,14,28,0.75)', fontSize: 13 }}>
            <CheckCircleRounded sx={{ fontSize: 16, color: palette.teal }} />
            {label}, toque para refazer
          </Box>
        </>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center', px: 2 }}>
          <Icon sx={{ fontSize: 40, color: palette.violet }} />
          <Box sx={{ fontWeight: 700 }}>{label}</Box>
          <Box sx={{ color: palette.muted, fontSize: 13 }}>Toque para tirar foto ou escolher da galeria</Box>
        </Box>
      )}
    </ButtonBase>
  );
}
