/*
 * Transfers money between accounts of the same bank in two steps on one page: find the recipient,
 * then enter amount and message. The `recipient` state decides which step is drawn; `lookup` sets
 * it and 'Trocar' clears it. `send` checks the amount, asks for confirmation, posts through the
 * step-up wrapper and replaces the page with the receipt. The idempotency key links these parts:
 * `send` creates it when there is none, a retry reuses it, and a change of recipient, amount or
 * message drops it.
 */
import type { ResponseOf, TransferRequest, WireOf } from '@zuvo/contract';
import { useState } from 'react';
import { Box, Button, Stack, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { Api } from '../../api';
import { useMounted } from '../../nav';
import { display, palette } from '../../theme';
import { brl, centsFrom, isValidCnpj, isValidCpf, newIdempotencyKey, onlyAlnum, onlyDigits } from '../../util';
import { BusyButton, FormBody, GradientBorderCard, InfoBanner, MoneyField, Page, replaceWithScreen, review, runBusy, showSnack, useShown, withStepUp } from '../../widgets';

type Recipient = ResponseOf<'GET /app/transfers/lookup'>;
/**
 * 'doc' searches by CPF or CNPJ, 'acc' by account number with its check digit.
 */
type Mode = 'doc' | 'acc';

/** The limits the home screen loaded with the customer record. */
export interface TransferLimits {
  /**
   * Both amounts are in cents and feed only the banner text: 500000 is shown as R$ 5.000,00.
   */
  dailyCents: number;
  nightPerTransferCents: number;
}

/**
 * `availableBalanceCents` is the balance the caller knew when it opened the screen. It serves for
 * an early refusal; the bank still decides with the balance it has when the transfer arrives.
 */
export function TransferScreen({ availableBalanceCents, limits }: { availableBalanceCents: number; limits: TransferLimits }) {
  const mounted = useMounted();
  const shown = useShown();
  const [mode, setMode] = useState<Mode>('doc');
  // One field serves both modes, which is why switching modes has to empty it.
  const [search, setSearch] = useState('');
  const [amount, setAmount] = useState('');
  const [message, setMessage] = useState('');
  const [recipient, setRecipient] = useState<Recipient | null>(null);
  // Kept while nothing changes, so a retry of the same transfer is the same transfer; any edit drops it.
  const [idempotencyKey, setIdempotencyKey] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const lookup = async () => {
    const text = search.trim();
    // Either kind of document will do, and the validators take the text with its punctuation. A
    // failure here stops before any request is made.
    if (mode === 'doc' && !isValidCpf(text) && !isValidCnpj(text)) {
      showSnack('CPF ou CNPJ inválido.', true);
      return;
    }
    // Two digits are the least that can hold a number and its check digit.
    if (mode === 'acc' && onlyDigits(text).length < 2) {
      showSnack('Informe a conta com o dígito.', true);
      return;
    }
    await runBusy(mounted, setBusy, async () => {
      // The query carries one of the two parameters, stripped of punctuation: 100002-0 is sent as
      // 1000020. A document keeps its letters, since a CNPJ may contain them.
      const query = mode === 'doc' ? { document: onlyAlnum(text) } : { account: onlyDigits(text) };
      const got = await shown(Api.i.call('GET /app/transfers/lookup', { query }));
      setRecipient(got);
      // A key left from an earlier recipient must not be reused, or a new transfer could be taken
      // for a repeat of the old one.
      setIdempotencyKey(null);
    });
  };

  const send = async () => {
    // The send button is drawn only once there is a recipient; this also lets TypeScript treat it
    // as present below.
    if (recipient == null) return;
    const cents = centsFrom(amount);
    // The negated form refuses NaN as well as zero, because every comparison with NaN is false.
    if (!(cents > 0)) {
      showSnack('Informe o valor.', true);
      return;
    }
    // Sending the whole balance is allowed: with R$ 100,00 available, 10000 cents pass and 10001
    // do not.
    if (cents > availableBalanceCents) {
      showSnack(`Saldo insuficiente. Disponível: ${brl(availableBalanceCents)}.`, true);
      return;
    }
    // Trimmed once, so the sheet quotes exactly the text that will be sent.
    const msg = message.trim();
    const ok = await shown(review(
      'Confirme a transferência',
      <>
        <Typography sx={display(32, palette.pink)}>{brl(cents)}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700 }}>{`Para ${recipient.name}`}</Typography>
        <Typography sx={{ fontSize: 14, color: palette.muted }}>{`${recipient.document}, conta ${recipient.account}`}</Typography>
        {msg !== '' && <Typography sx={{ fontSize: 14, color: palette.muted }}>{`“${msg}”`}</Typography>}
      </>,
      'Confirmar transferência',
    ));
    if (!ok) return;
    // The key is settled after the confirmation, so a cancelled review creates none. The local
    // `key` is what gets posted, because the state setter does not change `idempotencyKey` within
    // this call. A first attempt stores a new key, a retry after a refusal finds it again, and an
    // edited amount resets it to null, so the next attempt gets another.
    const key = idempotencyKey ?? newIdempotencyKey();
    setIdempotencyKey(key);
    const body: WireOf<typeof TransferRequest> = { toAccountId: recipient.accountId, amountCents: cents };
    // A blank message is left out of the body altogether.
    if (msg !== '') body.description = msg;
    await runBusy(mounted, setBusy, async () => {
      // Should the wrapper call again with a confirmation, body and key stay the same, so the bank
      // can recognise the repeat.
      const receipt = await shown(withStepUp(mounted, (confirmation) => Api.i.call('POST /app/transfers', { body, idempotencyKey: key, confirmation })));
      // The answer itself is passed on as the receipt's content, unlike an entry id that would
      // have to be looked up.
      void replaceWithScreen('receipt', { receiptMap: receipt });
    });
  };

  return (
    <Page title="Transferir">
      <FormBody>
        {recipient == null ? (
          <>
            <Typography component="h2" sx={display(24)}>Para quem?</Typography>
            <Typography sx={{ fontSize: 14, color: palette.muted }}>Transferências entre contas Zuvo caem na hora.</Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={mode}
              onChange={(_, v: Mode | null) => {
                // An exclusive toggle group reports null when the active button is pressed again.
                // Ignoring it keeps one mode selected.
                if (v == null) return;
                setMode(v);
                // A CPF makes no sense as an account number, so the text does not carry over to
                // the other mode.
                setSearch('');
              }}
            >
              <ToggleButton value="doc">CPF ou CNPJ</ToggleButton>
              <ToggleButton value="acc">Agência e conta</ToggleButton>
            </ToggleButtonGroup>
            <TextField
              key={mode}
              label={mode === 'doc' ? 'CPF ou CNPJ do destinatário' : 'Conta com dígito'}
              helperText={mode === 'acc' ? 'Agência 0001. Exemplo: 100002-0' : undefined}
              value={search}
              autoComplete="off"
              onChange={(e) => setSearch(e.target.value)}
              onKeyDown={(e) => {
                // Enter does the same as 'Continuar', including the validation.
                if (e.key === 'Enter') void lookup();
              }}
              slotProps={{ htmlInput: { autoCapitalize: 'characters', inputMode: mode === 'acc' ? 'numeric' : 'text', enterKeyHint: 'done' } }}
            />
            <BusyButton label="Continuar" busy={busy} onPressed={() => void lookup()} />
          </>
        ) : (
          <>
            <GradientBorderCard>
              <Stack direction="row" sx={{ alignItems: 'center' }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 12, color: palette.muted }}>Destinatário</Typography>
                  <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{recipient.name}</Typography>
                  <Typography sx={{ fontSize: 12, color: palette.muted }}>{`${recipient.document}, conta ${recipient.account}`}</Typography>
                </Box>
                <Button
                  variant="text"
                  onClick={() => {
                    // Returns to the search step. The search text, amount and message stay in
                    // state, so only the recipient has to be found again.
                    setRecipient(null);
                    setIdempotencyKey(null);
                  }}
                >
                  Trocar
                </Button>
              </Stack>
            </GradientBorderCard>
            <MoneyField
              label="Valor"
              value={amount}
              onChange={(v) => {
                // Any edit makes this a different transfer. If the old key stayed, R$ 70,00
                // entered after a refused R$ 80,00 would go out under the key of the first.
                setAmount(v);
                setIdempotencyKey(null);
              }}
              autoFocus
              big
            />
            <Typography sx={{ fontSize: 13, color: palette.muted }}>{`Disponível: ${brl(availableBalanceCents)}`}</Typography>
            <TextField
              label="Mensagem (opcional)"
              value={message}
              onChange={(e) => {
                setMessage(e.target.value);
                // The message is part of the body, so changing it needs a new key just as the
                // amount does.
                setIdempotencyKey(null);
              }}
              slotProps={{ htmlInput: { maxLength: 140 } }}
            />
            <InfoBanner
              color={palette.violet}
              icon={ShieldRounded}
              text={`Limite diário para transferências: ${brl(limits.dailyCents)}. Entre 20h e 6h, até ${brl(limits.nightPerTransferCents)} por transferência.`}
            />
            <BusyButton label="Revisar transferência" busy={busy} onPressed={() => void send()} />
          </>
        )}
      </FormBody>
    </Page>
  );
}
