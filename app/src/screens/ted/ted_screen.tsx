/*
 * Collects the data of a TED to another bank, has the user confirm it, sends it, and lists the
 * customer's TEDs with a cancel button on the scheduled ones. One loader brings the bank list, the
 * window state and the TEDs; the form appears once banks are there. `send` validates, opens the
 * review sheet and posts through the step-up wrapper, and the status in the answer decides whether
 * a receipt, a scheduling message or an error follows. `cancel` posts and then reloads, so the
 * rows show what the server reports rather than a local guess.
 */
import type { ResponseOf, TedRequest, WireOf } from '@zuvo/contract';
import { useState } from 'react';
import { Box, Button, ButtonBase, MenuItem, Stack, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import BoltRounded from '@mui/icons-material/BoltRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { Api, ApiException } from '../../api';
import { nav, useMounted } from '../../nav';
import { display, palette } from '../../theme';
import { blurFocus, brl, centsFrom, isoToBr, isValidCnpj, isValidCpf, newIdempotencyKey, onlyAlnum, onlyDigits } from '../../util';
import { BusyButton, CenterSpinner, FormBody, InfoBanner, LoadError, MoneyField, openScreen, Page, replaceWithScreen, review, runBusy, showSnack, useLoader, useShown, withStepUp } from '../../widgets';

/**
 * Both row types are taken from the contract's responses, so a change there surfaces here as a
 * type error.
 */
type Bank = ResponseOf<'GET /app/ted/banks'>['banks'][number];
type Ted = ResponseOf<'GET /app/ted'>[number];
type AccountType = 'CC' | 'CP' | 'PG';

const STATUS_LABELS: Record<string, string> = { SCHEDULED: 'Agendada', SETTLED: 'Liquidada', REJECTED: 'Recusada', CANCELED: 'Cancelada' };
/**
 * `Object.hasOwn` keeps inherited names such as 'constructor' from matching. A status without a
 * label is shown as it came, so a new one on the server still displays something.
 */
const statusLabel = (s: string) => (Object.hasOwn(STATUS_LABELS, s) ? STATUS_LABELS[s]! : s);

/**
 * Form values live here rather than in the fields, so they survive when the spinner or the load
 * error temporarily takes the form's place.
 */
export function TedScreen() {
  const mounted = useMounted();
  const shown = useShown();
  // One key for every TED sent from this screen: a retry after a failure is the same TED.
  const [idempotencyKey] = useState(newIdempotencyKey);
  // Null means no bank chosen yet. The select gets '' in that case, which keeps it a controlled
  // input.
  const [bankCode, setBankCode] = useState<string | null>(null);
  const [accountType, setAccountType] = useState<AccountType>('CC');
  const [branch, setBranch] = useState('');
  const [account, setAccount] = useState('');
  // Within this component the name hides the browser's global `document`; code here that needs the
  // DOM must use `window.document`.
  const [document, setDocument] = useState('');
  const [holder, setHolder] = useState('');
  const [amount, setAmount] = useState('');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  // The requests run in parallel and succeed or fail together, so banks never arrive without the
  // TED list. Only a literal true counts as an open window; a missing value means closed.
  const ted = useLoader(async () => {
    const [b, list] = await Promise.all([Api.i.call('GET /app/ted/banks'), Api.i.call('GET /app/ted')]);
    return { banks: b.banks, windowOpen: b.windowOpen === true, teds: list };
  });
  const banks: Bank[] = ted.data?.banks ?? [];
  // The fallback stands in until data arrives. A first load shows the spinner, and a failed one
  // without banks shows only the error, so this default does not reach the banner then.
  const windowOpen = ted.data?.windowOpen ?? true;
  const teds: Ted[] = ted.data?.teds ?? [];
  const loading = ted.status === 'loading';
  const { error, reload: load } = ted;

  const send = async () => {
    blurFocus();
    const cents = centsFrom(amount);
    // Letters are kept along with digits because a CNPJ may contain letters. Punctuation goes, so
    // 000.000.000-00 becomes eleven characters and is checked as a CPF; any other length is
    // checked as a CNPJ.
    const doc = onlyAlnum(document);
    const bank = banks.find((b) => b.code === bankCode);
    // The first failing test wins, in the order of the fields on screen, so the user gets one
    // message at a time. `!(cents >= 1)` is written as a negation so that NaN is refused too,
    // which `cents < 1` would let through.
    const problem =
      bank == null ? 'Escolha o banco.'
      : onlyDigits(branch).length < 1 || onlyDigits(account).length < 2 ? 'Informe agência e conta com dígito.'
      : !(doc.length === 11 ? isValidCpf(doc) : isValidCnpj(doc)) ? 'CPF ou CNPJ inválido.'
      : holder.trim().length < 2 ? 'Informe o nome do favorecido.'
      : !(cents >= 1) ? 'Informe o valor.'
      : null;
    // A missing bank already sets `problem`. Testing `bank` again tells TypeScript that it is not
    // null from here on.
    if (problem != null || bank == null) {
      showSnack(problem!, true);
      return;
    }
    const name = holder.trim();
    // Nothing is posted until the sheet is accepted. `windowOpen` dates from the last load and
    // only chooses the wording; whether the TED settles or is scheduled is read from the answer
    // below.
    const ok = await shown(review(
      'Confirmar TED',
      <>
        <Typography sx={{ fontSize: 15 }}>{`${bank.code} · ${bank.name}`}</Typography>
        <Typography sx={{ fontSize: 15 }}>{`Agência ${branch} · Conta ${account}`}</Typography>
        <Typography sx={{ fontSize: 15 }}>{`${name} · ${document}`}</Typography>
        <Typography sx={display(26)}>{brl(cents)}</Typography>
        {!windowOpen && <InfoBanner color={palette.amber} icon={ScheduleRounded} text="Fora do horário do STR: a TED será agendada para o próximo dia útil." />}
      </>,
      windowOpen ? 'Enviar TED' : 'Agendar TED',
    ));
    if (!ok) return;
    const body: WireOf<typeof TedRequest> = {
      bankCode: bank.code, branch, accountNumber: account, accountType, holderDocument: doc, holderName: name, amountCents: cents,
    };
    const desc = description.trim();
    // The field is left out when empty, so a description of blanks is the same as none.
    if (desc !== '') body.description = desc;
    await runBusy(mounted, setBusy, async () => {
      // The wrapper calls back with a confirmation. Body and key are fixed outside the callback,
      // so a repeated call differs only in that confirmation and remains the same TED for the
      // server.
      const got = await shown(withStepUp(mounted, (confirmation) => Api.i.call('POST /app/ted', { body, idempotencyKey, confirmation })));
      // The receipt is opened by its entry id, so a settled status alone is not enough to get
      // there.
      if (got.status === 'SETTLED' && got.entryId != null) {
        void replaceWithScreen('receipt', { entryId: got.entryId });
      } else if (got.status === 'SCHEDULED') {
        // The snack outlives the screen: it stays readable after the pop on the next line.
        showSnack(`TED agendada para ${isoToBr(got.scheduledFor ?? '')}.`);
        nav.pop();
      } else {
        showSnack(got.error ?? 'TED não concluída.', true);
      }
    });
  };

  const cancel = async (id: string) => {
    try {
      await Api.i.call('POST /app/ted/:id/cancel', { params: { id } });
      showSnack('TED cancelada.');
      // Reloading gives the row its new status, which also takes its cancel button away.
      await load();
    } catch (e) {
      // Only errors reported by the API become a snack; anything else is rethrown so that a
      // programming error is not shown as a bank message.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    }
  };

  return (
    <Page title="TED para outro banco">
      {loading ? (
        <CenterSpinner />
      ) : error && banks.length === 0 ? (
        // Without the bank list there is no form to fill.
        <LoadError message={error} onRetry={load} sx={{ m: '20px' }} />
      ) : (
        <FormBody>
          {error && <LoadError message={error} onRetry={load} />}
          {windowOpen ? (
            <InfoBanner color={palette.teal} icon={BoltRounded} text="STR aberto: a TED é liquidada na hora (ambiente simulado)." />
          ) : (
            <InfoBanner color={palette.amber} icon={ScheduleRounded} text="STR fechado agora. TEDs enviadas serão agendadas para o próximo dia útil (6h30 às 17h)." />
          )}
          <TextField select fullWidth label="Banco" value={bankCode ?? ''} onChange={(e) => setBankCode(e.target.value)}>
            {banks.map((b) => (
              <MenuItem key={b.code} value={b.code}>{`${b.code} · ${b.name}`}</MenuItem>
            ))}
          </TextField>
          <Stack direction="row" spacing={1.5}>
            <TextField label="Agência" value={branch} onChange={(e) => setBranch(e.target.value)} sx={{ flex: 1 }} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
            <TextField label="Conta com dígito" value={account} onChange={(e) => setAccount(e.target.value)} sx={{ flex: 2 }} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
          </Stack>
          <ToggleButtonGroup exclusive fullWidth value={accountType} onChange={(_, v: AccountType | null) => v && setAccountType(v)}>
            <ToggleButton value="CC">Corrente</ToggleButton>
            <ToggleButton value="CP">Poupança</ToggleButton>
            <ToggleButton value="PG">Pagamento</ToggleButton>
          </ToggleButtonGroup>
          <TextField label="CPF ou CNPJ do favorecido" value={document} autoComplete="off" onChange={(e) => setDocument(e.target.value)} />
          <TextField label="Nome do favorecido" value={holder} onChange={(e) => setHolder(e.target.value)} slotProps={{ htmlInput: { autoCapitalize: 'words' } }} />
          <MoneyField label="Valor" value={amount} onChange={setAmount} sx={{ '& input': display(22) }} />
          <TextField label="Descrição (opcional)" value={description} onChange={(e) => setDescription(e.target.value)} slotProps={{ htmlInput: { maxLength: 140 } }} />
          <BusyButton label="Revisar TED" busy={busy} onPressed={() => void send()} />
          {teds.length > 0 && (
            <>
              <Typography component="h2" sx={{ ...display(18), pt: 1 }}>Minhas TEDs</Typography>
              {teds.map((t) => (
                <TedRow key={t.id} ted={t} onCancel={() => void cancel(t.id)} />
              ))}
            </>
          )}
        </FormBody>
      )}
    </Page>
  );
}

function TedRow({ ted, onCancel }: { ted: Ted; onCancel: () => void }) {
  const scheduled = ted.status === 'SCHEDULED';
  // Held in a const so that the null check before the second return still holds inside the click
  // handler; TypeScript drops such narrowing for a property read in a closure.
  const entryId = ted.entryId;
  // Gives, for instance, 'Itaú Unibanco S.A. · Agendada para 16/03/2026', or just bank and status
  // when the TED is no longer scheduled.
  const second = [ted.bankName, statusLabel(ted.status)].join(' · ') + (scheduled && ted.scheduledFor ? ` para ${isoToBr(ted.scheduledFor)}` : '');
  const content = (
    <Stack direction="row" sx={{ alignItems: 'center', width: '100%', py: 1, textAlign: 'left' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>{`${ted.holderName} · ${brl(ted.amountCents)}`}</Typography>
        <Typography sx={{ fontSize: 13, color: palette.muted }}>{second}</Typography>
      </Box>
      {scheduled ? (
        <Button variant="text" onClick={onCancel}>Cancelar</Button>
      ) : (
        entryId != null && <ChevronRightRounded sx={{ color: palette.muted }} />
      )}
    </Stack>
  );
  // A scheduled row has its own button, and a button must not be nested in another, so it stays
  // unwrapped. A row without an entry has no receipt to open. The rest become clickable, the same
  // rows that show the chevron.
  if (scheduled || entryId == null) return content;
  return (
    <ButtonBase onClick={() => void openScreen('receipt', { entryId })} sx={{ display: 'block', width: '100%', borderRadius: '12px' }}>
      {content}
    </ButtonBase>
  );
}
