/*
 * Collects the kind, amount, payer, description and due date of a new charge, and creates it with
 * one call to the bank. The form's values live in component state until the button runs create(),
 * which checks the amount, builds the request body and sends it. The created charge is then handed
 * to route.pop, so the screen that opened this one can receive it as the result.
 */
import type { BodyOf } from '@zuvo/contract';
import { useState } from 'react';
import { Chip, Stack, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import { Api } from '../../api';
import { useMounted, useRoute } from '../../nav';
import { palette } from '../../theme';
import { blurFocus, centsFrom, isoDay } from '../../util';
import { BusyButton, FormBody, MoneyField, Page, runBusy, showSnack, useShown } from '../../widgets';

type Kind = 'PIX' | 'BOLETO';
/**
 * Days from today, one chip each. The initial dueDays of 3 has to be in this list, or no chip
 * would start as selected.
 */
const DUE_DAYS = [0, 1, 3, 7, 15, 30] as const;
const dueLabel = (d: number) => (d === 0 ? 'Hoje' : d === 1 ? 'Amanhã' : `Em ${d} dias`);

export function NewChargeScreen() {
  const mounted = useMounted();
  const shown = useShown();
  const route = useRoute();
  const [kind, setKind] = useState<Kind>('PIX');
  const [amount, setAmount] = useState('');
  const [payer, setPayer] = useState('');
  const [description, setDescription] = useState('');
  const [dueDays, setDueDays] = useState<number>(3);
  const [busy, setBusy] = useState(false);

  // The amount is checked before runBusy, so a value under 100 cents (99, say) only shows the
  // message: no request is sent and the form stays as typed.
  const create = async () => {
    blurFocus();
    const amountCents = centsFrom(amount);
    if (amountCents < 100) {
      showSnack('Valor mínimo de R$ 1,00.', true);
      return;
    }
    // The due date is counted from the moment of the tap, not from when the screen opened:
    // 86_400_000 is one day in milliseconds, so 3 days add 259_200_000.
    const body: BodyOf<'POST /app/charges'> = { kind, amountCents, dueDate: isoDay(new Date(Date.now() + dueDays * 86_400_000)) };
    // Optional texts go into the body only when something is left after trimming; a field of
    // spaces is left out instead of being sent empty.
    const d = description.trim();
    if (d !== '') body.description = d;
    const p = payer.trim();
    if (p !== '') body.payerName = p;
    await runBusy(mounted, setBusy, async () => {
      // The pop comes after the awaited call, so a call that throws leaves the form open with its
      // values.
      const made = await shown(Api.i.call('POST /app/charges', { body }));
      if (made.keyCreated) showSnack('Criamos uma chave Pix aleatória para receber esta cobrança.');
      route.pop(made);
    });
  };

  // An exclusive toggle group reports null when the selected button is tapped again; the `v &&`
  // guard ignores that, so one kind stays selected.
  return (
    <Page title="Nova cobrança">
      <FormBody>
        <ToggleButtonGroup exclusive fullWidth value={kind} onChange={(_, v: Kind | null) => v && setKind(v)} aria-label="Tipo de cobrança">
          <ToggleButton value="PIX" sx={{ gap: 1, textTransform: 'none' }}><QrCode2Rounded /> Pix Cobrança</ToggleButton>
          <ToggleButton value="BOLETO" sx={{ gap: 1, textTransform: 'none' }}><ReceiptRounded /> Boleto</ToggleButton>
        </ToggleButtonGroup>
        <Typography sx={{ color: palette.muted, fontSize: 14 }}>
          {kind === 'PIX'
            ? 'QR Code com valor fixo. Vale até o fim do dia do vencimento.'
            : 'Boleto com multa de 2% e juros de 1% ao mês após o vencimento. Pode ser pago em qualquer banco.'}
        </Typography>
        <MoneyField label="Valor" value={amount} onChange={setAmount} big />
        <TextField label="Nome de quem vai pagar (opcional)" value={payer} onChange={(e) => setPayer(e.target.value)} slotProps={{ htmlInput: { maxLength: 60 } }} />
        <TextField
          label="Descrição (opcional)" value={description} onChange={(e) => setDescription(e.target.value)}
          helperText={`${description.length}/80`} slotProps={{ htmlInput: { maxLength: 80 } }}
        />
        <Typography sx={{ color: palette.muted, fontSize: 14 }}>Vencimento</Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          {DUE_DAYS.map((d) => (
            <Chip
              key={d} label={dueLabel(d)} aria-pressed={dueDays === d} onClick={() => setDueDays(d)}
              color={dueDays === d ? 'primary' : 'default'} variant={dueDays === d ? 'filled' : 'outlined'}
            />
          ))}
        </Stack>
        <BusyButton label={kind === 'PIX' ? 'Gerar Pix Cobrança' : 'Emitir boleto'} busy={busy} onPressed={() => void create()} />
      </FormBody>
    </Page>
  );
}
