/*
 * Shows one savings box with its balance, earnings and movements, and lets the customer deposit,
 * withdraw or close it. Each action first asks through a sheet or dialog, then sends a request
 * with an idempotency key and holds the shared `busy` flag until the answer or the error arrives.
 * A deposit or withdrawal answers with the updated box, which replaces the loaded one; a close
 * leaves the screen instead. The sheet and the dialog decide nothing themselves: they hand back
 * raw text or a yes or no.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { Api, ApiException } from '../../api';
import { nav, showDialog, showModalBottomSheet } from '../../nav';
import { alpha, display, palette } from '../../theme';
import { brl, centsFrom, dateTime } from '../../util';
import { BusyButton, CenterSpinner, LoadError, MoneyField, openScreen, Page, showSnack, useKeptKey, useKeyboardInset, useLoad, useShown } from '../../widgets';
import { rateText } from './savings_screen';

/**
 * Derived from the contract, so a change in the response's shape shows up here as a type error.
 */
type BoxRecord = ResponseOf<'GET /app/savings/:id'>;
type Movement = BoxRecord['movements'][number];

/**
 * Signs are from the box's side, not the account's: a deposit is '+' because it enters the box,
 * and a withdrawal is '-' because it leaves.
 */
const KINDS: Record<string, { title: string; icon: SvgIconComponent; color: string; sign: string }> = {
  DEPOSIT: { title: 'Guardado', icon: ArrowDownwardRounded, color: palette.teal, sign: '+' },
  WITHDRAW: { title: 'Resgate', icon: ArrowUpwardRounded, color: palette.pink, sign: '-' },
  YIELD: { title: 'Rendimento', icon: TrendingUpRounded, color: palette.teal, sign: '+' },
};

/** How a movement shows; a kind this app does not know reads as it came. */
export function movementLook(kind: string) {
  // The own-property check keeps a kind such as "toString" from finding an inherited member. The
  // fallback has an empty sign, so an unknown movement shows its amount without saying which way
  // the money went.
  return Object.hasOwn(KINDS, kind) ? KINDS[kind] : { title: kind, icon: TrendingUpRounded, color: palette.muted, sign: '' };
}

/**
 * Closes with the text as typed; `move` parses and checks it. Leaving the sheet without its button
 * must stay distinct from an empty amount, so the result is optional.
 */
function AmountSheet({ deposit, close }: { deposit: boolean; close: (text?: string) => void }) {
  const [text, setText] = useState('');
  // Added to the bottom padding to keep the button above the on-screen keyboard: an inset of 300
  // gives 320px.
  const inset = useKeyboardInset();
  return (
    <Box sx={{ p: '20px', pb: `${20 + inset}px`, display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box component="h2" sx={{ ...display(20), m: 0 }}>{deposit ? 'Guardar dinheiro' : 'Resgatar'}</Box>
      <MoneyField label="Valor" value={text} onChange={setText} autoFocus big />
      <Button variant="contained" onClick={() => close(text)}>{deposit ? 'Guardar' : 'Resgatar para a conta'}</Button>
    </Box>
  );
}

/**
 * Only the 'Encerrar' button yields true; the caller treats any other result as a refusal.
 */
function CloseDialog({ close }: { close: (yes?: boolean) => void }) {
  return (
    <Box sx={{ p: '22px', display: 'flex', flexDirection: 'column', gap: '12px', background: palette.surface, borderRadius: '18px' }}>
      <Box component="h2" sx={{ ...display(18), m: 0 }}>Encerrar caixinha?</Box>
      <Box>Todo o valor, com o rendimento, volta para a sua conta.</Box>
      <Box sx={{ display: 'flex', gap: '10px', justifyContent: 'flex-end' }}>
        <Button variant="text" onClick={() => close(false)}>Voltar</Button>
        <Button variant="contained" onClick={() => close(true)}>Encerrar</Button>
      </Box>
    </Box>
  );
}

function MovementRow({ m }: { m: Movement }) {
  const look = movementLook(m.kind);
  const Icon = look.icon;
  // An earning has no receipt to open, so its id is never read. A null id, here or on another
  // kind, disables the row and leaves it without a click handler.
  const entryId = m.kind !== 'YIELD' ? m.entryId : null;
  return (
    <ButtonBase
      disabled={!entryId}
      onClick={entryId ? () => void openScreen('receipt', { entryId }) : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '10px', textAlign: 'left', justifyContent: 'flex-start' }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '20px', display: 'grid', placeItems: 'center', background: alpha(look.color, 0.15) }}>
        <Icon sx={{ color: look.color, fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700 }}>{look.title}</Box>
        <Box sx={{ color: palette.muted, fontSize: 12 }}>{dateTime(m.createdAt)}</Box>
      </Box>
      <Box sx={{ fontWeight: 800, color: look.color }}>{`${look.sign}${brl(m.amountCents)}`}</Box>
    </ButtonBase>
  );
}

export function SavingsBoxScreen({ id }: { id: string }) {
  const shown = useShown();
  const read = useLoad('GET /app/savings/:id', { params: { id } }, {
    // Before the first answer there is nothing to keep showing: the error takes the spinner's place.
    onError: (e) => {
      // This reads `read` inside its own initializer, which works only because the callback runs
      // later: called during useLoad itself, it would hit a const not yet assigned. With a box
      // already on screen the failure is also told in a snack.
      if (read.data) showSnack(e.message, true);
      return 'show';
    },
  });
  const box: BoxRecord | null = read.data;
  const { error, reload: load, setData: setBox } = read;
  const [busy, setBusy] = useState(false);
  // Closing keeps a key of its own, so an unanswered close and an unanswered deposit do not
  // disturb each other's retry.
  const moveKey = useKeptKey();
  const closeKey = useKeptKey();

  const move = async (deposit: boolean) => {
    const text = await shown(showModalBottomSheet<string>((close) => <AmountSheet deposit={deposit} close={close} />));
    // No text means the sheet was dismissed, which ends quietly. An empty field submitted with the
    // button goes on to the amount check and gets a message.
    if (text == null) return;
    const amountCents = centsFrom(text);
    // Written as a negation so that NaN is refused along with zero and negative amounts.
    if (!(amountCents > 0)) {
      showSnack('Informe o valor.', true);
      return;
    }
    // Set only once the amount is known to be valid, since the early returns above do not pass
    // through the `finally` that clears it.
    setBusy(true);
    try {
      // The first argument tells one operation from another. Trying a 300_00 deposit again after a
      // lost answer repeats its key, so the bank moves the money once; a withdrawal, or a
      // different amount, is another operation. Both the direction and the amount must stay in
      // that argument.
      const b = await shown(
        moveKey.send({ deposit, amountCents }, (idempotencyKey) =>
          deposit
            ? Api.i.call('POST /app/savings/:id/deposit', { params: { id }, body: { amountCents }, idempotencyKey })
            : Api.i.call('POST /app/savings/:id/withdraw', { params: { id }, body: { amountCents }, idempotencyKey }),
        ),
      );
      // The answer is the full box, so the balance and the movement list change together without a
      // reload.
      setBox(b);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    } finally {
      setBusy(false);
    }
  };

  const closeBox = async () => {
    const yes = await shown(showDialog<boolean>((close) => <CloseDialog close={close} />));
    // Compared with true itself, because a dismissed dialog gives undefined and must not close the
    // box.
    if (yes !== true) return;
    setBusy(true);
    try {
      // Nothing varies between two attempts at closing the same box, so a fixed text identifies
      // the operation.
      await shown(closeKey.send('close', (idempotencyKey) => Api.i.call('POST /app/savings/:id/close', { params: { id }, idempotencyKey })));
      // Reached only after the bank has accepted the close. On failure the customer stays on the
      // box with the message.
      nav.maybePop();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    } finally {
      setBusy(false);
    }
  };

  // Below this return the box is known to be present, so the markup reads its fields without
  // checks.
  if (!box) {
    return (
      <Page title="Caixinha">
        {error ? <LoadError message={error} onRetry={load} sx={{ m: '20px' }} /> : <CenterSpinner />}
      </Page>
    );
  }
  return (
    <Page title={`${box.emoji} ${box.name}`}>
      <Box sx={{ overflowY: 'auto', flex: 1, px: '20px', pt: '8px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box sx={{ ...display(34), textAlign: 'center', mt: '8px' }}>{brl(box.balanceCents)}</Box>
        <Box sx={{ color: palette.teal, textAlign: 'center' }}>{`Rendeu ${brl(box.yieldTotalCents)}`}</Box>
        <Box sx={{ color: palette.muted, fontSize: 13, textAlign: 'center' }}>{rateText(box.rate)}</Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', mt: '8px' }}>
          <BusyButton label="Guardar" busy={busy} onPressed={() => void move(true)} />
          <Button variant="outlined" disabled={busy} onClick={() => void move(false)} sx={{ minHeight: 54, fontSize: 16, fontWeight: 700 }}>
            Resgatar
          </Button>
        </Box>
        <Box component="h2" sx={{ ...display(16), m: 0, mt: '12px' }}>Movimentações</Box>
        {box.movements.length === 0 ? (
          <Box sx={{ color: palette.muted }}>Nada por aqui ainda.</Box>
        ) : (
          box.movements.map((m, i) => <MovementRow key={m.entryId ?? i} m={m} />)
        )}
        <Button variant="text" disabled={busy} onClick={() => void closeBox()} sx={{ color: palette.red, mt: '8px' }}>
          Encerrar caixinha
        </Button>
        <Box sx={{ color: palette.muted, fontSize: 12, textAlign: 'center' }}>
          Ambiente de demonstração: rendimento calculado pelo CDI configurado no backoffice, sem retenção de imposto de renda.
        </Box>
      </Box>
    </Page>
  );
}
