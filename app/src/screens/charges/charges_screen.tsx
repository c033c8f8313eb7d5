/*
 * Lists the customer's charges under a summary of what is still owed and what came in over 30
 * days. Tapping a row opens its detail screen, and the button opens the form and then the detail
 * of the charge just made. On return from either path the list is read again, since a charge may
 * have been created, paid or cancelled meanwhile.
 */
import type { ResponseOf } from '@zuvo/contract';
import { Box, Stack, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import { nav } from '../../nav';
import { display, palette } from '../../theme';
import { brl, isoToBr } from '../../util';
import { CenterSpinner, fadeRoute, GradientBorderCard, ListFab, LoadError, Page, RefreshList, useLoad, useShown } from '../../widgets';
import { ChargeDetailScreen } from './charge_detail_screen';
import { chargeStatus } from './common';
import { NewChargeScreen } from './new_charge_screen';

type Listing = ResponseOf<'GET /app/charges'>;

export function ChargesScreen() {
  const shown = useShown();
  const read = useLoad('GET /app/charges');
  // Null until a read succeeds. The spinner needs both null data and no error, so a failed first
  // read shows the error alone.
  const listing: Listing | null = read.data;
  const { error, reload: load } = read;

  // The detail screen gives back no result, so the list is reloaded after each visit, even one
  // that changed nothing.
  const open = async (id: string) => {
    await nav.push(fadeRoute(<ChargeDetailScreen id={id} />));
    void load();
  };

  // The form gives back the new charge's id, or nothing when the customer backs out. In that case
  // no detail is opened, but the list is still reloaded.
  const create = async () => {
    const made = await shown(nav.push<{ id: string }>(fadeRoute(<NewChargeScreen />)));
    // Awaited so that the reload starts after the detail screen has closed and includes a payment
    // or cancellation made there.
    if (made) await shown(nav.push(fadeRoute(<ChargeDetailScreen id={made.id} />)));
    void load();
  };

  const summary = listing?.summary;
  return (
    <Page title="Cobrar">
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <RefreshList onRefresh={load}>
          <Stack spacing={2} sx={{ p: 2.5, pb: 12 }}>
            {error && <LoadError message={error} onRetry={load} />}
            {listing === null && !error && <CenterSpinner sx={{ py: 6 }} />}
            {summary && (
              <GradientBorderCard>
                <Stack direction="row" spacing={2}>
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontSize: 12, color: palette.muted }}>A receber</Typography>
                    <Typography sx={{ ...display(22), color: palette.amber }}>{brl(summary.openCents)}</Typography>
                    <Typography sx={{ fontSize: 12, color: palette.muted }}>{`${summary.openCount} em aberto`}</Typography>
                  </Box>
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontSize: 12, color: palette.muted }}>Recebido em 30 dias</Typography>
                    <Typography sx={{ ...display(22), color: palette.teal }}>{brl(summary.paid30Cents)}</Typography>
                  </Box>
                </Stack>
              </GradientBorderCard>
            )}
            {listing && listing.charges.length === 0 && (
              <Typography sx={{ color: palette.muted, textAlign: 'center', py: 3 }}>
                Crie um boleto ou um Pix Cobrança e envie para quem vai te pagar. Quando for pago, avisamos na hora.
              </Typography>
            )}
            {listing?.charges.map((c) => {
              const status = chargeStatus(c.status);
              // Any kind other than 'PIX' gets the boleto label and icon.
              const pix = c.kind === 'PIX';
              // The capital letter matters: JSX would take a lowercase name for an HTML element.
              const Icon = pix ? QrCode2Rounded : ReceiptRounded;
              // The second line prefers the payer's name, then the description; `??` passes over
              // null and undefined only, so an empty name would still be used. The amount here is
              // `amountCents`, while the detail screen shows `totalDueCents`, which can include
              // late fees, so an overdue charge may show a larger figure there.
              return (
                <Stack
                  key={c.id} direction="row" spacing={1.5} role="button" tabIndex={0} onClick={() => void open(c.id)}
                  sx={{ alignItems: 'center', cursor: 'pointer' }}
                >
                  <Box sx={{ width: 42, height: 42, borderRadius: '50%', bgcolor: palette.surface, display: 'grid', placeItems: 'center', flex: 'none' }}>
                    <Icon sx={{ color: palette.violet }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{`${pix ? 'Pix Cobrança' : 'Boleto'} nº ${c.number}`}</Typography>
                    <Typography sx={{ fontSize: 13, color: palette.muted }} noWrap>
                      {`${c.payerName ?? c.description ?? 'Sem pagador'} · vence ${isoToBr(c.dueDate)}`}
                    </Typography>
                  </Box>
                  <Box sx={{ textAlign: 'right' }}>
                    <Typography sx={{ fontWeight: 800 }}>{brl(c.amountCents)}</Typography>
                    <Typography sx={{ fontSize: 12, color: status.color }}>{status.text}</Typography>
                  </Box>
                </Stack>
              );
            })}
          </Stack>
        </RefreshList>
        <ListFab icon={AddRounded} label="Nova cobrança" onClick={() => void create()} />
      </Box>
    </Page>
  );
}
