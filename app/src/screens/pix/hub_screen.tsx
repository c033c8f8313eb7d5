/*
 * Shows the Pix menu above the list of recent Pix entries. Most tiles go through `open`, which
 * pushes a page and reloads the list once the user is back, while `scan` chains the camera page
 * into the paste page and `simulate` runs a sheet and then shows its receipt. They share the
 * `load` of a single `useList`, so whatever a flow changed appears on return. Tapping a history
 * row opens its receipt by entry id and leaves the list as it is.
 */
import type { PixHistoryItem, Receipt, WireOf } from '@zuvo/contract';
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import SendIcon from '@mui/icons-material/Send';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import KeyIcon from '@mui/icons-material/Key';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { nav, showModalBottomSheet, useAddress } from '../../nav';
import { CenterSpinner, fadeRoute, LoadError, MovementTile, openScreen, Page, RefreshList, ShortcutTile, TileGrid, useList, useShown } from '../../widgets';
import { display, palette } from '../../theme';
import { PixSendScreen } from './send_screen';
import { PixPasteScreen } from './paste_screen';
import { PixReceiveScreen } from './receive_screen';
import { PixKeysScreen } from './keys_screen';
import { PixScanScreen } from './scan_screen';
import { SimulateIncomingSheet } from './simulate_incoming_sheet';

// A history item as the statement line the movement tile expects.
export function historyMovement(item: WireOf<typeof PixHistoryItem>) {
  // Any direction other than 'IN' counts as money going out. The amount is passed on unchanged, so
  // `side` carries the direction: an outgoing 1500 becomes side 'D', code 'PIX_OUT', amountCents
  // 1500.
  const inbound = item.direction === 'IN';
  // The counterparty may be absent. The title is then the item's own description, or empty text
  // when that is missing too; `??` skips only null and undefined, so an empty name is kept.
  const name = item.counterparty?.name;
  return {
    side: inbound ? 'C' : 'D',
    txnCode: inbound ? 'PIX_IN' : 'PIX_OUT',
    createdAt: item.createdAt,
    description: name ?? item.description ?? '',
    amountCents: item.amountCents,
  };
}

function Action({ icon, label, onTap }: { icon: SvgIconComponent; label: string; onTap: () => void }) {
  return <ShortcutTile icon={icon} label={label} onTap={onTap} iconColor={palette.teal} iconSize={28} fontSize={13} aspectRatio="1 / 1" />;
}

export function PixHubScreen({ isCompany }: { isCompany: boolean }) {
  const shown = useShown();
  useAddress('/pix');
  const { items: history, loading, error, load } = useList('GET /app/pix/history');

  // The push resolves when the page closes, so the reload comes after whatever was done there.
  const open = async (page: ReactNode) => {
    await nav.push(fadeRoute(page));
    void load();
  };

  // The code read goes to the copy-and-paste screen, which decodes it at once.
  const scan = async () => {
    // Leaving the camera page without a code only reloads. With a code, `open` does the reload
    // itself, so each path loads once.
    const code = await shown(nav.push<string>(fadeRoute(<PixScanScreen />)));
    if (code) await open(<PixPasteScreen code={code} />);
    else void load();
  };

  // A sheet closed without a receipt ends here with no reload. Otherwise the receipt is opened
  // first and the list is refreshed after that.
  const simulate = async () => {
    const receipt = await shown(showModalBottomSheet<WireOf<typeof Receipt>>((close) => <SimulateIncomingSheet isCompany={isCompany} close={close} />));
    if (receipt == null) return;
    await openScreen('receipt', { receiptMap: receipt });
    void load();
  };

  // An error and the list are drawn independently, so entries already held stay visible under the
  // message. The empty text is held back on an error, since a failed load does not prove there are
  // no entries.
  return (
    <Page title="Pix">
      <RefreshList onRefresh={load}>
        <Box sx={{ px: 2.5, pb: 4 }}>
          <TileGrid columns={3} gap="10px" sx={{ mt: 1 }}>
            <Action icon={SendIcon} label="Enviar" onTap={() => void open(<PixSendScreen />)} />
            <Action icon={ContentPasteIcon} label="Copia e Cola" onTap={() => void open(<PixPasteScreen />)} />
            <Action icon={QrCodeScannerIcon} label="Ler QR Code" onTap={() => void scan()} />
            <Action icon={QrCode2Icon} label="Receber" onTap={() => void open(<PixReceiveScreen />)} />
            <Action icon={KeyIcon} label="Minhas chaves" onTap={() => void open(<PixKeysScreen />)} />
            <Action icon={EventRepeatIcon} label="Agendados" onTap={() => void openScreen('pixSchedules').then(() => load())} />
            <Action icon={SouthWestIcon} label="Simular recebimento" onTap={() => void simulate()} />
          </TileGrid>
          <Typography component="h2" sx={{ ...display(16), mt: 3.5, mb: 1 }}>Últimos Pix</Typography>
          {error && <LoadError message={error} onRetry={load} sx={{ mb: 1 }} />}
          {loading ? (
            <CenterSpinner sx={{ py: 4 }} />
          ) : history.length === 0 ? (
            !error &&
            <Typography sx={{ color: palette.muted, fontSize: 14, py: 2 }}>
              Nenhum Pix ainda. Cadastre uma chave e faça o primeiro envio.
            </Typography>
          ) : (
            history.map((item, i) => (
              <MovementTile
                key={item.entryId || i}
                movement={historyMovement(item)}
                onTap={() => void openScreen('receipt', { entryId: item.entryId })}
              />
            ))
          )}
        </Box>
      </RefreshList>
    </Page>
  );
}
