/*
 * Lays out a page as a column with a fixed title bar and a main area that takes the remaining
 * height. The main area has a minimum height of 0, so it can shrink below its content and a child
 * can scroll inside it while the bar stays put. The bar's single button leaves the page through
 * the shared `nav`.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { nav } from '../nav';
import { display, palette } from '../theme';

/** A full-height page: the title bar on top, `children` filling the rest. */
export function Page({ title, close, children }: { title: string; close?: 'back' | 'first'; children: ReactNode }) {
  // Leaving out `close` acts like 'back': one maybePop, with the arrow icon; 'first' calls
  // popUntilFirst instead.
  const first = close === 'first';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: palette.bg }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: '4px', px: '4px !important', minHeight: '56px !important' }}>
          <IconButton
            aria-label={first ? 'Fechar' : 'Voltar'}
            onClick={() => (first ? nav.popUntilFirst() : void nav.maybePop())}
            sx={{ color: palette.text }}
          >
            {first ? <CloseRounded /> : <ArrowBackRounded />}
          </IconButton>
          <Box component="h1" sx={{ ...display(18), m: 0 }}>
            {title}
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
