/*
 * Shows one customer to an operator and lets them block or unblock an account or end the
 * customer's sessions. CustomerPage loads the record and hands it, with the loader's reload, to
 * CustomerView, which draws the sections. A button there doesn't call the API itself: it stores
 * the chosen action in pending, which opens one shared dialog worded for that action. Confirming
 * sends the matching POST, and on success the dialog closes and the record is loaded again, so
 * balances, status chips and session counts come from the server and not from a local edit.
 */
import { useState } from 'react';
import type { ResponseOf } from '@zuvo/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { txnLabel } from '@zuvo/contract/format';
import { OpsApi } from '../api';
import { palette } from '../theme';
import { brl, dateTime, documentText, Facts, listOnPhones, LoadView, PageLink, Section, showSnack, useBusy, useLoad } from '../widgets';
import { statusNames } from './application_bits';
import { accountText } from './customers_page';

/**
 * Taken from the contract's response type, so a change to the route's shape shows up here as a
 * compile error rather than as an undefined value on screen.
 */
type Customer = ResponseOf<'GET /ops/customers/:id'>;
type Account = Customer['accounts'][number];
/**
 * The action waiting for confirmation. Block and unblock carry the account they apply to, since a
 * customer can have several; ending sessions concerns the customer as a whole and carries none.
 * Checking kind is what lets TypeScript allow pending.account, both in confirm and in the dialog
 * text.
 */
type Pending = { kind: 'block' | 'unblock'; account: Account } | { kind: 'sessions' };

/** One customer: accounts and balances, limits, devices, sessions and recent movements; block and end sessions. */
export function CustomerPage({ id }: { id: string }) {
  // The id belongs in the dependency list because the request is built from it: a page that stays
  // mounted while the id changes must ask for the new customer.
  const state = useLoad(() => OpsApi.i.call('GET /ops/customers/:id', { params: { id } }), [id]);
  return (
    <Stack spacing={2}>
      <PageLink to="/clientes">← Voltar à busca</PageLink>
      <LoadView state={state}>{(c) => <CustomerView c={c} reload={state.reload} />}</LoadView>
    </Stack>
  );
}

/**
 * Holds the dialog state below LoadView, so c is a loaded record in all of this code and needs no
 * null check. Reload comes from the parent, which owns the request.
 */
function CustomerView({ c, reload }: { c: Customer; reload: () => void }) {
  // Null means no dialog. The same value decides the dialog's title, text, button colour and
  // request, so these can't disagree about which action is being confirmed.
  const [pending, setPending] = useState<Pending | null>(null);
  const [note, setNote] = useState('');
  // While busy is true, both dialog buttons are disabled and the dialog's onClose is undefined, so
  // Escape or a click outside can't dismiss it with a request still under way.
  const [busy, run] = useBusy();

  // Sends the pending action and then tidies up. The pending and note values are those of the
  // render in which the button was clicked, so they stay the same across the awaits. A rejected
  // call skips all lines after its await: no success message appears, and the dialog stays open
  // with its note still typed.
  const confirm = () =>
    run(async () => {
      // Narrows pending to a real action for the branches below. The confirm button is drawn only
      // inside the dialog, which itself needs a non-null pending.
      if (!pending) return;
      // Surrounding spaces are dropped, and a note of nothing but spaces is left out altogether: "
      // ligou  " gives { note: 'ligou' }, while "   " gives {}. Only the block and unblock calls
      // use this body; the sessions call has no note, and the dialog hides the field for it.
      const body = note.trim() ? { note: note.trim() } : {};
      if (pending.kind === 'sessions') {
        const { ended } = await OpsApi.i.call('POST /ops/customers/:id/sessions/end', { params: { id: c.id } });
        // The count comes from the response, not from c.activeSessions, which dates from the last
        // load. Portuguese needs the singular for exactly 1, so 0 reads "0 sessões encerradas."
        showSnack(ended === 1 ? '1 sessão encerrada.' : `${ended} sessões encerradas.`);
      } else if (pending.kind === 'block') {
        await OpsApi.i.call('POST /ops/accounts/:id/block', { params: { id: pending.account.id }, body });
        showSnack('Conta bloqueada para envios. O cliente foi avisado.');
      } else {
        // Reached by elimination: with sessions and block handled above, unblock is the one kind
        // left. A new kind added to Pending would also land here unless it gets its own branch.
        await OpsApi.i.call('POST /ops/accounts/:id/unblock', { params: { id: pending.account.id }, body });
        showSnack('Conta desbloqueada.');
      }
      // Runs for all three actions, but only once the request has succeeded. Reload comes last
      // because c still holds the state from before the action; until new data arrives, the row
      // would keep its old chip and button.
      setPending(null);
      setNote('');
      reload();
    });

  // Optional facts are spread in as a list of one row or none, so a missing representative or
  // application leaves no empty line; the casts keep each row a pair, where TypeScript would infer
  // string[]. An application status without a name in statusNames is shown as its raw code. The
  // header chip appears if at least one account is blocked, and the table tells which. Movement
  // keys join entryId and side, so two sides of one entry remain separate rows; side 'C' gets a
  // plus sign and teal, another side a minus.
  return (
    <Stack spacing={2.5}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Typography variant="h2" component="h2">
          {c.name}
        </Typography>
        <Chip size="small" variant="outlined" label={c.holderType} />
        {c.accounts.some((a) => a.status === 'BLOCKED') && <Chip size="small" color="error" label="Conta bloqueada" />}
      </Stack>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'minmax(0, 1fr)', lg: '1fr 1fr' }, gap: 2.5, alignItems: 'start' }}>
        <Section title="Cadastro">
          <Facts
            rows={[
              ['CPF / CNPJ', documentText(c.document)],
              ['E-mail', c.email],
              ['Celular', c.phone ?? '—'],
              ...(c.representativeName ? ([['Representante', c.representativeName]] as [string, string][]) : []),
              ['Cliente desde', dateTime(c.createdAt)],
              ...(c.application ? ([['Proposta', `${statusNames[c.application.status] ?? c.application.status}${c.application.decisionReason ? ` · ${c.application.decisionReason}` : ''}`]] as [string, string][]) : []),
            ]}
          />
        </Section>
        <Section title="Limites">
          {c.limits ? (
            <Facts
              rows={[
                ['Limite diário', brl(c.limits.dailyCents)],
                ['Noturno por transferência', brl(c.limits.nightPerTransferCents)],
              ]}
            />
          ) : (
            <Typography color="text.secondary">Sem limites definidos.</Typography>
          )}
        </Section>
      </Box>

      <Section title="Contas">
        {c.accounts.length === 0 ? (
          <Typography color="text.secondary">Nenhuma conta aberta.</Typography>
        ) : (
          <Table aria-label="Contas" sx={listOnPhones}>
            <TableHead>
              <TableRow>
                <TableCell>Agência / conta</TableCell>
                <TableCell>Situação</TableCell>
                <TableCell align="right">Saldo</TableCell>
                <TableCell align="right">Disponível</TableCell>
                <TableCell align="right">Cheque especial</TableCell>
                <TableCell align="right">Bloqueado (MED)</TableCell>
                <TableCell />
              </TableRow>
            </TableHead>
            <TableBody>
              {c.accounts.map((a) => (
                <TableRow key={a.id}>
                  <TableCell>{accountText(a)}</TableCell>
                  <TableCell>{a.status === 'BLOCKED' ? <Chip key="blocked" size="small" color="error" label="Bloqueada para envios" /> : <Chip key="active" size="small" color="success" label="Ativa" />}</TableCell>
                  <TableCell align="right">{brl(a.balanceCents)}</TableCell>
                  <TableCell align="right">{brl(a.availableCents)}</TableCell>
                  <TableCell align="right">{brl(a.overdraftLimitCents)}</TableCell>
                  <TableCell align="right">{brl(a.blockedCents)}</TableCell>
                  <TableCell align="right">
                    {a.status === 'BLOCKED' ? (
                      <Button size="small" variant="outlined" onClick={() => setPending({ kind: 'unblock', account: a })}>
                        Desbloquear
                      </Button>
                    ) : (
                      <Button size="small" variant="outlined" color="error" onClick={() => setPending({ kind: 'block', account: a })}>
                        Bloquear
                      </Button>
                    )}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </Section>

      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'minmax(0, 1fr)', lg: '1fr 1fr' }, gap: 2.5, alignItems: 'start' }}>
        <Section
          title="Aparelhos e sessões"
          action={
            <Button size="small" variant="outlined" color="error" disabled={c.activeSessions === 0} onClick={() => setPending({ kind: 'sessions' })}>
              Encerrar todas as sessões
            </Button>
          }
        >
          <Typography variant="body2" sx={{ mb: 1 }}>
            {c.activeSessions === 0 ? 'Nenhuma sessão ativa.' : c.activeSessions === 1 ? '1 sessão ativa.' : `${c.activeSessions} sessões ativas.`}
          </Typography>
          {c.devices.length === 0 ? (
            <Typography variant="body2" color="text.secondary">Nenhum aparelho.</Typography>
          ) : (
            <Table size="small" aria-label="Aparelhos" sx={listOnPhones}>
              <TableHead>
                <TableRow>
                  <TableCell>Aparelho</TableCell>
                  <TableCell>Primeiro acesso</TableCell>
                  <TableCell>Último acesso</TableCell>
                  <TableCell />
                </TableRow>
              </TableHead>
              <TableBody>
                {c.devices.map((d) => (
                  <TableRow key={d.id}>
                    <TableCell>{d.name}</TableCell>
                    <TableCell>{dateTime(d.firstSeen)}</TableCell>
                    <TableCell>{dateTime(d.lastSeen)}</TableCell>
                    <TableCell>{d.revoked ? <Chip size="small" label="Desconectado" /> : ''}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </Section>
        <Section title="Movimentações recentes">
          {c.recentMovements.length === 0 ? (
            <Typography color="text.secondary">Nenhuma movimentação.</Typography>
          ) : (
            <Table size="small" aria-label="Movimentações recentes" sx={listOnPhones}>
              <TableBody>
                {c.recentMovements.map((m) => (
                  <TableRow key={m.entryId + m.side}>
                    <TableCell sx={{ whiteSpace: 'nowrap' }}>{dateTime(m.createdAt)}</TableCell>
                    <TableCell>
                      {txnLabel(m.txnCode)}
                      {m.description && (
                        <Typography variant="caption" component="div" color="text.secondary">
                          {m.description}
                        </Typography>
                      )}
                    </TableCell>
                    <TableCell align="right" sx={{ whiteSpace: 'nowrap', fontWeight: 700, color: m.side === 'C' ? palette.teal : undefined }}>
                      {m.side === 'C' ? '+' : '−'}
                      {brl(m.amountCents)}
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </Section>
      </Box>

      {pending && (
        <Dialog open onClose={busy ? undefined : () => setPending(null)} maxWidth="sm" fullWidth>
          <DialogTitle>{pending.kind === 'block' ? 'Bloquear a conta para envios?' : pending.kind === 'unblock' ? 'Desbloquear a conta?' : 'Encerrar todas as sessões?'}</DialogTitle>
          <DialogContent>
            <Stack spacing={2} sx={{ pt: 0.5 }}>
              <Typography>
                {pending.kind === 'block'
                  ? `A conta ${accountText(pending.account)} não poderá enviar dinheiro (Pix, agendamentos, transferências, TED, boletos, cartão). Recebimentos e consultas continuam. O cliente recebe um aviso de segurança.`
                  : pending.kind === 'unblock'
                    ? `A conta ${accountText(pending.account)} volta a enviar dinheiro.`
                    : `${c.name} precisará entrar de novo em todos os aparelhos.`}
              </Typography>
              {pending.kind !== 'sessions' && (
                <TextField label="Observação interna (opcional)" helperText="Fica só na trilha de auditoria." value={note} onChange={(e) => setNote(e.target.value.slice(0, 2000))} multiline minRows={2} />
              )}
            </Stack>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setPending(null)} disabled={busy}>
              Cancelar
            </Button>
            <Button variant="contained" color={pending.kind === 'unblock' ? 'primary' : 'error'} onClick={() => void confirm()} disabled={busy}>
              {pending.kind === 'block' ? 'Bloquear' : pending.kind === 'unblock' ? 'Desbloquear' : 'Encerrar sessões'}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Stack>
  );
}
