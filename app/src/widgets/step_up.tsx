/*
 * Wraps a backend call so that a demand for confirmation is handled between two tries of it.
 * withStepUp catches the 428 and passes its reasons to askConfirmationCode, which runs the
 * biometric check and then opens CodeSheet. The sheet asks for a challenge, verifies the typed
 * code against it and closes with a token, which travels back up to the second try. Leaving at any
 * step gives undefined instead, which withStepUp turns into an error with status -1. Since every
 * step waits, the code checks again after waiting that the screen or sheet is still shown.
 */
import type { ResponseOf } from '@zuvo/contract';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import ShieldIcon from '@mui/icons-material/Shield';
import ScienceIcon from '@mui/icons-material/Science';
import { Api, ApiException } from '../api';
import { showModalBottomSheet, useMounted } from '../nav';
import { BusyButton } from './busy_button';
import { InfoBanner } from './info_banner';
import { useKeyboardInset } from './keyboard_inset';
import { display, palette } from '../theme';
import { BiometricGate } from '../platform/biometric_gate';

/**
 * The calling screen: either its `mounted` function (from `useMounted()`) or its route handle
 * (from `useRoute()`). Step-up only asks whether the screen is still shown.
 */
export type StepUpContext = (() => boolean) | { mounted(): boolean };

/** One confirmable backend call; `confirmation` is absent on the first try. */
export type StepUpOperation<T> = (confirmation?: string) => Promise<T>;

function shown(context: StepUpContext): boolean {
  return typeof context === 'function' ? context() : context.mounted();
}

/** The reason texts of a 428 answer, in the order received. */
function reasonsOf(data: unknown): string[] {
  // The body has no guaranteed shape: null, a plain string or an object without reasons all end as
  // an empty list, and the sheet then leaves the block out.
  const reasons = data && typeof data === 'object' ? (data as Record<string, unknown>).reasons : undefined;
  if (!Array.isArray(reasons)) return [];
  // An entry that is not text is still shown, as JSON: 5 becomes "5". JSON.stringify gives
  // undefined for a value such as undefined itself, and String covers that case.
  return reasons.map((r) => (typeof r === 'string' ? r : JSON.stringify(r) ?? String(r)));
}

/**
 * Runs `operation`; when the bank asks for confirmation (428) it confirms the customer and sends the
 * operation once more with the confirmation token. Callers fix the request (body, idempotency key)
 * before calling, so the second try repeats the first. A second 428 is not confirmed again.
 */
export async function withStepUp<T>(context: StepUpContext, operation: StepUpOperation<T>): Promise<T> {
  let reasons: string[];
  try {
    // The await matters: returning the bare promise would let its rejection bypass the catch
    // below.
    return await operation(undefined);
  } catch (e) {
    // Anything but a 428 goes through untouched, and so does a 428 whose screen has closed, since
    // there is nowhere left to ask. The original error is rethrown, so callers keep its status and
    // data.
    if (!(e instanceof ApiException) || e.status !== 428 || !shown(context)) throw e;
    reasons = reasonsOf(e.data);
  }
  const token = await askConfirmationCode(context, reasons);
  if (token == null) throw new ApiException(-1, 'Operação não confirmada.', null);
  // Outside the try block, so whatever this second call throws goes straight to the caller.
  return operation(token);
}

/** Biometric check (when the lock is on), then the code sheet; the confirmation token or undefined. */
export async function askConfirmationCode(context: StepUpContext, reasons: string[]): Promise<string | undefined> {
  const ok = await BiometricGate.confirm('Confirme que é você para continuar');
  // The screen may have closed while the prompt was up, so it is asked again before a sheet is
  // opened over something else.
  if (ok !== true || !shown(context)) return undefined;
  const token = await showModalBottomSheet<string>((close) => <CodeSheet reasons={reasons} close={close} />);
  // A sheet dismissed without a token may resolve to something other than a string; all such
  // results become undefined.
  return typeof token === 'string' ? token : undefined;
}

type Challenge = ResponseOf<'POST /app/security/challenge'>;

/**
 * Holds one challenge at a time. `busy` and `error` are shared by requesting and verifying, so
 * starting either clears the other's message. The promise behind the sheet gets the token through
 * `close`, or undefined on cancel.
 */
function CodeSheet({ reasons, close }: { reasons: string[]; close: (token?: string) => void }) {
  const [challenge, setChallenge] = useState<Challenge | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const shownNow = useMounted();
  const started = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  const keyboard = useKeyboardInset();

  // Used for the first code and for each resend. The challenge is replaced on success alone, so a
  // refused resend leaves the earlier code usable.
  async function request() {
    setBusy(true);
    setError(null);
    try {
      const answer = await Api.i.call('POST /app/security/challenge', { body: { purpose: 'TRANSACTION' } });
      // The sheet can be closed while the request is under way; a late answer is then ignored.
      if (shownNow()) setChallenge(answer);
    } catch (e) {
      // An ApiException carries a message for the customer. Other errors are rethrown, and the
      // finally block still releases the buttons.
      if (!(e instanceof ApiException)) throw e;
      if (shownNow()) setError(e.message);
    } finally {
      if (shownNow()) setBusy(false);
    }
  }

  async function verify() {
    // Enter can arrive before a challenge does, even though the button is disabled then.
    if (!challenge) return;
    const typed = code.trim();
    // Checked here so that an incomplete code such as 123 does not cost one of the tries the bank
    // counts.
    if (typed.length !== 6) {
      setError('Digite os 6 números do código.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const answer = await Api.i.call('POST /app/security/challenge/:id/verify', {
        params: { id: challenge.challengeId },
        body: { code: typed },
      });
      // Without this check, an answer arriving after Cancelar would call close a second time.
      if (shownNow()) close(answer.confirmationToken);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shownNow()) setError(e.message);
    } finally {
      if (shownNow()) setBusy(false);
    }
  }

  // Once per sheet, even when the effect runs twice in development.
  useEffect(() => {
    // A ref changes at once and without a render, so a second run of the effect sees it and does
    // not ask for another code.
    if (started.current) return;
    started.current = true;
    void request();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const demoCode = challenge?.demoCode || null;

  // The banner fills the field and hands the focus back to it, so "done" on the keyboard confirms.
  function fill(demo: string) {
    setCode(demo);
    field.current?.focus();
  }

  function onKeyDown(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === 'Enter') {
      e.preventDefault();
      // The key does not pass through the button, so its busy state has to be checked here too, or
      // a repeated Enter would send the code twice.
      if (!busy) void verify();
    }
  }

  // Confirming needs a challenge and a resend waits while busy, but Cancelar stays enabled
  // throughout, so a slow request cannot hold the customer in the sheet.
  return (
    <Stack spacing={1.5} sx={{ px: 3, pt: 3, pb: `${keyboard + 20}px` }} data-testid="code-sheet">
      <VerifiedUserIcon sx={{ fontSize: 36, color: palette.violet }} />
      <Typography component="h2" sx={display(20)}>
        Confirme a operação
      </Typography>
      <Typography sx={{ color: palette.muted, fontSize: 14 }}>
        {challenge
          ? `Enviamos um código de 6 números para ${challenge.destination}. Ele vale por 5 minutos.`
          : 'Enviando o código de confirmação...'}
      </Typography>
      {reasons.length > 0 && (
        <Stack spacing={0.75} data-testid="step-up-reasons">
          {reasons.map((reason, i) => (
            <Stack key={i} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <ShieldIcon sx={{ fontSize: 16, color: palette.amber }} />
              <Typography sx={{ color: palette.muted, fontSize: 13 }}>{reason}</Typography>
            </Stack>
          ))}
        </Stack>
      )}
      {demoCode && (
        <Box
          role="button"
          tabIndex={0}
          onClick={() => fill(demoCode)}
          onKeyDown={(e) => {
            // The box is not a native button, so Enter and space have to be handled by hand to
            // match a click.
            if (e.key === 'Enter' || e.key === ' ') fill(demoCode);
          }}
          sx={{ cursor: 'pointer' }}
        >
          <InfoBanner
            text={`Ambiente de demonstração: o código é ${demoCode}. Toque para preencher.`}
            color={palette.amber}
            icon={ScienceIcon}
          />
        </Box>
      )}
      <TextField
        value={code}
        onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
        onKeyDown={onKeyDown}
        placeholder="000000"
        inputRef={field}
        autoFocus
        autoComplete="one-time-code"
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            pattern: '[0-9]*',
            maxLength: 6,
            enterKeyHint: 'done',
            'aria-label': 'Código de confirmação',
            style: { textAlign: 'center', fontSize: 28, letterSpacing: 8, fontWeight: 700 },
          },
        }}
      />
      {error && <Typography sx={{ color: palette.red, fontSize: 14 }}>{error}</Typography>}
      <BusyButton label="Confirmar" busy={busy} onPressed={challenge ? () => void verify() : undefined} />
      <Button variant="text" disabled={busy} onClick={() => void request()}>
        Enviar novo código
      </Button>
      <Button variant="text" onClick={() => close(undefined)}>
        Cancelar
      </Button>
    </Stack>
  );
}
