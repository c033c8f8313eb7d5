/*
 * Lists the account's Pix keys and lets the user copy, delete or register one. The screen owns the
 * list and reloads it after a change; a card only copies its own value and hands deletion back to
 * the screen. Registration runs in a bottom sheet that reports true once the key is saved. When
 * the server's answer carries a verification id, the sheet swaps to a code form, and a second call
 * finishes the registration.
 */
import type { NewPixKeyRequest, PixKey, PixKeyType, PixKeyVerification, WireOf } from '@zuvo/contract';
import { useEffect, useRef, useState } from 'react';
import { Box, Card, Chip, IconButton, Stack, TextField, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ScienceIcon from '@mui/icons-material/Science';
import KeyIcon from '@mui/icons-material/Key';
import { Api, ApiException } from '../../api';
import { showModalBottomSheet, useAddress, useMounted } from '../../nav';
import { platform } from '../../platform';
import { BusyButton, CenterSpinner, confirm, InfoBanner, ListFab, LoadError, MaskedField, Page, runBusy, showSnack, useKeyboardInset, useList, useShown } from '../../widgets';
import { MaskFormatter } from '../../util';
import { display, palette } from '../../theme';
import { keyTypeLabel } from './common';

const phoneMask = new MaskFormatter('(##) #####-####');
const LONG_PRESS_MS = 500;

type Key = WireOf<typeof PixKey>;

/**
 * A long press can be reported twice, by the card's own timer and by the browser's context menu
 * event. Both lead to `longPress`, and `fired` lets only the first one copy: a menu event at 400
 * ms stops the 500 ms timer, and one at 600 ms finds the copy already made. Refs hold this state
 * because the handlers need the current value at once and no redraw depends on it.
 */
function KeyCard({ k, onDelete }: { k: Key; onDelete: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  // Failures are caught here because `longPress` does not wait for the result.
  const copy = async () => {
    try {
      await platform().clipboard.writeText(k.value);
      showSnack('Chave copiada.');
    } catch {
      showSnack('Não foi possível copiar a chave.', true);
    }
  };
  // Does nothing when no timer is pending, so every pointer ending can call it. It leaves `fired`
  // alone, which keeps a late menu event from copying again.
  const cancel = () => {
    if (timer.current != null) clearTimeout(timer.current);
    timer.current = null;
  };
  const longPress = () => {
    cancel();
    if (fired.current) return;
    // Set before the copy starts, so a second event arriving while the clipboard write is pending
    // is already turned away.
    fired.current = true;
    void copy();
  };
  // The effect does nothing on mount; it returns `cancel` as its cleanup, so a card removed during
  // a press does not copy afterwards.
  useEffect(() => cancel, []);
  return (
    <Card
      variant="outlined"
      sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5, userSelect: 'none', WebkitTouchCallout: 'none' }}
      onPointerDown={(e) => {
        // Presses on the delete button bubble up to the card. `closest` also matches when the
        // target is the icon inside the button, so holding it starts no copy timer.
        if ((e.target as HTMLElement).closest('button')) return;
        // Each new press may copy once again. The old timer is dropped first, so a second finger
        // restarts the wait instead of leaving two timers running.
        fired.current = false;
        cancel();
        timer.current = setTimeout(longPress, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // Android's long press raises a context menu; use it as the long press itself.
        e.preventDefault();
        // A right click with a mouse raises the same event, so it copies the key too.
        longPress();
      }}
    >
      <KeyIcon sx={{ color: palette.teal }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{keyTypeLabel(k.type)}</Typography>
        <Typography sx={{ fontSize: 13, color: palette.muted, wordBreak: 'break-all' }}>{k.value}</Typography>
      </Box>
      <Tooltip title="Excluir">
        <IconButton aria-label="Excluir" onClick={onDelete} sx={{ color: palette.pink }}>
          <DeleteOutlinedIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

export function PixKeysScreen() {
  const shown = useShown();
  useAddress('/pix/chaves');
  const { items: keys, loading, error, load } = useList('GET /app/pix/keys');

  // The list is reloaded only after the server has accepted the deletion; a refusal leaves it as
  // shown.
  const remove = async (k: Key) => {
    const ok = await confirm('Excluir chave', [`${keyTypeLabel(k.type)}: ${k.value}`, 'Pagamentos para esta chave deixarão de chegar.'], 'Excluir chave', true);
    if (!ok) return;
    try {
      await Api.i.call('DELETE /app/pix/keys/:id', { params: { id: k.id } });
      showSnack('Chave excluída.');
      void load();
    } catch (e) {
      // Only API errors carry a message meant for the user. Anything else is thrown on, not shown
      // as if the server had answered.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    }
  };

  // Dismissing the sheet does not yield true, so the list is not fetched again for nothing.
  const add = async () => {
    const saved = await shown(showModalBottomSheet<boolean>((close) => <NewKeySheet close={close} />));
    if (saved === true) void load();
  };

  return (
    <Page title="Minhas chaves Pix">
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pt: 1, pb: 12 }}>
        {loading ? (
          <CenterSpinner sx={{ py: 6 }} />
        ) : (
          <Stack spacing={1.5}>
            <InfoBanner
              text="Pessoa física pode ter até 5 chaves e empresa até 20, conforme o regulamento do Pix."
              color={palette.violet}
              icon={InfoOutlinedIcon}
            />
            {error && <LoadError message={error} onRetry={load} />}
            {keys.length === 0 ? (
              !error && <Typography sx={{ color: palette.muted, py: 2 }}>Nenhuma chave cadastrada.</Typography>
            ) : (
              keys.map((k) => <KeyCard key={k.id} k={k} onDelete={() => void remove(k)} />)
            )}
          </Stack>
        )}
      </Box>
      <ListFab icon={AddIcon} label="Nova chave" onClick={() => void add()} />
      </Box>
    </Page>
  );
}

/**
 * Sets the order of the chips. The sheet's starting type is set separately in its state, so
 * changing the first entry here does not change the default.
 */
const keyTypes: readonly PixKeyType[] = ['EVP', 'CPF', 'CNPJ', 'EMAIL', 'PHONE'];

/**
 * Holds two forms in one component: type and value first, then the code once `pending` is set.
 * Nothing clears `pending`, so choosing another type after that means opening the sheet again.
 */
function NewKeySheet({ close }: { close: (v?: boolean) => void }) {
  const mounted = useMounted();
  const shown = useShown();
  const [type, setType] = useState<PixKeyType>('EVP');
  const [value, setValue] = useState('');
  const [busy, setBusy] = useState(false);
  // An e-mail or phone key waits for the code sent to it.
  const [pending, setPending] = useState<WireOf<typeof PixKeyVerification> | null>(null);
  const [code, setCode] = useState('');
  // Added to the bottom padding of both forms to keep the button above the on-screen keyboard: an
  // inset of 300 gives 320px, and none gives 20px.
  const keyboard = useKeyboardInset();

  const save = async () => {
    const body: WireOf<typeof NewPixKeyRequest> = { type };
    // Only these two types are typed in by the user. For the others the field is left out of the
    // request, as the form has no input for them.
    if (type === 'EMAIL' || type === 'PHONE') body.value = value.trim();
    await runBusy(mounted, setBusy, async () => {
      const answer = await shown(Api.i.call('POST /app/pix/keys', { body }));
      // The shape of the answer decides the next step: a verification id means the key still waits
      // for its code, and anything else means it is already registered.
      if ('verificationId' in answer) setPending(answer);
      else close(true);
    });
  };

  const verify = async () => {
    // The input keeps digits only and cuts at six, so this mainly stops short codes: '12345' shows
    // the message and sends nothing.
    if (code.length !== 6) {
      showSnack('Digite os 6 números do código.', true);
      return;
    }
    await runBusy(mounted, setBusy, async () => {
      // The button that calls this is drawn only while `pending` is set, so the fallback is there
      // for the type checker. If the call fails, `close` is not reached and the sheet stays open
      // with the code still filled in.
      await shown(Api.i.call('POST /app/pix/keys/verify', { body: { verificationId: pending?.verificationId ?? '', code } }));
      close(true);
    });
  };

  // This early return must stay below all the hooks, because React needs them to run in the same
  // order for both forms.
  if (pending) {
    const demoCode = pending.demoCode ?? null;
    return (
      <Stack spacing={2} sx={{ p: 2.5, pb: `${keyboard + 20}px` }}>
        <Typography component="h2" sx={display(20)}>Confirme a chave</Typography>
        <Typography sx={{ color: palette.muted, fontSize: 14 }}>
          {`Enviamos um código de 6 números para ${pending.destination}. Ele vale por 5 minutos.`}
        </Typography>
        {demoCode && (
          <Box role="button" tabIndex={0} onClick={() => setCode(demoCode)} sx={{ cursor: 'pointer' }}>
            <InfoBanner text={`Ambiente de demonstração: o código é ${demoCode}. Toque para preencher.`} color={palette.amber} icon={ScienceIcon} />
          </Box>
        )}
        <TextField
          value={code}
          onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
          placeholder="000000"
          autoFocus
          autoComplete="one-time-code"
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'aria-label': 'Código da chave' } }}
        />
        <BusyButton label="Confirmar chave" busy={busy} onPressed={() => void verify()} />
      </Stack>
    );
  }

  return (
    <Stack spacing={2} sx={{ p: 2.5, pb: `${keyboard + 20}px` }}>
      <Typography component="h2" sx={display(20)}>Nova chave Pix</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {keyTypes.map((t) => (
          <Chip
            key={t}
            label={keyTypeLabel(t)}
            color={type === t ? 'primary' : 'default'}
            variant={type === t ? 'filled' : 'outlined'}
            aria-pressed={type === t}
            onClick={() => {
              // Clears the text along with the type, so a half-typed e-mail is not carried into
              // the phone field and sent as its value. Tapping the chip already selected clears it
              // as well.
              setType(t);
              setValue('');
            }}
          />
        ))}
      </Box>
      {type === 'EMAIL' && (
        <TextField
          label="E-mail"
          type="email"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
        />
      )}
      {type === 'PHONE' && (
        <MaskedField formatter={phoneMask} label="Celular com DDD" value={value} onChange={setValue} type="tel" slotProps={{ htmlInput: { inputMode: 'tel' } }} />
      )}
      {type === 'EVP' && (
        <Typography sx={{ color: palette.muted, fontSize: 14 }}>
          Uma chave aleatória será gerada. Ela não expõe seus dados pessoais.
        </Typography>
      )}
      {(type === 'CPF' || type === 'CNPJ') && (
        <Typography sx={{ color: palette.muted, fontSize: 14 }}>Será usado o documento do titular da conta.</Typography>
      )}
      <BusyButton label="Cadastrar chave" busy={busy} onPressed={() => void save()} />
    </Stack>
  );
}
