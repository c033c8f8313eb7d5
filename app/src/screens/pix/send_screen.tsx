/*
 * Sends a Pix to a typed key in two steps on one screen. The key is first resolved by the server
 * into a recipient; then amount and message are entered, confirmed in a dialog and handed to
 * `sendPix`. Whether `recipient` is null decides which step is drawn, and the key field stays
 * locked while it is set, so the name on screen belongs to the key shown.
 */
import type { PixRecipient, PixSendRequest, WireOf } from '@zuvo/contract';
import { useRef, useState } from 'react';
import { Button, TextField } from '@mui/material';
import { Api } from '../../api';
import { useMounted } from '../../nav';
import { BusyButton, confirm, FormBody, MoneyField, Page, runBusy, showSnack, useShown } from '../../widgets';
import { blurFocus, brl, centsFrom, newIdempotencyKey } from '../../util';
import { Recipient, sendPix } from './common';

export function PixSendScreen() {
  const mounted = useMounted();
  const shown = useShown();
  // Made once when the screen opens and kept through every render, so repeated sends from this
  // screen carry the same key.
  const [idempotencyKey] = useState(newIdempotencyKey);
  const [key, setKey] = useState('');
  const [amount, setAmount] = useState('');
  const [message, setMessage] = useState('');
  // Follows the message on every render. The body is built by a callback that may run later than
  // the render it was created in, and through the ref it reads the text as it stands then.
  const messageRef = useRef('');
  messageRef.current = message;
  const [recipient, setRecipient] = useState<WireOf<typeof PixRecipient> | null>(null);
  const [busy, setBusy] = useState(false);

  const resolve = async () => {
    blurFocus();
    const k = key.trim();
    // Counted after trimming: " ab " has two characters left and gets the notice without a call to
    // the server.
    if (k.length < 3) {
      showSnack('Digite a chave Pix.', true);
      return;
    }
    await runBusy(mounted, setBusy, async () => {
      setRecipient(await shown(Api.i.call('GET /app/pix/resolve', { query: { key: k } })));
    });
  };

  const send = async () => {
    if (recipient == null) return;
    const cents = centsFrom(amount);
    // Written this way round so that NaN is refused too; `cents <= 0` would let it through.
    if (!(cents > 0)) {
      showSnack('Informe o valor.', true);
      return;
    }
    const msg = message.trim();
    const lines = [`Para: ${recipient.name}`, `Instituição: ${recipient.bank}`, `Valor: ${brl(cents)}`];
    if (msg !== '') lines.push(`Mensagem: ${msg}`);
    const ok = await shown(confirm('Confirmar Pix', lines, `Enviar ${brl(cents)}`));
    if (!ok) return;
    // The resolved key is what is paid, not the text in the field.
    const to = recipient.key;
    await sendPix(mounted, shown, setBusy, idempotencyKey, () => {
      // The amount stays as confirmed, while the message is read afresh each time the body is
      // built. An empty one is left out instead of being sent as "".
      const description = messageRef.current.trim();
      const body: WireOf<typeof PixSendRequest> = { key: to, amountCents: cents };
      if (description !== '') body.description = description;
      return body;
    });
  };

  return (
    <Page title="Enviar Pix">
      <FormBody>
        <TextField
          label="Chave Pix"
          helperText="CPF, CNPJ, e-mail, celular ou chave aleatória"
          value={key}
          disabled={recipient != null}
          autoComplete="off"
          onChange={(e) => setKey(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void resolve();
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done', autoCapitalize: 'none' } }}
        />
        {recipient == null ? (
          <BusyButton label="Continuar" busy={busy} onPressed={() => void resolve()} />
        ) : (
          <>
            <Recipient r={recipient} />
            <MoneyField label="Valor" value={amount} onChange={setAmount} autoFocus big />
            <TextField
              label="Mensagem (opcional)"
              value={message}
              onChange={(e) => setMessage(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 140 } }}
            />
            <BusyButton label="Revisar Pix" busy={busy} onPressed={() => void send()} />
            <Button variant="text" onClick={() => setRecipient(null)}>Trocar chave</Button>
          </>
        )}
      </FormBody>
    </Page>
  );
}
