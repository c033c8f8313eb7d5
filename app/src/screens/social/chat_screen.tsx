/*
 * Shows one conversation, where texts, transfers and money requests share a single thread, and
 * lets the user write, send money, ask for it, answer requests and block the other person. The
 * server's thread is the only source of what is shown: the first read, each poll and each
 * successful action bring back a whole thread, and `apply` puts it in place of the old one.
 * Actions run through `act`, which reports API errors and locks the money buttons while money or a
 * request is being handled. Payments also pass through a step-up confirmation, under one
 * idempotency key per attempt.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, Menu, MenuItem, Stack, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { Api, ApiException } from '../../api';
import { nav, showModalBottomSheet, useMounted } from '../../nav';
import { platform } from '../../platform';
import { alpha, display, palette } from '../../theme';
import { brl, centsFrom, newIdempotencyKey } from '../../util';
import { confirm, curves, LoadError, MoneyField, openScreen, showSnack, useLoad, useShown, withStepUp } from '../../widgets';
import { Avatar, usePoll, when } from './common';

/**
 * The same shape comes back from the read and from the actions, either directly or inside a
 * payment's answer, which is why one function can apply them all.
 */
type Thread = ResponseOf<'GET /app/social/conversations/:partyId'>;
export type Message = Thread['items'][number];

const POLL_MS = 4_000;

/**
 * Keyed by the `requestStatus` values a message carries.
 */
const STATUS_TEXT: Record<string, string> = { PENDING: 'Aguardando', PAID: 'Pago ✓', DECLINED: 'Recusado', CANCELED: 'Cancelado' };

/** A request's status as shown; a missing one is pending, an unknown one is shown as it came. */
export function statusText(status: string | undefined): string {
  const s = status ?? 'PENDING';
  // Only the table's own keys count, so an unlisted status such as EXPIRED comes back unchanged.
  return Object.hasOwn(STATUS_TEXT, s) ? STATUS_TEXT[s]! : s;
}

const SCROLL_MS = 250;

/** Brings a list to its end over 250 ms, easing out (at once when the system asks for less motion). */
function scrollToEnd(el: HTMLElement): void {
  // The starting position is fixed once; each frame is computed from it, not from the previous
  // frame, so rounding of `scrollTop` does not add up.
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // Measured again on each frame, because the list may grow while the movement runs and the end
    // then lies further down.
    const to = el.scrollHeight - el.clientHeight;
    // Progress runs from 0 to 1: 125 ms after the start it is 0.5, and from 250 ms on it stays at
    // 1. With reduced motion it is 1 in the first frame, which jumps to the end and finishes the
    // loop.
    const t = platform().motion.reduced() ? 1 : Math.min(1, (now - start) / SCROLL_MS);
    el.scrollTop = from + (to - from) * curves.easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Whether a new thread should bring the list to its end: the first one, or a new last item. */
export function scrollsToEnd(old: Message[], next: Message[], first: boolean): boolean {
  // Compares the ids of the last items, not the lengths. Going from b, c to a, b, c keeps the
  // position, while a, b to a, b, c moves it. Two empty lists both give undefined and so do not
  // scroll.
  return first || old.at(-1)?.id !== next.at(-1)?.id;
}

/**
 * Asks for the amount and note of either a transfer or a request; `asking` only changes the
 * wording. It hands both back as typed, without checking them, so validation, trimming and the
 * call to the server belong to the caller.
 */
function MoneySheet({ asking, name, handle, close }: {
  asking: boolean;
  name: string;
  handle: string;
  close: (v?: { amount: string; note: string }) => void;
}) {
  // Kept as the text of the field; `money` turns it into cents after the sheet closes.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  return (
    <Stack spacing={2} sx={{ p: 2.5 }}>
      <Typography component="h2" sx={display(20)}>{asking ? `Pedir para ${name}` : `Enviar para ${name}`}</Typography>
      <Typography sx={{ fontSize: 14, color: palette.muted }}>
        {asking ? 'A pessoa recebe o pedido no app e paga com um toque.' : `Cai na hora na conta de @${handle}.`}
      </Typography>
      <MoneyField label="Valor" value={amount} onChange={setAmount} autoFocus big />
      <TextField label="Mensagem (opcional)" value={note} onChange={(e) => setNote(e.target.value)} slotProps={{ htmlInput: { maxLength: 140 } }} />
      <Button variant="contained" onClick={() => close({ amount, note })} sx={{ minHeight: 52, fontWeight: 700 }}>
        {asking ? 'Pedir' : 'Enviar agora'}
      </Button>
    </Stack>
  );
}

/**
 * Draws one thread item in one of three forms chosen by `kind`: transfer, request, or plain text
 * for all the rest. `busy` disables the answer buttons of every request at once, since it is
 * shared by the whole screen.
 */
function Bubble({ m, name, busy, onAnswer }: { m: Message; name: string; busy: boolean; onAnswer: (requestId: string, pay: boolean) => void }) {
  const money = m.kind === 'TRANSFER' || m.kind === 'REQUEST';
  const background = money ? palette.surface : m.mine ? alpha(palette.violet, 0.22) : '#122445';
  const border = m.kind === 'TRANSFER' ? `1px solid ${alpha(palette.teal, 0.4)}` : m.kind === 'REQUEST' ? `1px solid ${alpha(palette.amber, 0.4)}` : 'none';
  const quoted = m.body ? <Typography sx={{ fontSize: 14, mt: 0.5 }}>“{m.body}”</Typography> : null;
  // Set only for a transfer that carries an entry id. The click handler, the button role and the
  // pointer cursor all depend on it, so they appear or vanish together.
  const entryId = m.kind === 'TRANSFER' ? m.entryId : undefined;
  // A missing status counts as pending, the same default `statusText` uses, so the label and the
  // buttons agree.
  const status = m.requestStatus ?? 'PENDING';
  let content;
  if (m.kind === 'TRANSFER') {
    const Arrow = m.mine ? CallMadeRounded : CallReceivedRounded;
    content = (
      <>
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
          <Arrow sx={{ fontSize: 16, color: m.mine ? palette.pink : palette.teal }} />
          <Typography sx={{ fontSize: 13, color: palette.muted }}>{m.mine ? 'Você enviou' : 'Você recebeu'}</Typography>
        </Stack>
        <Typography sx={display(22, m.mine ? palette.text : palette.teal)}>{brl(m.amountCents ?? 0)}</Typography>
        {quoted}
        <Typography sx={{ fontSize: 13, color: palette.violet, fontWeight: 700, mt: 0.5 }}>Ver comprovante</Typography>
      </>
    );
  } else if (m.kind === 'REQUEST') {
    // Buttons appear only for a pending request that has an id. The sender can cancel and the
    // receiver can pay or refuse; cancelling and refusing both call `onAnswer` with false and end
    // at the same route.
    content = (
      <>
        <Typography sx={{ fontSize: 13, color: palette.muted }}>{m.mine ? 'Você pediu' : `${name} pediu`}</Typography>
        <Typography sx={display(22, palette.amber)}>{brl(m.amountCents ?? 0)}</Typography>
        {quoted}
        <Typography sx={{ fontSize: 13, fontWeight: 700, mt: 0.5, color: status === 'PAID' ? palette.teal : palette.muted }}>{statusText(m.requestStatus)}</Typography>
        {status === 'PENDING' && m.requestId && (
          m.mine ? (
            <Button variant="text" disabled={busy} onClick={() => onAnswer(m.requestId!, false)} sx={{ color: palette.red, alignSelf: 'flex-start', px: 0 }}>
              Cancelar pedido
            </Button>
          ) : (
            <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
              <Button variant="contained" disabled={busy} onClick={() => onAnswer(m.requestId!, true)}>Pagar</Button>
              <Button variant="outlined" disabled={busy} onClick={() => onAnswer(m.requestId!, false)}>Recusar</Button>
            </Stack>
          )
        )}
      </>
    );
  } else {
    // `pre-wrap` keeps the line feeds the composer allows, and `anywhere` breaks a long unspaced
    // text, such as a link, that would otherwise overflow the bubble.
    content = <Typography sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{m.body ?? ''}</Typography>;
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: m.mine ? 'flex-end' : 'flex-start', my: 0.5 }}>
      <Box
        data-testid="bubble"
        data-kind={m.kind}
        onClick={entryId ? () => void openScreen('receipt', { entryId }) : undefined}
        role={entryId ? 'button' : undefined}
        sx={{
          maxWidth: '78%',
          px: 1.75,
          py: 1.25,
          backgroundColor: background,
          border,
          borderRadius: m.mine ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
          cursor: entryId ? 'pointer' : 'default',
        }}
      >
        {content}
        <Typography sx={{ fontSize: 11, color: palette.muted, mt: 0.5, textAlign: 'right' }}>{when(m.createdAt)}</Typography>
      </Box>
    </Box>
  );
}

/** The conversation with one party: messages, money sent and requests in one thread, polled every 4 s. */
export function ChatScreen({ partyId, name, handle, color }: { partyId: string; name: string; handle: string; color: string | null }) {
  const mounted = useMounted();
  const whileShown = useShown();
  const [messages, setMessages] = useState<Message[]>([]);
  const [composer, setComposer] = useState('');
  // One flag for both money buttons and all request answers, so a second money action cannot be
  // started from them while one is running.
  const [busy, setBusy] = useState(false);
  const [blockedByMe, setBlockedByMe] = useState(false);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Holds the last applied thread outside React state. `apply` may be called by a closure from an
  // older render, whose `messages` would be out of date for comparing old and new.
  const shown = useRef<Message[]>([]);
  // True until the first thread is applied, even an empty one, so that opening the chat starts at
  // its end.
  const firstApply = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  const params = { partyId };

  // Replaces the list whole instead of adding to it, so a poll and an action that bring the same
  // item cannot show it twice. The block state comes along with each thread and keeps the menu
  // label current.
  const apply = (thread: Thread) => {
    const old = shown.current;
    shown.current = thread.items;
    setMessages(thread.items);
    setBlockedByMe(thread.blockedByMe);
    if (!scrollsToEnd(old, thread.items, firstApply.current)) return;
    firstApply.current = false;
    // Waits for a frame so that React can draw the new bubbles first; measured earlier, the height
    // would miss them. The ref is checked because the screen may be gone by then.
    requestAnimationFrame(() => {
      if (scroller.current) scrollToEnd(scroller.current);
    });
  };

  // `error`: the last failed read of the thread; the poll keeps trying meanwhile.
  const { error, reload: load } = useLoad('GET /app/social/conversations/:partyId', { params }, { onData: apply });
  // The opening read is made by `useLoad`; the poll adds its first one only after a full interval.
  usePoll(() => void load(), POLL_MS);

  /** Runs an action; its failure is shown, and `busy` guards the money buttons meanwhile. */
  const act = async (money: boolean, work: () => Promise<void>) => {
    // Texts and blocking pass false, so they leave the money buttons enabled.
    if (money) setBusy(true);
    try {
      await whileShown(work());
    } catch (e) {
      // Only API errors carry a message meant for the user; others are rethrown, and the `finally`
      // still releases the buttons.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    } finally {
      if (money) setBusy(false);
    }
  };

  const sendText = () => {
    // Outer spaces are dropped and inner line feeds kept. A text of spaces alone ends here, before
    // the composer is cleared.
    const text = composer.trim();
    if (text === '') return;
    // Cleared before the call, not after it, so that words typed while the message is on its way
    // are not wiped when the answer arrives.
    setComposer('');
    void act(false, async () => {
      apply(await whileShown(Api.i.call('POST /app/social/conversations/:partyId/messages', { params, body: { body: text } })));
    });
  };

  // Serves both money buttons: the sheet collects the values, they are checked here, and only then
  // does a call go out. Dismissing the sheet gives no value and ends the action.
  const money = async (asking: boolean) => {
    const chosen = await whileShown(showModalBottomSheet<{ amount: string; note: string }>((close) => <MoneySheet asking={asking} name={name} handle={handle} close={close} />));
    if (chosen == null) return;
    // Amounts travel as whole cents: R$ 10,00 is 1000. Zero or less is refused here with a
    // message, so no request reaches the server and no confirmation is asked.
    const amountCents = centsFrom(chosen.amount);
    if (amountCents <= 0) {
      showSnack('Informe o valor.', true);
      return;
    }
    // A blank note is left out of the body altogether instead of being sent as an empty message.
    const note = chosen.note.trim();
    const body = note === '' ? { amountCents } : { amountCents, message: note };
    await act(true, async () => {
      if (asking) {
        // Asking moves no money, so it needs neither an idempotency key nor a step-up, and the
        // answer is the thread itself.
        apply(await whileShown(Api.i.call('POST /app/social/conversations/:partyId/request', { params, body })));
        return;
      }
      // One key per confirmed sheet: the step-up retry repeats this very send.
      const idempotencyKey = newIdempotencyKey();
      const paid = await whileShown(
        withStepUp(mounted, (confirmation) => Api.i.call('POST /app/social/conversations/:partyId/send', { params, body, idempotencyKey, confirmation })),
      );
      // A payment's answer holds the thread in a field of its own, unlike the other actions.
      // Applying it shows the transfer without waiting for the next poll.
      apply(paid.thread);
      showSnack(`${brl(amountCents)} enviado para ${name}.`);
    });
  };

  // Pays a request when `pay` is true; otherwise declines it, or cancels it when it is the user's
  // own.
  const answer = (requestId: string, pay: boolean) =>
    void act(true, async () => {
      if (pay) {
        // Made outside the callback that `withStepUp` may call again, so the confirmed retry
        // carries the same key and counts as the same payment. A new tap makes a new key.
        const idempotencyKey = newIdempotencyKey();
        const paid = await whileShown(
          withStepUp(mounted, (confirmation) => Api.i.call('POST /app/social/requests/:requestId/pay', { params: { requestId }, body: {}, idempotencyKey, confirmation })),
        );
        apply(paid.thread);
      } else {
        apply(await whileShown(Api.i.call('POST /app/social/requests/:requestId/decline', { params: { requestId }, body: {} })));
      }
    });

  // Blocks or unblocks after a confirmation whose wording follows the present state.
  const toggleBlock = async () => {
    setMenu(null);
    // Fixed before the dialog opens, so the call does what the question said even if a poll
    // changes the state meanwhile.
    const blocking = !blockedByMe;
    const ok = await whileShown(
      blocking
        ? confirm(`Bloquear ${name}?`, ['Vocês não poderão trocar mensagens, pedidos nem dinheiro, e um não aparece na busca do outro.'], 'Bloquear')
        : confirm(`Desbloquear ${name}?`, ['Vocês voltam a poder conversar e trocar dinheiro.'], 'Desbloquear'),
    );
    if (!ok) return;
    await act(false, async () => {
      const route = blocking ? 'POST /app/social/conversations/:partyId/block' : 'POST /app/social/conversations/:partyId/unblock';
      // The returned thread carries the new `blockedByMe`, which switches the menu label; nothing
      // is set by hand.
      apply(await whileShown(Api.i.call(route, { params })));
    });
  };

  // A read error takes the place of the thread only while there are no messages. Once some are
  // shown, a failed poll leaves them on screen without an error.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: palette.bg }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: '8px', px: '4px !important', minHeight: '56px !important' }}>
          <IconButton aria-label="Voltar" onClick={() => void nav.maybePop()} sx={{ color: palette.text }}>
            <ArrowBackRounded />
          </IconButton>
          <Avatar name={name} color={color} size={36} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ ...display(16), m: 0 }} noWrap>{name}</Typography>
            <Typography sx={{ fontSize: 12, color: palette.muted }} noWrap>@{handle}</Typography>
          </Box>
          <IconButton aria-label="Mais opções" onClick={(e) => setMenu(e.currentTarget)} sx={{ color: palette.text }}>
            <MoreVertRounded />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={() => void toggleBlock()}>{blockedByMe ? 'Desbloquear' : 'Bloquear'}</MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <Box ref={scroller} data-testid="thread" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1 }}>
        {messages.length === 0 && error ? (
          // Not "no messages yet": the conversation did not arrive.
          <LoadError message={error} onRetry={load} sx={{ m: 1 }} />
        ) : messages.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 3 }}>
            <Typography sx={{ color: palette.muted, fontSize: 14 }}>
              Mande uma mensagem, envie ou peça dinheiro. Tudo aparece aqui na hora para os dois.
            </Typography>
          </Box>
        ) : (
          messages.map((m) => <Bubble key={m.id} m={m} name={name} busy={busy} onAnswer={answer} />)
        )}
      </Box>
      <Box sx={{ p: 1.5, borderTop: `1px solid ${palette.border}`, backgroundColor: palette.surface }}>
        <Stack direction="row" spacing={1}>
          <Button variant="contained" startIcon={<CallMadeRounded />} disabled={busy} onClick={() => void money(false)} sx={{ flex: 1 }}>
            Enviar dinheiro
          </Button>
          <Button variant="outlined" startIcon={<CallReceivedRounded />} disabled={busy} onClick={() => void money(true)} sx={{ flex: 1 }}>
            Pedir
          </Button>
        </Stack>
        <Stack direction="row" spacing={1} sx={{ mt: 1, alignItems: 'flex-end' }}>
          <TextField
            placeholder="Mensagem"
            value={composer}
            onChange={(e) => setComposer(e.target.value)}
            multiline
            minRows={1}
            maxRows={4}
            fullWidth
            // A multi-line keyboard: Enter starts a new line, the button sends.
            slotProps={{ htmlInput: { 'aria-label': 'Mensagem', autoCapitalize: 'sentences', enterKeyHint: 'enter' } }}
          />
          <IconButton aria-label="Enviar mensagem" onClick={sendText} sx={{ color: palette.violet }}>
            <SendRounded />
          </IconButton>
        </Stack>
      </Box>
    </Box>
  );
}
