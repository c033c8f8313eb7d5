/*
 * Stacks form content in a flexible box, where `minHeight: 0` lets it shrink below its content and
 * scroll.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';

/** The scrolling body of a form page. */
export function FormBody({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Stack spacing={2} sx={{ px: 2.5, pt: 1.5, pb: 4 }}>{children}</Stack>
    </Box>
  );
}
