/*
 * Shows the customer's virtual debit card with its purchases, and lets them reveal its data, block
 * or cancel it, change its settings or simulate a purchase. CardsScreen holds the state and makes
 * the requests, while CardBody and Plastic draw what they are given and hand taps back through
 * callbacks. Most actions draw the card the bank answered and then read the card and its purchases
 * again. The two sheets only collect input, and the request goes out after they have closed.
 * Revealed data are kept apart from the loaded card, and a one-second ticker counts down to their
 * removal.
 */
import type { ResponseOf, WireOf, CardPurchase } from '@zuvo/contract';
import { useEffect, useRef, useState } from 'react';
import {
  Box, Button, DialogActions, DialogContent, DialogTitle, FormControlLabel, LinearProgress, Stack, Switch, TextField, Typography,
} from '@mui/material';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { Api, ApiException } from '../../api';
import { showDialog, showModalBottomSheet, useMounted } from '../../nav';
import { platform } from '../../platform';
import { alpha, display, palette } from '../../theme';
import { brl, centsFrom, dateTime } from '../../util';
import { BusyButton, CenterSpinner, FitOneLine, GradientBorderCard, LoadError, MoneyField, Page, RefreshList, runBusy, showSnack, useKeptKey, useKeyboardInset, useLoader, useShown, withStepUp } from '../../widgets';
import { BiometricGate } from '../../platform/biometric_gate';

/**
 * The answer may carry no card, so NonNullable removes that case here and the places that can lack
 * one say `Card | null` themselves.
 */
type Card = NonNullable<ResponseOf<'GET /app/cards'>['card']>;
type Revealed = ResponseOf<'POST /app/cards/reveal'>;
type Purchase = WireOf<typeof CardPurchase>;
/**
 * What these paths share is an answer with a `card` field, which lets `call` treat them alike. A
 * reveal and a simulated purchase answer other shapes, so they are sent on their own.
 */
type CardPath = 'POST /app/cards' | 'POST /app/cards/block' | 'POST /app/cards/unblock' | 'POST /app/cards/cancel' | 'POST /app/cards/settings';
/**
 * This object goes out unchanged as the request body, so its field names are part of the request.
 * The amount is in whole hundredths of the currency shown: 12,50 is 1250.
 */
type PurchaseRequest = { merchant: string; amountCents: number; country: string; online: boolean };

const ink = '#0A1020';

export function CardsScreen() {
  const mounted = useMounted();
  const shown = useShown();
  const [revealed, setRevealed] = useState<Revealed | null>(null);
  // Seconds left, for drawing only: the interval keeps its own count and copies it here on each
  // tick.
  const [cvvLeft, setCvvLeft] = useState(0);
  // Null while no countdown runs. A ref lets the cleanup made on the first render reach a timer
  // started much later, and changing it draws nothing.
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // Shared by the card actions and the simulated purchase, so the buttons and switches tied to it
  // are all disabled while one of them runs.
  const [busy, setBusy] = useState(false);
  // A purchase whose answer was lost is retried under its key: the bank books it once.
  const purchaseKey = useKeptKey();
  // The two reads go in sequence because the purchases are asked for only once a card is known to
  // exist. Without a card the list is empty and no second request is sent. If either read throws,
  // the loader receives neither part, so a card is not paired with purchases that failed to
  // arrive.
  const cards = useLoader(async () => {
    const got = await Api.i.call('GET /app/cards');
    return { card: got.card ?? null, purchases: got.card != null ? await Api.i.call('GET /app/cards/transactions') : [] };
  });
  // There are no data before a first successful read, so card and purchases fall back to null and
  // an empty list.
  const card: Card | null = cards.data?.card ?? null;
  const purchases: Purchase[] = cards.data?.purchases ?? [];
  const loading = cards.status === 'loading';
  const { error, reload: load } = cards;
  /** The card an action answered, drawn before the list is read again. */
  const setCard = (c: Card | null) => cards.setData((d) => ({ card: c, purchases: d?.purchases ?? [] }));

  // Setting the ref to null after clearing makes a repeated call harmless: the second one finds
  // nothing to clear.
  const stopTicker = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };
  // The ticker stops together with the data, or it would go on counting and could hide a later
  // reveal too early. The old number in `cvvLeft` may stay, since it is drawn only while
  // `revealed` is set.
  const hide = () => {
    stopTicker();
    setRevealed(null);
  };


  // The empty dependency list makes this run on mount and clean up on unmount. The `hide` it
  // captures belongs to the first render and still works later, because it touches only a ref and
  // a state setter, which React keeps the same across renders.
  useEffect(() => {
    // The card's data never outlive the screen, nor a trip to the background.
    const off = platform().lifecycle.onChange((state) => {
      if (state === 'background') hide();
    });
    // Only the timer needs stopping here: the revealed data are component state and go with the
    // screen.
    return () => {
      off();
      stopTicker();
    };
  }, []);

  // Common path of the actions that change the card. The answered card is drawn first so the
  // change shows without waiting for the reload, which then brings the purchases up to date. An
  // answer without a card sets null, and the screen turns to the offer of a new one. The reload is
  // awaited inside the task given to `runBusy`, so the task is not over until that read has
  // settled.
  const call = (path: CardPath, body: Record<string, unknown> = {}) =>
    runBusy(mounted, setBusy, async () => {
      const got = await shown(Api.i.call(path, { body }));
      setCard(got.card ?? null);
      await load();
    });

  // Works as a switch: when data are on screen it hides them and sends nothing. Otherwise the
  // order is the biometric check, then the request with the confirmation that `withStepUp` hands
  // over, then the countdown.
  const reveal = async () => {
    if (revealed) {
      hide();
      return;
    }
    const ok = await shown(BiometricGate.confirm('Confirme para ver os dados do cartão'));
    // A check that was not passed ends here without a message, before anything is requested from
    // the bank.
    if (!ok) return;
    try {
      const got = await shown(withStepUp(mounted, (confirmation) => Api.i.call('POST /app/cards/reveal', { body: {}, confirmation })));
      setRevealed(got);
      // The interval counts with this local variable because its closure would keep seeing the
      // `cvvLeft` of the render that created it. Truncating keeps the display in whole seconds:
      // 299.7 starts at 299.
      let left = Math.trunc(got.cvvExpiresInSeconds);
      setCvvLeft(left);
      // Clears a ticker left by an earlier reveal. Two running at once would each hide the data on
      // their own schedule, and only the newer one could still be stopped through the ref.
      stopTicker();
      ticker.current = setInterval(() => {
        // With 3 seconds left, the first tick shows 2, the second shows 1 and the third hides the
        // data. A starting value of 1 or less is hidden on the first tick.
        if (left > 1) {
          left -= 1;
          setCvvLeft(left);
        } else {
          hide();
        }
      }, 1000);
    } catch (e) {
      // Only an API error has its message shown to the customer; any other error is passed on.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    }
  };

  const copyNumber = async () => {
    if (!revealed) return;
    try {
      // The number is shown with its spaces but copied without them, so a text like "1234 5678"
      // reaches the clipboard as "12345678".
      await platform().clipboard.writeText(revealed.pan.replace(/ /g, ''));
      showSnack('Número copiado.');
    } catch {
      showSnack('Não foi possível copiar o número.', true);
    }
  };

  // The sheet opens on the current limit, and what it returns is sent as a settings change through
  // `call`, so the new limit is drawn from the bank's answer and not from the typed value.
  const limit = async () => {
    if (!card) return;
    // Leaves only the figure for the money field: from a text such as "R$ 1.500,00" it keeps
    // "1.500,00". `trim` also removes a non-breaking space after the symbol.
    const start = brl(card.monthlyLimitCents).replace('R$', '').trim();
    const cents = await shown(showModalBottomSheet<number>((close) => <LimitSheet start={start} close={close} />));
    // A sheet closed without a value and an amount of zero both leave the limit as it was.
    if (cents == null || cents <= 0) return;
    await call('POST /app/cards/settings', { monthlyLimitCents: cents });
  };

  // The sheet returns the request, the check below decides whether it is worth sending, and
  // `purchaseKey` supplies the idempotency key that goes with it. Card settings are not consulted
  // here: the verdict comes from the bank.
  const purchase = async () => {
    const req = await shown(showModalBottomSheet<PurchaseRequest>((close) => <PurchaseSheet close={close} />));
    // Written as `!(x > 0)` so that NaN is refused too, which `x <= 0` would let through. The
    // sheet has already trimmed the merchant, so a name made of spaces has length 0 and stops
    // here.
    if (req == null || !(req.amountCents > 0) || req.merchant.length < 2) return;
    await runBusy(mounted, setBusy, async () => {
      // The verdict is said even when the screen closed meanwhile: the purchase was booked.
      const got = await purchaseKey.send(req, (idempotencyKey) => Api.i.call('POST /app/cards/simulate-purchase', { body: req, idempotencyKey }));
      // A decline is an ordinary answer with a reason, not an exception. Both verdicts go on to
      // the reload, because the list shows declined purchases as well.
      if (got.status === 'APPROVED') showSnack(`Compra aprovada: ${brl(got.amountCents)} (autorização ${got.authorization ?? ''}).`);
      else showSnack(`Compra recusada: ${got.declineReason ?? ''}.`, true);
      await load();
    });
  };

  // Cancelling cannot be undone, so the dialog comes before the request and names that
  // consequence.
  const cancelCard = async () => {
    const yes = await shown(showDialog<boolean>((close) => (
      <>
        <DialogTitle>Cancelar cartão?</DialogTitle>
        <DialogContent>
          <Typography sx={{ color: palette.muted }}>O cartão deixa de funcionar para sempre. Você poderá gerar um novo depois.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Voltar</Button>
          <Button onClick={() => close(true)} sx={{ color: palette.red }}>Cancelar cartão</Button>
        </DialogActions>
      </>
    )));
    // Comparing with `true` covers both the back button, which gives false, and a dialog closed
    // with no answer.
    if (yes === true) await call('POST /app/cards/cancel');
  };

  let body;
  if (loading) {
    body = <CenterSpinner sx={{ py: 8 }} />;
  } else {
    // Error and card are drawn independently, so a failed read can show its message above a card
    // that is still held.
    body = (
      <RefreshList onRefresh={load}>
        <Stack spacing={2} sx={{ p: 2.5 }}>
          {error && <LoadError message={error} onRetry={load} />}
          {card == null ? (
            // Not an offer of a first card when the bank's answer did not arrive.
            !error && <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', pt: 4 }}>
              <CreditCardRounded sx={{ fontSize: 72, color: palette.violet }} />
              <Typography component="h2" sx={display(22)}>Seu cartão virtual em segundos</Typography>
              <Typography sx={{ color: palette.muted }}>
                Cartão de débito para compras online, com CVV que muda a cada 5 minutos e bloqueio na hora.
              </Typography>
              <Box sx={{ width: '100%' }}>
                <BusyButton label="Gerar cartão virtual" busy={busy} onPressed={() => void call('POST /app/cards')} />
              </Box>
            </Stack>
          ) : (
            <CardBody
              card={card} purchases={purchases} revealed={revealed} cvvLeft={cvvLeft} busy={busy}
              onReveal={() => void reveal()} onCopy={() => void copyNumber()} onLimit={() => void limit()}
              onBlock={() => void call(card.status === 'BLOCKED' ? 'POST /app/cards/unblock' : 'POST /app/cards/block')}
              onSetting={(key, on) => void call('POST /app/cards/settings', { [key]: on })}
              onPurchase={() => void purchase()} onCancel={() => void cancelCard()}
            />
          )}
        </Stack>
      </RefreshList>
    );
  }
  return <Page title="Cartão virtual">{body}</Page>;
}

/**
 * Keeps no state of its own. A switch reads its position from `card`, so it moves when the parent
 * passes a changed card, not at the moment of the tap.
 */
function CardBody(p: {
  card: Card; purchases: Purchase[]; revealed: Revealed | null; cvvLeft: number; busy: boolean;
  onReveal: () => void; onCopy: () => void; onLimit: () => void; onBlock: () => void;
  onSetting: (key: 'onlineEnabled' | 'internationalEnabled', on: boolean) => void; onPurchase: () => void; onCancel: () => void;
}) {
  const { card, revealed, busy } = p;
  // Chooses the wording and icon of the lock button. The reveal button tests for 'ACTIVE' instead,
  // so it is disabled in any other status, not just this one.
  const blocked = card.status === 'BLOCKED';
  // Share of the limit between 0 and 1: 45000 spent of 150000 gives 0.3, and the bar stands at 30.
  // A limit of zero is taken out first because dividing by it gives NaN or Infinity. Spending
  // above the limit fills the bar and no more, and a negative total leaves it empty.
  const progress = card.monthlyLimitCents === 0 ? 0 : Math.min(1, Math.max(0, card.spentThisMonthCents / card.monthlyLimitCents));
  return (
    <>
      <Plastic card={card} revealed={revealed} />
      {revealed && (
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ color: palette.muted, fontSize: 14 }}>{`CVV válido por mais ${p.cvvLeft} s`}</Typography>
          <Button startIcon={<ContentCopyRounded />} onClick={p.onCopy}>Copiar número</Button>
        </Stack>
      )}
      <Stack direction="row" spacing={1.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <Button
          variant="outlined" sx={{ flex: '1 1 8em', minHeight: 48 }} disabled={card.status !== 'ACTIVE'} onClick={p.onReveal}
          startIcon={revealed ? <VisibilityOffRounded /> : <VisibilityRounded />}
        >
          {revealed ? 'Ocultar' : 'Ver dados'}
        </Button>
        <Button variant="outlined" sx={{ flex: '1 1 8em', minHeight: 48 }} disabled={busy} onClick={p.onBlock} startIcon={blocked ? <LockOpenRounded /> : <LockRounded />}>
          {blocked ? 'Desbloquear' : 'Bloquear'}
        </Button>
      </Stack>
      <GradientBorderCard>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ color: palette.muted, fontSize: 14 }}>Gasto no mês</Typography>
          <Button onClick={p.onLimit}>Alterar limite</Button>
        </Stack>
        <Typography sx={display(18)}>{`${brl(card.spentThisMonthCents)} de ${brl(card.monthlyLimitCents)}`}</Typography>
        <LinearProgress variant="determinate" value={progress * 100} aria-label="Gasto no mês" sx={{ mt: 1.5, height: 8, borderRadius: 4 }} />
      </GradientBorderCard>
      <Box>
        <FormControlLabel
          sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }} labelPlacement="start" label="Compras online"
          control={<Switch checked={card.onlineEnabled} disabled={busy} onChange={(_, on) => p.onSetting('onlineEnabled', on)} />}
        />
        <FormControlLabel
          sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }} labelPlacement="start" label="Compras internacionais"
          control={<Switch checked={card.internationalEnabled} disabled={busy} onChange={(_, on) => p.onSetting('internationalEnabled', on)} />}
        />
      </Box>
      <Button variant="outlined" startIcon={<ShoppingBagRounded />} disabled={busy} onClick={p.onPurchase} sx={{ minHeight: 48 }}>
        Simular compra (testes)
      </Button>
      <Typography component="h2" sx={display(16)}>Compras</Typography>
      {p.purchases.length === 0 && <Typography sx={{ color: palette.muted }}>Nenhuma compra ainda.</Typography>}
      {p.purchases.map((x, i) => {
        // Anything other than 'APPROVED' is drawn as declined, with the reason standing where an
        // approved purchase shows its date.
        const ok = x.status === 'APPROVED';
        return (
          <Stack key={i} direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            {ok ? <CheckCircleRounded sx={{ color: palette.teal }} /> : <BlockRounded sx={{ color: palette.red }} />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }} noWrap>{x.merchant}</Typography>
              <Typography sx={{ color: palette.muted, fontSize: 13 }}>{ok ? dateTime(x.createdAt) : `Recusada: ${x.declineReason ?? ''}`}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 800 }}>{brl(x.amountCents)}</Typography>
          </Stack>
        );
      })}
      <Button disabled={busy} onClick={p.onCancel} sx={{ color: palette.red }}>Cancelar cartão</Button>
    </>
  );
}

/**
 * The full number and the CVV come only from `revealed`, while the masked face needs no more than
 * `last4` and the expiry of the card. Setting `revealed` to null is therefore enough to mask the
 * face again.
 */
function Plastic({ card, revealed }: { card: Card; revealed: Revealed | null }) {
  const blocked = card.status === 'BLOCKED';
  const background = blocked
    ? 'linear-gradient(135deg, #122445, #1C2E4D)'
    : `linear-gradient(135deg, ${alpha(palette.pink, 0.85)}, ${palette.violet}, ${alpha(palette.teal, 0.85)})`;
  // Month 3 of 2031 is masked as "Val 03/31": the month is padded to two digits and the first two
  // digits of the year are cut, which relies on a four-digit year. The revealed expiry is text
  // already and is used as it came.
  const validity = revealed
    ? `Val ${revealed.expiry}  CVV ${revealed.cvv}`
    : `Val ${String(card.expMonth).padStart(2, '0')}/${String(card.expYear).slice(2)}`;
  return (
    <Box
      aria-label="Cartão"
      sx={{ aspectRatio: '1.586', borderRadius: '20px', p: '20px', background, color: ink, display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}
    >
      <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography sx={{ ...display(16), color: ink }}>Zuvo Débito</Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 800, color: ink }}>{blocked ? 'BLOQUEADO' : 'VIRTUAL'}</Typography>
      </Stack>
      <Box>
        <FitOneLine sx={{ mb: 1.5 }}>
          <Typography component="span" sx={{ ...display(20), color: ink, whiteSpace: 'pre' }}>{revealed ? revealed.pan : `•••• •••• •••• ${card.last4}`}</Typography>
        </FitOneLine>
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700, color: ink, minWidth: 0 }} noWrap>{card.holderName}</Typography>
          <Typography sx={{ fontWeight: 700, color: ink, whiteSpace: 'pre' }}>{validity}</Typography>
        </Stack>
      </Box>
    </Box>
  );
}

/**
 * `start` only seeds the field; afterwards the typed text lives here and becomes cents when saved.
 * The sheet checks nothing, as `limit` judges the value it returns.
 */
function LimitSheet({ start, close }: { start: string; close: (cents?: number) => void }) {
  const [text, setText] = useState(start);
  // Added to the bottom padding to keep the button above the on-screen keyboard: an inset of 300
  // gives 320px.
  const keyboard = useKeyboardInset();
  return (
    <Stack spacing={2} sx={{ p: '20px', pb: `${keyboard + 20}px` }}>
      <Typography component="h2" sx={display(18)}>Limite mensal do cartão</Typography>
      <MoneyField label="Limite" value={text} onChange={setText} big autoFocus />
      <Button variant="contained" onClick={() => close(centsFrom(text))}>Salvar</Button>
    </Stack>
  );
}

/**
 * Returns the request on confirmation and leaves the checks to `purchase`. The switch changes the
 * country and the currency symbol but converts nothing: the typed figure stays the same when it is
 * flipped. `online` is fixed to true, so each purchase simulated here is an online one.
 */
function PurchaseSheet({ close }: { close: (req?: PurchaseRequest) => void }) {
  const [merchant, setMerchant] = useState('Loja Online Exemplo');
  const [value, setValue] = useState('');
  const [abroad, setAbroad] = useState(false);
  const keyboard = useKeyboardInset();
  return (
    <Stack spacing={2} sx={{ p: '20px', pb: `${keyboard + 20}px` }}>
      <Typography component="h2" sx={display(18)}>Simular compra</Typography>
      <Typography sx={{ color: palette.muted, fontSize: 14 }}>Ambiente de testes: simula a autorização enviada pela loja.</Typography>
      <TextField label="Estabelecimento" value={merchant} onChange={(e) => setMerchant(e.target.value)} slotProps={{ htmlInput: { maxLength: 60 } }} />
      {/* Abroad the shop prices in US dollars. */}
      <MoneyField label="Valor" value={value} onChange={setValue} prefix={abroad ? 'US$' : 'R$'} />
      <FormControlLabel
        sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }} labelPlacement="start" label="Compra internacional"
        control={<Switch checked={abroad} onChange={(_, on) => setAbroad(on)} />}
      />
      <Button
        variant="contained"
        onClick={() => close({ merchant: merchant.trim(), amountCents: centsFrom(value), country: abroad ? 'US' : 'BR', online: true })}
      >
        Autorizar compra
      </Button>
    </Stack>
  );
}

