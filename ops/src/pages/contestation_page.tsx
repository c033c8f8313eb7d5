/*
 * Shows one Pix contestation and lets the analyst settle it while it is open. The case is loaded
 * by id and passed down; once a decision succeeds, the case returned by the server takes the place
 * of the loaded one, which switches the screen from the form to the final result. Deciding takes
 * two steps: the form is checked and turned into a request, then a dialog spells out its effect on
 * the money and sends that same request. If the server answers that the case is gone or in
 * conflict, it is loaded again. Amounts are whole centavos throughout.
 */
import { useEffect, useState } from 'react';
import type { MedDecisionRequest, MedRejectionReason, ResponseOf } from '@zuvo/contract';
import { MED_REJECTION_REASONS } from '@zuvo/contract/ops-reasons';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiException, OpsApi } from '../api';
import { brl, centsFrom, dateTime, documentText, Facts, listOnPhones, LoadView, MoneyField, PageLink, Section, showSnack, useBusy, useLoad } from '../widgets';
import { deadlineText, medReasonNames, medStatusNames, MedStatusChip } from './med_bits';

type Case = ResponseOf<'GET /ops/med/:id'>;
/**
 * Taken from the payer and used for the receiver as well, so the contract has to keep both sides
 * compatible.
 */
type Party = Case['payer'];
/**
 * The same words as the decision field of the request, so a radio value maps straight to a request
 * variant.
 */
type Choice = 'REFUND_FULL' | 'REFUND_PARTIAL' | 'REJECT';

/**
 * Object.keys is typed as string[], hence the cast. The order of the contract's object is also the
 * order of the menu.
 */
const rejectionKeys = Object.keys(MED_REJECTION_REASONS) as MedRejectionReason[];

/** One contestation: the Pix, both parties, what is blocked, and the analyst's decision. */
export function ContestationPage({ id }: { id: string }) {
  const state = useLoad(() => OpsApi.i.call('GET /ops/med/:id', { params: { id } }), [id]);
  // The case as returned by a decision, or null while the loaded one is current. Holding it here
  // updates the screen without another request.
  const [fresh, setFresh] = useState<Case | null>(null);
  // Drops the override when another case is opened or new data arrives; otherwise the old decision
  // result would keep hiding what was just loaded.
  useEffect(() => setFresh(null), [id, state.data]);
  // Two ways to refresh go down to the form: onChange stores the case a decision returned, and
  // onStale asks the server for it again.
  return (
    <Stack spacing={2}>
      <PageLink to="/med">← Voltar às contestações</PageLink>
      <LoadView state={state}>{(loaded) => <Contestation c={fresh ?? loaded} onChange={setFresh} onStale={state.reload} />}</LoadView>
    </Stack>
  );
}

/**
 * Each of these fields may be missing and then shows a dash. The link to the customer appears just
 * when the party carries a customerId.
 */
function PartyFacts({ party }: { party: Party }) {
  return (
    <Stack spacing={1}>
      <Facts
        rows={[
          ['Nome', party.name ?? '—'],
          ['CPF / CNPJ', party.document ? documentText(party.document) : '—'],
          ['Instituição', party.bank ?? '—'],
          ['Conta', party.account ?? '—'],
        ]}
      />
      {party.customerId && <PageLink to={`/clientes/${encodeURIComponent(party.customerId)}`}>Abrir o cliente</PageLink>}
    </Stack>
  );
}

function Contestation({ c, onChange, onStale }: { c: Case; onChange: (c: Case) => void; onStale: () => void }) {
  // The status decides the right-hand column: OPEN gets the decision form, REJECTED a red notice,
  // and any other status a green one with the refunded amount. In the header, decidedAt chooses
  // between the decision date and the deadline. Status and reason codes without a known name are
  // shown as they came.
  return (
    <Stack spacing={2.5}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Typography variant="h2" component="h2">
          Pix de {brl(c.amountCents)}
        </Typography>
        <MedStatusChip status={c.status} />
        <Typography color="text.secondary">
          aberta em {dateTime(c.createdAt)} · {c.decidedAt ? `decidida em ${dateTime(c.decidedAt)} (${(medStatusNames[c.status] ?? c.status).toLowerCase()})` : `prazo ${dateTime(c.deadline)} (${deadlineText(c.deadline)})`}
        </Typography>
      </Stack>

      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'minmax(0, 1fr)', lg: 'minmax(0, 2fr) minmax(360px, 1fr)' }, gap: 2.5, alignItems: 'start' }}>
        <Stack spacing={2.5}>
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 1fr) minmax(0, 1fr)' }, gap: 2.5, alignItems: 'start' }}>
            <Section title="A contestação">
              <Facts
                rows={[
                  ['Motivo', medReasonNames[c.reason] ?? c.reason],
                  ['Relato', c.description || '—'],
                  ['Bloqueado na conta recebedora', <strong key="b">{brl(c.blockedCents)}</strong>],
                  ['Devolvido', brl(c.refundedCents)],
                ]}
              />
            </Section>
            <Section title="O Pix">
              <Facts
                rows={[
                  ['Valor', brl(c.pix.amountCents)],
                  ['Quando', dateTime(c.pix.createdAt)],
                  ['Descrição', c.pix.description || '—'],
                  ['Identificador (E2E)', c.pix.endToEndId ?? '—'],
                  ['Lançamento', c.pix.entryId],
                ]}
              />
            </Section>
            <Section title="Quem pagou e contestou">
              <PartyFacts party={c.payer} />
            </Section>
            <Section title="Quem recebeu">
              <PartyFacts party={c.receiver} />
            </Section>
          </Box>

          <Section title="Outras contestações contra a conta recebedora">
            {c.receiverOtherClaims.length === 0 ? (
              <Typography color="text.secondary">Nenhuma outra contestação.</Typography>
            ) : (
              <Table size="small" aria-label="Outras contestações contra a conta recebedora" sx={listOnPhones}>
                <TableHead>
                  <TableRow>
                    <TableCell>Aberta</TableCell>
                    <TableCell>Quem contestou</TableCell>
                    <TableCell align="right">Valor</TableCell>
                    <TableCell>Situação</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {c.receiverOtherClaims.map((o) => (
                    <TableRow key={o.id}>
                      <TableCell>
                        <PageLink to={`/med/${encodeURIComponent(o.id)}`}>{dateTime(o.createdAt)}</PageLink>
                      </TableCell>
                      <TableCell>{o.payerName ?? '—'}</TableCell>
                      <TableCell align="right">{brl(o.amountCents)}</TableCell>
                      <TableCell>
                        <MedStatusChip status={o.status} />
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            )}
          </Section>
        </Stack>
        <Box sx={{ position: { lg: 'sticky' }, top: 16 }}>
          {c.status === 'OPEN' ? (
            <Decision c={c} onChange={onChange} onStale={onStale} />
          ) : (
            <Alert severity={c.status === 'REJECTED' ? 'error' : 'success'}>
              <strong>Decisão final</strong>
              {c.decidedAt ? ` em ${dateTime(c.decidedAt)}` : ''}: {c.status === 'REJECTED' ? 'recusada' : `devolvido ${brl(c.refundedCents)}`}.{c.decisionReason ? ` ${c.decisionReason}` : ''}
            </Alert>
          )}

        </Box>
      </Box>
    </Stack>
  );
}

/** The refund in full, in part (1 centavo up to what is blocked; the rest is released) or the rejection. */
export function Decision({ c, onChange, onStale }: { c: Case; onChange: (c: Case) => void; onStale: () => void }) {
  // The empty string stands for nothing chosen yet: no radio is marked, and moving on is refused.
  const [choice, setChoice] = useState<Choice | ''>('');
  // Kept as typed text; it is converted to centavos when the decision is checked.
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState<MedRejectionReason | ''>('');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Both the request to send and the switch for the dialog: non-null means open. Since the request
  // is fixed here, confirming sends what the dialog described.
  const [confirming, setConfirming] = useState<MedDecisionRequest | null>(null);
  const [busy, run] = useBusy();
  // Worked out on each render; a deadline equal to the current time already counts as passed.
  const late = Date.parse(c.deadline) <= Date.now();
  // With nothing blocked there is no money to return, so both refund options are disabled and just
  // the rejection can be picked.
  const nothingBlocked = c.blockedCents <= 0;

  // Checks the form and opens the dialog without calling the server. Each failing branch returns
  // with its message, so the code after the chain runs with request assigned.
  const review = () => {
    // A note of blanks is left out of the body altogether rather than sent as an empty string.
    const extra = note.trim() ? { note: note.trim() } : {};
    let request: MedDecisionRequest;
    if (choice === 'REFUND_FULL') request = { decision: 'REFUND_FULL', ...extra };
    else if (choice === 'REFUND_PARTIAL') {
      const cents = centsFrom(amount);
      // Both ends are allowed: with 5000 centavos blocked, 1 and 5000 pass while 0 and 5001 are
      // refused. The upper limit also keeps the released remainder in the dialog from going
      // negative.
      if (cents < 1 || cents > c.blockedCents) return setError(`Informe um valor de ${brl(1)} até ${brl(c.blockedCents)}.`);
      request = { decision: 'REFUND_PARTIAL', amountCents: cents, ...extra };
    } else if (choice === 'REJECT') {
      // The reason is required in this variant, and the customer reads its text, so there is no
      // default.
      if (!reason) return setError('Escolha o motivo da recusa.');
      request = { decision: 'REJECT', reason, ...extra };
    } else return setError('Escolha a decisão.');
    // Removes the message of an earlier failed attempt, which would otherwise remain behind the
    // dialog and after it closes.
    setError(null);
    setConfirming(request);
  };

  // Sends the confirmed request under the busy flag, which disables the dialog's buttons and its
  // dismissal, so a second click cannot submit it again.
  const send = (request: MedDecisionRequest) =>
    run(async () => {
      try {
        const next = await OpsApi.i.call('POST /ops/med/:id/decide', { params: { id: c.id }, body: request });
        setConfirming(null);
        // Hands the decided case to the page. Once its status is no longer OPEN, the parent puts
        // the final notice in place of this form.
        onChange(next);
        // Uses the server's answer rather than the typed amount, so the message states what was
        // actually refunded.
        showSnack(next.status === 'REJECTED' ? 'Contestação recusada; o bloqueio foi liberado.' : `Devolução de ${brl(next.refundedCents)} feita.`);
      } catch (e) {
        // Closes the dialog on failure too, bringing the analyst back to the form with the entries
        // still in it.
        setConfirming(null);
        // A conflict or a missing case means the copy on screen no longer matches the server, so
        // it is loaded again. Other errors leave the loaded case alone.
        if (e instanceof ApiException && (e.status === 409 || e.status === 404)) onStale();
        // Passed on so that run sees the failure; swallowing it here would make a failed decision
        // look like a finished one.
        throw e;
      }
    });

  // Has to stay below the hooks, because React needs the same hooks in the same order on each
  // render. It replaces the form and also the dialog if one is open.
  if (late) return <Alert severity="warning">O prazo de análise venceu: a contestação será decidida pela regra do prazo.</Alert>;

  // The dialog states the effect in money: with R$ 100 blocked and R$ 30 to return, it says 30
  // goes back and 70 is released. For a rejection it quotes the text the customer will read. While
  // busy, onClose is undefined, so Escape or a click outside does not close it in the middle of a
  // request. Notes are cut at 2000 characters as they are typed.
  return (
    <Section title="Decisão">
      <Stack spacing={2} sx={{ maxWidth: 720 }}>
        {nothingBlocked && <Alert severity="info">Nada ficou bloqueado na conta recebedora: não há o que devolver.</Alert>}
        <RadioGroup aria-label="Decisão" value={choice} onChange={(e) => setChoice(e.target.value as Choice)}>
          <FormControlLabel value="REFUND_FULL" disabled={nothingBlocked} control={<Radio />} label={`Devolver tudo o que está bloqueado (${brl(c.blockedCents)})`} />
          <FormControlLabel value="REFUND_PARTIAL" disabled={nothingBlocked} control={<Radio />} label="Devolver uma parte e liberar o resto" />
          <FormControlLabel value="REJECT" control={<Radio />} label="Recusar a contestação e liberar o bloqueio" />
        </RadioGroup>
        {choice === 'REFUND_PARTIAL' && <MoneyField label="Valor a devolver" value={amount} onChange={setAmount} helperText={`De ${brl(1)} até ${brl(c.blockedCents)}`} />}
        {choice === 'REJECT' && (
          <TextField select label="Motivo da recusa (o cliente lê este texto)" value={reason} onChange={(e) => setReason(e.target.value as MedRejectionReason)}>
            {rejectionKeys.map((k) => (
              <MenuItem key={k} value={k}>
                {MED_REJECTION_REASONS[k]}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField label="Observação interna (opcional)" helperText="Fica só na trilha de auditoria." value={note} onChange={(e) => setNote(e.target.value.slice(0, 2000))} multiline minRows={2} />
        {error && (
          <Alert severity="error" role="alert">
            {error}
          </Alert>
        )}
        <Button variant="contained" onClick={review} disabled={busy} sx={{ alignSelf: 'flex-start' }}>
          Revisar decisão
        </Button>
      </Stack>
      {confirming && (
        <Dialog open onClose={busy ? undefined : () => setConfirming(null)} maxWidth="sm" fullWidth>
          <DialogTitle>Confirmar a decisão?</DialogTitle>
          <DialogContent>
            <Typography>
              {confirming.decision === 'REJECT'
                ? `A contestação será recusada e ${brl(c.blockedCents)} liberados na conta recebedora. O cliente lê: "${MED_REJECTION_REASONS[confirming.reason]}"`
                : confirming.decision === 'REFUND_FULL'
                  ? `${brl(c.blockedCents)} voltam para quem contestou.`
                  : `${brl(confirming.amountCents)} voltam para quem contestou e ${brl(c.blockedCents - confirming.amountCents)} são liberados na conta recebedora.`}{' '}
              A decisão é final.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirming(null)} disabled={busy}>
              Cancelar
            </Button>
            <Button variant="contained" onClick={() => void send(confirming)} disabled={busy}>
              Confirmar
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Section>
  );
}
