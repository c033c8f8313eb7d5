// Pieces shared by the Pix screens: the recipient card and the review sheet.
import type { ReactNode } from 'react';
import { Box, Button, Fab, InputAdornment, Stack, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import VerifiedIcon from '@mui/icons-material/Verified';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ScienceIcon from '@mui/icons-material/Science';
import { showModalBottomSheet } from '../../nav';
import { ApiException } from '../../api';
import { GradientBorderCard, InfoBanner, showSnack } from '../../widgets';
import { display, palette } from '../../theme';

// Backend records are plain JSON maps.
export type Rec = Record<string, any>;

export const keyTypeLabels: Record<string, string> = {
  CPF: 'CPF',
  CNPJ: 'CNPJ',
  EMAIL: 'E-mail',
  PHONE: 'Celular',
  EVP: 'Chave aleatória',
};

export function keyTypeLabel(type: unknown): string {
  const t = String(type ?? '');
  return keyTypeLabels[t] ?? t;
}

export function Recipient({ r }: { r: Rec }) {
  const internal = r.internal === true;
  const sub = [r.document, r.bank].filter((v) => v != null && String(v) !== '').join(' · ');
  return (
    <GradientBorderCard>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        {internal ? (
          <VerifiedIcon sx={{ color: palette.teal, fontSize: 20 }} />
        ) : (
          <AccountBalanceIcon sx={{ color: palette.violet, fontSize: 20 }} />
        )}
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
          {internal ? 'Cliente Zuvo' : 'Outra instituição'}
        </Typography>
      </Stack>
      <Typography sx={display(18)}>{r.name ?? ''}</Typography>
      <Typography sx={{ fontSize: 13, color: palette.muted, mt: 0.5 }}>{sub}</Typography>
      <Typography sx={{ fontSize: 13, color: palette.muted }}>Chave: {r.keyMasked ?? ''}</Typography>
      {r.simulated === true && (
        <Box sx={{ mt: 1.5 }}>
          <InfoBanner
            text="Destino fora do Zuvo: a liquidação no SPI é simulada neste ambiente."
            color={palette.amber}
            icon={ScienceIcon}
          />
        </Box>
      )}
    </GradientBorderCard>
  );
}

function ConfirmSheet({ title, lines, label, close }: {
  title: string;
  lines: string[];
  label: string;
  close: (v?: boolean) => void;
}) {
  return (
    <Stack spacing={1.5} sx={{ p: 2.5 }}>
      <Typography component="h2" sx={display(20)}>{title}</Typography>
      {lines.map((l, i) => (
        <Typography key={i} sx={{ fontSize: 15 }}>{l}</Typography>
      ))}
      <Box sx={{ height: 4 }} />
      <Button variant="contained" onClick={() => close(true)} sx={{ minHeight: 54, fontSize: 16, fontWeight: 700 }}>
        {label}
      </Button>
      <Button variant="outlined" onClick={() => close(false)}>Voltar</Button>
    </Stack>
  );
}

// The review sheet: true only when the confirm button was pressed.
export async function confirm(title: string, lines: string[], label: string): Promise<boolean> {
  const v = await showModalBottomSheet<boolean>((close) => (
    <ConfirmSheet title={title} lines={lines} label={label} close={close} />
  ));
  return v === true;
}

// Version-4 UUID for Idempotency-Key; randomUUID is missing outside secure contexts.
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function blurFocus() {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

// Money fields: "R$ " before the digits and the numeric keyboard.
export const moneySlots = {
  input: { startAdornment: <InputAdornment position="start">R$</InputAdornment> },
  htmlInput: { inputMode: 'numeric' as const },
};

// The scrolling body of a form page.
export function FormBody({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Stack spacing={2} sx={{ px: 2.5, pt: 1.5, pb: 4 }}>{children}</Stack>
    </Box>
  );
}

// One action of a screen: busy while it runs; a refusal by the bank (or no connection) is shown
// in an error snack bar and the screen keeps what it has.
export async function runBusy(
  mounted: () => boolean,
  setBusy: (busy: boolean) => void,
  action: () => Promise<void>,
): Promise<void> {
  setBusy(true);
  try {
    await action();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    showSnack(e.message, true);
  } finally {
    if (mounted()) setBusy(false);
  }
}

// The violet extended button of list screens; the list leaves room for it at its end.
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
