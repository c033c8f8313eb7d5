/*
 * Loads the customer's notifications, draws a card for each and tells the bank they were read. The
 * load's callback sends read-all when the answer has an unread count above zero, but the fetched
 * items are left as they came, so new ones stay highlighted until the next load. A tap is turned
 * into a destination by a plain function of the item, and the screen then opens it. A failed load
 * and a failed read-all share one notice, whose retry reloads the list.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import type { NotificationItem, NotificationKind, WireOf } from '@zuvo/contract';
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import EditCalendarRounded from '@mui/icons-material/EditCalendarRounded';
import EventRepeatRounded from '@mui/icons-material/EventRepeatRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import RequestQuoteRounded from '@mui/icons-material/RequestQuoteRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { Api, ApiException } from '../../api';
import { palette } from '../../theme';
import { dateTime } from '../../util';
import { CenterSpinner, LoadError, openScreen, Page, RefreshList, useLoad, useShown } from '../../widgets';

type Item = WireOf<typeof NotificationItem>;

// Kinds without an icon here, and kinds a newer server knows, show the bell.
const ICONS: Partial<Record<NotificationKind, SvgIconComponent>> = {
  PIX_IN: SouthWestRounded,
  TRANSFER_IN: SouthWestRounded,
  CHARGE_PAID: RequestQuoteRounded,
  CARD: CreditCardRounded,
  LOAN: EditCalendarRounded,
  SECURITY: ShieldRounded,
  MED: GavelRounded,
  LIMIT: TuneRounded,
  ACCOUNT: VerifiedRounded,
  SOCIAL: PeopleRounded,
  SAVINGS: SavingsRounded,
  PIX_SCHEDULED: EventRepeatRounded,
  TED: AccountBalanceRounded,
};

/**
 * Accepts any value, since the kind comes from the server. `Object.hasOwn` matters because a plain
 * lookup would also find inherited members: the kind "toString" would yield a function instead of
 * falling back to the bell.
 */
export function iconFor(kind: unknown): SvgIconComponent {
  return (typeof kind === 'string' && Object.hasOwn(ICONS, kind) ? ICONS[kind as NotificationKind] : undefined) ?? NotificationsRounded;
}

/** Where a tap on a notification leads: the social hub, a receipt, or nowhere. */
export function tapTarget(item: Item): { social: true } | { entryId: string } | null {
  // Tested before the entry id, so a social item that also carries an `entryId` still leads to the
  // hub.
  if (item.kind === 'SOCIAL') return { social: true };
  const entryId = item.data?.entryId;
  // The id is checked at run time: a missing, empty or non-text one gives null, and the tap does
  // nothing.
  return typeof entryId === 'string' && entryId !== '' ? { entryId } : null;
}

/** The customer's notifications, newest first; all are marked read once fetched. */
export function NotificationsScreen() {
  const shown = useShown();
  // Opening the list reads it all: a failure to say so keeps the list and says why.
  const [markError, setMarkError] = useState<string | null>(null);
  // Started without being awaited, so a refusal by the API has to be turned into state here. Any
  // other error is rethrown as a programming fault and not shown as a notice.
  const markRead = async () => {
    try {
      await shown(Api.i.call('POST /app/notifications/read-all'));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      setMarkError(e.message);
    }
  };
  // Each successful load first clears the old read-all error and then tries again if the bank
  // still reports unread items. That is how the notice's retry also repeats a failed read-all.
  const notes = useLoad('GET /app/notifications', {}, {
    onData: (got) => {
      setMarkError(null);
      if (got.unread > 0) void markRead();
    },
  });
  // Null means no list has arrived, while an empty array means the customer has none; the spinner
  // and the empty text depend on that difference.
  const items = notes.data?.items ?? null;
  // When both exist, the load's own error is the one shown.
  const error = notes.error ?? markError;
  const load = notes.reload;

  // A null target matches neither branch. The `in` test tells the receipt target from the social
  // one.
  const tap = (item: Item) => {
    const target = tapTarget(item);
    if (target && 'entryId' in target) void openScreen('receipt', { entryId: target.entryId });
    else if (target) void openScreen('social');
  };

  // The notice and the cards do not exclude each other: after a failed read-all the message stands
  // above the full list. The spinner needs both no list and no error. Cards are keyed by id, or by
  // position when the id is empty.
  return (
    <Page title="Notificações">
      <RefreshList onRefresh={load} sx={{ p: '16px' }}>
        {error && (
          <Box sx={{ mb: '12px' }}>
            <LoadError message={error} onRetry={load} />
          </Box>
        )}
        {items === null && !error && <CenterSpinner sx={{ m: '40px' }} />}
        {items !== null && items.length === 0 && (
          <Box sx={{ color: palette.muted, textAlign: 'center', m: '40px', fontSize: 14 }}>Nada por aqui ainda.</Box>
        )}
        {items?.map((item, i) => (
          <NotificationCard key={item.id || i} item={item} onTap={() => tap(item)} />
        ))}
      </RefreshList>
    </Page>
  );
}

function NotificationCard({ item, onTap }: { item: Item; onTap: () => void }) {
  // The loose comparison covers both null and a missing member, so either counts as unread.
  const unread = item.readAt == null;
  const Icon = iconFor(item.kind);
  // Joined to the body by a newline, which appears as a line break only because that box is styled
  // `pre-line`; line breaks inside the body show for the same reason.
  const created = dateTime(item.createdAt);
  return (
    <ButtonBase
      onClick={onTap}
      data-unread={unread}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        textAlign: 'left',
        gap: '16px',
        px: '16px',
        py: '12px',
        mb: '10px',
        borderRadius: '14px',
        backgroundColor: unread ? palette.snack : palette.surface,
      }}
    >
      <Icon sx={{ color: unread ? palette.violet : palette.muted, mt: '2px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 15, fontWeight: unread ? 800 : 600, color: palette.text }}>{item.title}</Box>
        <Box sx={{ fontSize: 13, color: palette.muted, mt: '2px', whiteSpace: 'pre-line' }}>{`${item.body}\n${created}`}</Box>
      </Box>
    </ButtonBase>
  );
}
