import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { palette } from '../theme';

/** A violet spinner in the middle of whatever room it has. */
export function CenterSpinner({ sx }: { sx?: SxProps<Theme> }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, ...sx }}>
      <CircularProgress sx={{ color: palette.violet }} />
    </Box>
  );
}
