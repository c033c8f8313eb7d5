import Fab from '@mui/material/Fab';
import type { SvgIconComponent } from '@mui/icons-material';
import { palette } from '../theme';

/** The violet extended button of list screens; the list leaves room for it at its end. */
export function ListFab({ icon: Icon, label, onClick }: { icon: SvgIconComponent; label: string; onClick: () => void }) {
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={onClick}
      sx={{ position: 'absolute', right: 20, bottom: 24, color: palette.onViolet, fontWeight: 700, textTransform: 'none' }}
    >
      <Icon sx={{ mr: 1 }} />
      {label}
    </Fab>
  );
}
