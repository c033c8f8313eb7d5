import type { ReactNode } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import { showModalBottomSheet } from '../nav';
import { display } from '../theme';

function ReviewSheet({ title, children, confirmLabel, close }: { title: string; children: ReactNode; confirmLabel: string; close: (v?: boolean) => void }) {
  return (
    <Stack spacing={1.5} sx={{ p: 2.5 }}>
      <Typography component="h2" sx={display(20)}>{title}</Typography>
      {children}
      <Box sx={{ height: 4 }} />
      <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 54, fontSize: 16, fontWeight: 700 }}>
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
