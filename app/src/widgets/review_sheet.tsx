import type { ReactNode } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import { showModalBottomSheet } from '../nav';
import { display } from '../theme';

function ReviewSheet({ title, children, confirmLabel, destructive = false, close }: { title: string; children: ReactNode; confirmLabel: string; destructive?: boolean; close: (v?: boolean) => void }) {
  return (
    <Stack spacing={1.5} sx={{ p: 2.5 }}>
      <Typography component="h2" sx={display(20)}>{title}</Typography>
      {children}
      <Box sx={{ height: 4 }} />
      <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => close(true)} sx={{ minHeight: 54, fontSize: 16, fontWeight: 700 }}>
        {confirmLabel}
      </Button>
      <Button variant="outlined" onClick={() => close(false)}>Voltar</Button>
    </Stack>
  );
}

/** A payment's review: true only when its confirm button was pressed (dismissing is no). */
export async function review(title: string, body: ReactNode, confirmLabel: string): Promise<boolean> {
  const v = await showModalBottomSheet<boolean>((close) => (
    <ReviewSheet title={title} confirmLabel={confirmLabel} close={close}>{body}</ReviewSheet>
  ));
  return v === true;
}

/**
 * Asks before something that cannot be undone from here (leaving the account, disconnecting a
 * device, cancelling a recurring payment): true only when the confirm button, in the error colour,
 * was pressed.
 */
export async function confirmDestructive(title: string, text: string, confirmLabel: string): Promise<boolean> {
  const v = await showModalBottomSheet<boolean>((close) => (
    <ReviewSheet title={title} confirmLabel={confirmLabel} destructive close={close}>
      <Typography sx={{ fontSize: 15, lineHeight: 1.4 }}>{text}</Typography>
    </ReviewSheet>
  ));
  return v === true;
}
