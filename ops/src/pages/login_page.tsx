/*
 * Signs a staff member in through a sequence of steps that the server directs. Every form submit
 * goes through one function, which checks the input, sends the request for the current step and
 * moves to whatever step the reply names. Each step after the first holds a ticket that its
 * request sends back. When the reply is the final one, the token is stored and the parent is told;
 * until then the current step decides which fields and texts are drawn.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import type { StaffLoginStep, StaffMe } from '@zuvo/contract';
import { passwordIssues } from '@zuvo/contract/password';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { OpsApi } from '../api';
import { palette } from '../theme';
import { messageOf, useMounted } from '../widgets';

/**
 * What the screen can show. DONE is left out because advance acts on it without storing it, and
 * CREDENTIALS is added as the local starting point, which has no ticket yet.
 */
type Step = Exclude<StaffLoginStep, { step: 'DONE' }> | { step: 'CREDENTIALS' };

/** The sign-in: e-mail and password, then a new password after a one-time one, the authenticator's enrolment, its code. */
export function LoginPage({ notice, onSignedIn }: { notice: string | null; onSignedIn: (staff: StaffMe) => void }) {
  const [step, setStep] = useState<Step>({ step: 'CREDENTIALS' });
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  // Runs one step. check returns a message to show, or null, and send is not called when there is
  // a message. If the request fails, the step and the fields stay as they are, so the user can
  // correct the input and submit again.
  const advance = async (send: () => Promise<StaffLoginStep>, check?: () => string | null) => {
    if (busy) return;
    const problem = check?.() ?? null;
    // Also clears the previous message, as problem is null when the check passes.
    setError(problem);
    if (problem) return;
    setBusy(true);
    try {
      const next = await send();
      // The component may have unmounted during the wait; the reply is then dropped, along with
      // any token in it.
      if (!mounted.current) return;
      if (next.step === 'DONE') {
        // The token is set before the parent hears of the sign-in, so that requests the parent
        // starts in response can already use it.
        OpsApi.i.setToken(next.token);
        onSignedIn(next.staff);
        return;
      }
      setCode('');
      setStep(next);
    } catch (e) {
      if (mounted.current) setError(messageOf(e));
    } finally {
      // Runs after the early return for DONE as well, by which time onSignedIn may have removed
      // this page.
      if (mounted.current) setBusy(false);
    }
  };

  // Going back to CREDENTIALS discards the ticket together with the old step. The e-mail is kept,
  // so it need not be typed again.
  const restart = () => {
    setStep({ step: 'CREDENTIALS' });
    setPassword('');
    setNewPassword('');
    setRepeat('');
    setCode('');
    setError(null);
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    switch (step.step) {
      case 'CREDENTIALS':
        return void advance(
          () => OpsApi.i.call('POST /ops/auth/login', { body: { email: email.trim(), password } }),
          () => (!email.trim() || !password ? 'Informe seu e-mail e sua senha.' : null),
        );
      case 'CHANGE_PASSWORD':
        return void advance(
          () => OpsApi.i.call('POST /ops/auth/password', { body: { ticket: step.ticket, newPassword } }),
          () => {
            // Only the first failing rule is shown: strength, then the repeat, then the difference
            // from the old password.
            const missing = passwordIssues(newPassword);
            if (missing.length) return `A nova senha precisa de ${missing.join(', ')}.`;
            if (newPassword !== repeat) return 'As duas senhas não são iguais.';
            // password still holds what was typed in the first step. advance must not clear it
            // between steps, or this comparison would lose its meaning.
            if (newPassword === password) return 'A nova senha precisa ser diferente da senha provisória.';
            return null;
          },
        );
      case 'ENROL':
      case 'CODE':
        // Both steps send the same request. The code stays a string, so '012345' keeps its leading
        // zero and passes the six-digit test.
        return void advance(
          () => OpsApi.i.call('POST /ops/auth/code', { body: { ticket: step.ticket, code } }),
          () => (/^\d{6}$/.test(code) ? null : 'Digite os 6 números do aplicativo autenticador.'),
        );
    }
  };

  // Non-digits are removed before the cut to six: a pasted '123 456' becomes '123456', whereas
  // cutting first would leave '12345'.
  const codeField = (
    <TextField
      label="Código do autenticador"
      value={code}
      onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
      autoFocus
      autoComplete="one-time-code"
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );

  // These have no defaults: the switch below covers every Step, so TypeScript can report a step
  // added without a case.
  let title: string;
  let body: ReactNode;
  let action: string;
  switch (step.step) {
    case 'CREDENTIALS':
      title = 'Entrar no console';
      action = 'Entrar';
      body = (
        <>
          <TextField label="E-mail" type="email" value={email} onChange={(e) => setEmail(e.target.value)} autoFocus autoComplete="username" />
          <TextField label="Senha" type="password" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="current-password" />
        </>
      );
      break;
    case 'CHANGE_PASSWORD':
      title = 'Crie sua senha';
      action = 'Salvar senha';
      body = (
        <>
          <Typography variant="body2" color="text.secondary">
            A senha que você recebeu vale só para este primeiro acesso. Escolha uma senha sua, com pelo menos 12 caracteres, letras maiúsculas e minúsculas, um
            número e um símbolo.
          </Typography>
          <TextField label="Nova senha" type="password" value={newPassword} onChange={(e) => setNewPassword(e.target.value)} autoFocus autoComplete="new-password" />
          <TextField label="Repita a nova senha" type="password" value={repeat} onChange={(e) => setRepeat(e.target.value)} autoComplete="new-password" />
        </>
      );
      break;
    case 'ENROL':
      title = 'Ative a verificação em duas etapas';
      action = 'Confirmar';
      body = (
        <>
          <Typography variant="body2" color="text.secondary">
            Leia o QR Code com seu aplicativo autenticador (Google Authenticator, Microsoft Authenticator ou outro) e digite o código de 6 números que ele mostrar.
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Box component="img" src={step.qrCode} alt="QR Code do autenticador" sx={{ width: 220, height: 220, background: '#fff', border: `1px solid ${palette.border}` }} />
          </Box>
          <Typography variant="body2" color="text.secondary">
            Sem câmera? Digite esta chave no aplicativo:
          </Typography>
          <Typography data-testid="totp-secret" sx={{ fontFamily: 'monospace', fontSize: 15, letterSpacing: 1, overflowWrap: 'anywhere', userSelect: 'all' }}>
            {step.secret}
          </Typography>
          {codeField}
        </>
      );
      break;
    case 'CODE':
      title = 'Verificação em duas etapas';
      action = 'Entrar';
      body = (
        <>
          <Typography variant="body2" color="text.secondary">
            Digite o código de 6 números do seu aplicativo autenticador.
          </Typography>
          {codeField}
        </>
      );
      break;
  }

  // noValidate turns off the browser's own checks, so the messages come from advance. The link
  // back has type button because a submit button would send the form.
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', background: `linear-gradient(160deg, ${palette.nav}, #1C2E4D)`, p: 2 }}>
      <Paper component="main" sx={{ width: '100%', maxWidth: 440, p: 4 }} elevation={0}>
        <Typography sx={{ fontWeight: 800, color: palette.primary, letterSpacing: 0.5, mb: 0.5 }}>Zuvo Bank · Operações</Typography>
        <Typography variant="h1" sx={{ mb: 2 }}>
          {title}
        </Typography>
        <Stack component="form" spacing={2} onSubmit={submit} noValidate>
          {notice && step.step === 'CREDENTIALS' && <Alert severity="info">{notice}</Alert>}
          {body}
          {error && (
            <Alert severity="error" role="alert">
              {error}
            </Alert>
          )}
          <Button type="submit" variant="contained" size="large" disabled={busy}>
            {busy ? 'Aguarde…' : action}
          </Button>
          {step.step !== 'CREDENTIALS' && (
            <Link component="button" type="button" onClick={restart} sx={{ alignSelf: 'center' }}>
              Voltar ao início
            </Link>
          )}
        </Stack>
      </Paper>
    </Box>
  );
}
