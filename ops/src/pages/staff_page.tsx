/*
 * Lists the console's staff and lets an admin create a member, reset one's access or disable one.
 * Creating goes straight from the form to the server, while reset and disable first pass through a
 * confirmation dialog. All three calls share one busy runner, so no two overlap, and each reloads
 * the list once it succeeds. Creating and resetting also return a one-time password, which is kept
 * in the page's state and shown in its own dialog until that is closed.
 */
import { useState, type FormEvent } from 'react';
import type { ResponseOf, StaffMe, StaffRole } from '@zuvo/contract';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { OpsApi } from '../api';
import { dateTime, listOnPhones, LoadView, Section, useBusy, useLoad } from '../widgets';
import { roleLabel } from '../session';

type Member = ResponseOf<'GET /ops/staff'>['items'][number];
/**
 * Holds the answers of both creation and reset, so the reset route's response must stay assignable
 * to this type. The password dialog reads `staff.email` and `oneTimePassword` from it.
 */
type Issued = ResponseOf<'POST /ops/staff'>;

/** The console's staff: new members, a reset of password and authenticator, disabling. */
export function StaffPage({ me }: { me: StaffMe }) {
  // With no dependencies, it loads on mount and then only through `reload`. The old rows stay on
  // screen during a reload, because `useLoad` keeps its data; a failed reload replaces them with
  // the error.
  const state = useLoad(() => OpsApi.i.call('GET /ops/staff'), []);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<StaffRole>('analyst');
  // Only for the form's own check of the address; failures of the calls appear in the snack bar
  // through `run`.
  const [error, setError] = useState<string | null>(null);
  // Kept apart from the list, so a reload doesn't remove a password that is still being copied.
  // Setting it to null drops the page's copy.
  const [issued, setIssued] = useState<Issued | null>(null);
  // Keeps the whole row, so the dialog names and acts on the member that was clicked even if the
  // list reloads meanwhile.
  const [pending, setPending] = useState<{ kind: 'reset' | 'disable'; member: Member } | null>(null);
  // `busy` disables the form's button and the dialog's buttons alike. A call made while another
  // runs is dropped, not queued: `run` answers false without starting it.
  const [busy, run] = useBusy();

  const add = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) return setError('Informe um e-mail válido.');
    setError(null);
    void run(async () => {
      // If the call fails, `run` reports it and the lines below are skipped, so the typed address
      // stays for another try. The chosen role stays in either case.
      setIssued(await OpsApi.i.call('POST /ops/staff', { body: { email: email.trim(), role } }));
      setEmail('');
      state.reload();
    });
  };

  const confirm = () =>
    run(async () => {
      // `pending` is the value from the render that made this function, so it stays the same
      // member across the awaits below.
      if (!pending) return;
      // Only a reset yields a password to show; the answer to disabling is ignored.
      if (pending.kind === 'reset') setIssued(await OpsApi.i.call('POST /ops/staff/:id/reset', { params: { id: pending.member.id } }));
      else await OpsApi.i.call('POST /ops/staff/:id/disable', { params: { id: pending.member.id } });
      // Reached only on success. After a failure the dialog stays open with its buttons enabled
      // again, so the admin can retry or cancel.
      setPending(null);
      state.reload();
    });

  // Rows offer their buttons only for active members other than the signed-in one, so admins can't
  // reset or disable themselves here. While a call runs, the confirmation dialog ignores Escape
  // and clicks outside it, which keeps it on screen until the outcome is known.
  return (
    <Stack spacing={2.5}>
      <Section title="Novo membro">
        <Stack component="form" direction="row" spacing={1.5} onSubmit={add} sx={{ alignItems: 'flex-start', maxWidth: 760 }}>
          <TextField label="E-mail" type="email" value={email} onChange={(e) => setEmail(e.target.value.slice(0, 254))} fullWidth />
          <TextField select label="Papel" value={role} onChange={(e) => setRole(e.target.value as StaffRole)} sx={{ minWidth: 180 }}>
            <MenuItem value="analyst">{roleLabel('analyst')}</MenuItem>
            <MenuItem value="admin">{roleLabel('admin')}</MenuItem>
          </TextField>
          <Button type="submit" variant="contained" disabled={busy} sx={{ mt: 1, whiteSpace: 'nowrap', flexShrink: 0, px: 3 }}>
            Criar acesso
          </Button>
        </Stack>
        {error && (
          <Alert severity="error" role="alert" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </Section>
      <LoadView state={state}>
        {({ items }) => (
          <Section title="Equipe">
            <Table aria-label="Equipe" sx={listOnPhones}>
              <TableHead>
                <TableRow>
                  <TableCell>E-mail</TableCell>
                  <TableCell>Papel</TableCell>
                  <TableCell>Situação</TableCell>
                  <TableCell>Criado em</TableCell>
                  <TableCell>Último acesso</TableCell>
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {items.map((m) => (
                  <TableRow key={m.id}>
                    <TableCell sx={{ fontWeight: 700 }}>{m.email}</TableCell>
                    <TableCell>{roleLabel(m.role)}</TableCell>
                    <TableCell>
                      <Stack direction="row" spacing={0.5}>
                        {m.status === 'DISABLED' ? <Chip size="small" label="Desativado" /> : <Chip size="small" color="success" label="Ativo" />}
                        {m.status === 'ACTIVE' && m.mustChangePassword && <Chip size="small" color="warning" label="Senha provisória" />}
                        {m.status === 'ACTIVE' && !m.totpEnrolled && <Chip size="small" color="warning" label="Sem autenticador" />}
                      </Stack>
                    </TableCell>
                    <TableCell>{dateTime(m.createdAt)}</TableCell>
                    <TableCell>{m.lastLoginAt ? dateTime(m.lastLoginAt) : 'nunca'}</TableCell>
                    <TableCell align="right">
                      {m.status === 'ACTIVE' && m.id !== me.id && (
                        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
                          <Button size="small" variant="outlined" onClick={() => setPending({ kind: 'reset', member: m })}>
                            Redefinir acesso
                          </Button>
                          <Button size="small" variant="outlined" color="error" onClick={() => setPending({ kind: 'disable', member: m })}>
                            Desativar
                          </Button>
                        </Stack>
                      )}
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Section>
        )}
      </LoadView>

      {pending && (
        <Dialog open onClose={busy ? undefined : () => setPending(null)} maxWidth="sm" fullWidth>
          <DialogTitle>{pending.kind === 'reset' ? 'Redefinir o acesso?' : 'Desativar o membro?'}</DialogTitle>
          <DialogContent>
            <Typography>
              {pending.kind === 'reset'
                ? `${pending.member.email} recebe uma senha provisória nova e cadastra o autenticador de novo no próximo acesso. As sessões abertas terminam.`
                : `${pending.member.email} não poderá mais entrar no console. As sessões abertas terminam.`}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setPending(null)} disabled={busy}>
              Cancelar
            </Button>
            <Button variant="contained" color={pending.kind === 'disable' ? 'error' : 'primary'} onClick={() => void confirm()} disabled={busy}>
              {pending.kind === 'reset' ? 'Redefinir' : 'Desativar'}
            </Button>
          </DialogActions>
        </Dialog>
      )}

      {issued && (
        <Dialog open onClose={() => setIssued(null)} maxWidth="sm" fullWidth>
          <DialogTitle>Senha provisória de {issued.staff.email}</DialogTitle>
          <DialogContent>
            <Stack spacing={2}>
              <Typography>Entregue esta senha à pessoa por um canal seguro. Ela aparece só agora e vale para o primeiro acesso, quando será trocada.</Typography>
              <Typography data-testid="one-time-password" sx={{ fontFamily: 'monospace', fontSize: 20, userSelect: 'all', p: 1.5, background: '#F2F4F7', borderRadius: 1 }}>
                {issued.oneTimePassword}
              </Typography>
            </Stack>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={() => setIssued(null)}>
              Pronto
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Stack>
  );
}
