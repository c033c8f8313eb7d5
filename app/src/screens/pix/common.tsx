// Pieces shared by the Pix screens: key type names, the recipient card, the review sheet and the send.
import type { Open, PixKeyType, PixRecipient, PixSendRequest, Receipt, WireOf } from '@zuvo/contract';
import { Box, Stack, Typography } from '@mui/material';
import VerifiedIcon from '@mui/icons-material/Verified';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ScienceIcon from '@mui/icons-material/Science';
import { Api } from '../../api';
import { GradientBorderCard, InfoBanner, replaceWithScreen, runBusy, withStepUp } from '../../widgets';
import { display, palette } from '../../theme';

export const keyTypeLabels: Record<PixKeyType, string> = {
  CPF: 'CPF',
  CNPJ: 'CNPJ',
  EMAIL: 'E-mail',
  PHONE: 'Celular',
  EVP: 'Chave aleatória',
};

/** A type a newer server knows and this app does not is shown as it came. */
export function keyTypeLabel(type: Open<PixKeyType>): string {
  return Object.hasOwn(keyTypeLabels, type) ? keyTypeLabels[type as PixKeyType] : type;
}

export function Recipient({ r }: { r: WireOf<typeof PixRecipient> }) {
  const internal = r.internal;
  const sub = [r.document, r.bank].filter((v) => v !== '').join(' · ');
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
      <Typography sx={display(18)}>{r.name}</Typography>
      <Typography sx={{ fontSize: 13, color: palette.muted, mt: 0.5 }}>{sub}</Typography>
      <Typography sx={{ fontSize: 13, color: palette.muted }}>Chave: {r.keyMasked}</Typography>
      {r.simulated && (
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

/**
 * Sends a Pix under the screen's idempotency key, with a code when the bank asks for one, and puts
 * the receipt in the screen's place. `body` is read each time the request goes out.
 */
export async function sendPix(
  mounted: () => boolean,
  shown: <T>(pending: Promise<T>) => Promise<T>,
  setBusy: (busy: boolean) => void,
  idempotencyKey: string,
  body: () => WireOf<typeof PixSendRequest>,
): Promise<void> {
  await runBusy(mounted, setBusy, async () => {
    const receipt = await shown(withStepUp(mounted, (confirmation) => Api.i.call('POST /app/pix/send', { body: body(), idempotencyKey, confirmation })));
    void replaceWithScreen('receipt', { receiptMap: receipt as WireOf<typeof Receipt> });
  });
}
