/*
 * Asks a yes/no question in a modal bottom sheet and resolves to the answer as a boolean. The
 * sheet's two buttons pass true or false to the `close` callback that showModalBottomSheet
 * supplies, and the awaited result is then reduced to a strict yes or no.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { showModalBottomSheet } from '../nav';
import { display } from '../theme';

function ConfirmSheet({ title, lines, label, destructive, close }: {
  title: string;
  lines: string[];
  label: string;
  destructive: boolean;
  close: (v?: boolean) => void;
}) {
  return (
    <Stack spacing={1.5} sx={{ p: 2.5 }}>
      <Typography component="h2" sx={display(20)}>{title}</Typography>
      {lines.map((l, i) => (
        <Typography key={i} sx={{ fontSize: 15 }}>{l}</Typography>
      ))}
      <Box sx={{ height: 4 }} />
      <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => close(true)} sx={{ minHeight: 54, fontSize: 16, fontWeight: 700 }}>
        {label}
      </Button>
      <Button variant="outlined" onClick={() => close(false)}>Voltar</Button>
    </Stack>
  );
}

// The review sheet: true only when the confirm button was pressed. A destructive action's button
// is in the error colour.
export async function confirm(title: string, lines: string[], label: string, destructive = false): Promise<boolean> {
  const v = await showModalBottomSheet<boolean>((close) => (
    <ConfirmSheet title={title} lines={lines} label={label} destructive={destructive} close={close} />
  ));
  // Anything but an explicit true counts as no, including the undefined of a `close()` called
  // without a value.
  return v === true;
}

