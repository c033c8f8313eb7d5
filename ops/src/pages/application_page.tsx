/*
 * Shows one application and lets the analyst who claimed it decide. The page loads the detail by
 * id, and the answer to each claim, release or decision replaces it on screen without another
 * fetch. The server's reading of the document is fetched separately and compared with the declared
 * data. The action bar chooses what to offer from status and claim, and asks for a fresh load when
 * the server reports that the application changed or is gone.
 */
import { useEffect, useState } from 'react';
import type { ApplicationRejectionReason, ResponseOf } from '@zuvo/contract';
import { APPLICATION_REJECTION_REASONS } from '@zuvo/contract/ops-reasons';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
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
import { ApplicationFile } from '../media';
import { palette } from '../theme';
import { dateTime, documentText, Facts, LoadView, PageLink, Section, showSnack, useBusy, useLoad } from '../widgets';
import { checkName, declaredNames, livenessNames, outcomeName, ScoreChip, statusNames, valueText } from './application_bits';

/**
 * Both shapes come from the route contract, so a change to either route surfaces here as a type
 * error.
 */
type Detail = ResponseOf<'GET /ops/applications/:id'>;
type Reading = ResponseOf<'GET /ops/applications/:id/reading'>;

/**
 * Object.keys is typed as string[], hence the cast. The order of the contract's object is the
 * order of the radio buttons in the reject dialog.
 */
const reasonKeys = Object.keys(APPLICATION_REJECTION_REASONS) as ApplicationRejectionReason[];

/** One application: what was declared and sent, what the checks found, and the analyst's decision. */
export function ApplicationPage({ id }: { id: string }) {
  // Keyed by id, so moving to another application loads it anew.
  const state = useLoad(() => OpsApi.i.call('GET /ops/applications/:id', { params: { id } }), [id]);
  // A claim or a decision answers with the application as it now stands.
  const [fresh, setFresh] = useState<Detail | null>(null);
  // An action's answer takes precedence over the loaded detail, so it has to be dropped when newer
  // data is loaded or the id changes. Without this, a reload after a conflict would stay hidden
  // behind the older answer.
  useEffect(() => setFresh(null), [id, state.data]);
  return (
    <Stack spacing={2}>
      <PageLink to="/propostas">← Voltar à fila</PageLink>
      <LoadView state={state}>{(loaded) => <Application detail={fresh ?? loaded} onChange={setFresh} onStale={state.reload} />}</LoadView>
    </Stack>
  );
}

/**
 * Captions for the liveness frames; a kind missing here is shown by its code.
 */
const frameLabels: Record<string, string> = { LIVENESS_BLINK: 'Olhos fechados', LIVENESS_TURN: 'Rosto virado', LIVENESS_SMILE: 'Sorriso' };

function Application({ detail: a, onChange, onStale }: { detail: Detail; onChange: (d: Detail) => void; onStale: () => void }) {
  // Depends on the id alone, so a claim or decision that replaces the detail doesn't ask for the
  // reading again. It has its own load state too: a slow or failed reading leaves the rest of the
  // page and the decision bar usable.
  const reading = useLoad(() => OpsApi.i.call('GET /ops/applications/:id/reading', { params: { id: a.id } }), [a.id]);
  // The file list mixes kinds and is split by prefix: documents here, liveness frames below.
  // SELFIE has neither prefix and is looked up by name, so a new document kind appears in this
  // section, but under the PDF label unless it gets one of its own.
  const documentFiles = a.files.filter((f) => f.startsWith('DOCUMENT_'));
  const frames = a.files.filter((f) => f.startsWith('LIVENESS_'));
  return (
    <Stack spacing={2.5}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Typography variant="h2" component="h2" sx={{ mr: 1 }}>
          {a.name}
        </Typography>
        <Chip label={statusNames[a.status] ?? a.status} color={a.status === 'APPROVED' ? 'success' : a.status === 'REJECTED' ? 'error' : 'warning'} />
        <ScoreChip score={a.score} />
        <Typography color="text.secondary">
          {a.holderType} · {documentText(a.document)} · recebida em {dateTime(a.createdAt)}
        </Typography>
      </Stack>

      <DecisionBar detail={a} onChange={onChange} onStale={onStale} />

      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 1fr) minmax(0, 1fr)' }, gap: 2.5, alignItems: 'start' }}>
        <Section title="Documento">
          {documentFiles.length ? (
            <Box sx={{ display: 'grid', gridTemplateColumns: documentFiles.length > 1 ? 'minmax(0, 1fr) minmax(0, 1fr)' : '1fr', gap: 2 }}>
              {documentFiles.map((kind) => (
                <ApplicationFile key={kind} applicationId={a.id} kind={kind} label={kind === 'DOCUMENT_FRONT' ? 'Frente do documento' : kind === 'DOCUMENT_BACK' ? 'Verso do documento' : 'PDF do documento, primeira página'} />
              ))}
            </Box>
          ) : (
            <Typography color="text.secondary">Nenhum arquivo de documento.</Typography>
          )}
        </Section>
        <Section title="Leitura do documento">
          <LoadView state={reading}>{(r) => <Readings declared={a.declared} reading={r} clientReading={a.clientReading} />}</LoadView>
        </Section>
      </Box>

      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', lg: 'minmax(0, 1fr) minmax(0, 1fr)' }, gap: 2.5, alignItems: 'start' }}>
        <Stack spacing={2.5}>
          <Section title="Motivos da análise">
            {a.reasons.length ? (
              <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
                {a.reasons.map((r) => (
                  <li key={r}>
                    <Typography>{r}</Typography>
                  </li>
                ))}
              </Box>
            ) : (
              <Typography color="text.secondary">Nenhum motivo registrado.</Typography>
            )}
          </Section>
          <Section title="Dados declarados">
            <Facts rows={Object.entries(a.declared).map(([k, v]) => [declaredNames[k] ?? k, valueText(k, v)])} />
          </Section>
          <Section title="Aparelho">
            <Facts rows={Object.entries(a.device).map(([k, v]) => [({ platform: 'Sistema', osVersion: 'Versão do sistema', appVersion: 'Versão do app' } as Record<string, string>)[k] ?? k, valueText(k, v)])} />
          </Section>
        </Stack>
        <Stack spacing={2.5}>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 2.5, alignItems: 'start' }}>
            <Section title="Selfie">
              {a.files.includes('SELFIE') ? <ApplicationFile applicationId={a.id} kind="SELFIE" label="Selfie da prova de vida" /> : <Typography color="text.secondary">Sem selfie.</Typography>}
            </Section>
            <Section title="Prova de vida">
              <Liveness report={a.liveness} />
            </Section>
          </Box>
          {frames.length > 0 && (
            <Section title="Quadros da prova de vida">
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 2 }}>
                {frames.map((kind) => (
                  <ApplicationFile key={kind} applicationId={a.id} kind={kind} label={frameLabels[kind] ?? kind} />
                ))}
              </Box>
            </Section>
          )}
          <Section title="Verificações automáticas">
            <Table size="small" aria-label="Verificações automáticas">
              <TableHead>
                <TableRow>
                  <TableCell>Verificação</TableCell>
                  <TableCell>Resultado</TableCell>
                  <TableCell>Pontos</TableCell>
                  <TableCell>Motivo</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {a.checks.map((c) => (
                  <TableRow key={c.check}>
                    <TableCell>{checkName(c.check)}</TableCell>
                    <TableCell sx={{ color: c.outcome === 'FAILED' ? palette.red : c.outcome === 'REVIEW' ? palette.amber : undefined, fontWeight: 700 }}>{outcomeName(c.outcome)}</TableCell>
                    <TableCell>{c.penalty ? `−${c.penalty}` : ''}</TableCell>
                    <TableCell>{c.reason ?? ''}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Section>
        </Stack>
      </Box>
    </Stack>
  );
}

/**
 * The report can be absent, which gets its own sentence so that it isn't taken for a failed check.
 * Otherwise its members appear in the order they arrived, with unlisted keys shown raw.
 */
function Liveness({ report }: { report: Detail['liveness'] }) {
  if (!report) return <Typography color="text.secondary">O aparelho não enviou o relatório.</Typography>;
  return <Facts rows={Object.entries(report).map(([k, v]) => [livenessNames[k] ?? k, valueText(k, v)])} />;
}

/**
 * Reduces a text to bare capitals and digits for comparison. NFD splits "ã" into "a" and a
 * combining mark, and the mark is dropped: "João Araújo" and "JOAO ARAUJO" both become
 * "JOAOARAUJO", while "529.982.247-25" becomes "52998224725". Word order still counts, and so does
 * the order of day, month and year in a date.
 */
const norm = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^0-9A-Za-z]/g, '')
    .toUpperCase();

/** The declared data, the server's reading of the document and the app's own reading, side by side. */
function Readings({ declared, reading, clientReading }: { declared: Detail['declared']; reading: Reading; clientReading: string }) {
  // When a representative was declared, the document is compared with that person rather than with
  // the company.
  const person = declared.representative;
  // Each row holds the label, the declared value, the value read and the key that selects its
  // format. The fallback works field by field: a member the representative lacks is taken from the
  // top level of the declaration. Only the value read may be undefined, which means the server
  // couldn't read that field.
  const rows: [string, string, string | undefined, string][] = [
    ['Nome', String(person?.name ?? declared.name ?? ''), reading.fields.name, 'name'],
    ['CPF', String(person?.cpf ?? declared.document ?? ''), reading.fields.cpf, 'cpf'],
    ['Nascimento', String(person?.birthDate ?? declared.birthOrFoundingDate ?? ''), reading.fields.birthDate, 'birthDate'],
  ];
  // Typed by the contract's sources, so a source added there must be named here to compile; the
  // fallback in the header covers a value the console doesn't know at run time.
  const sources: Record<Reading['source'], string> = { PDF_TEXT: 'texto do PDF', OCR: 'OCR das fotos', NONE: 'nenhuma leitura' };
  return (
    <Stack spacing={2}>
      <Table size="small" aria-label="Declarado e lido">
        <TableHead>
          <TableRow>
            <TableCell>Campo</TableCell>
            <TableCell>Declarado</TableCell>
            <TableCell>Lido pelo servidor ({sources[reading.source] ?? reading.source})</TableCell>
            <TableCell>Confere</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map(([label, said, read, key]) => {
            // Formatted for display only. The comparison below uses the raw values, so how a date
            // or CPF is printed can't affect the result.
            const shownSaid = valueText(key === 'birthDate' ? 'birthDate' : key === 'cpf' ? 'cpf' : key, said);
            // An unread field is shown as a dash and later as "não lido", kept apart from one that
            // was read and differs.
            const shownRead = read === undefined ? '—' : valueText(key === 'birthDate' ? 'birthDate' : key === 'cpf' ? 'cpf' : key, read);
            // The undefined test must come first, since norm needs a string. A difference in
            // accents, case, spaces or punctuation still counts as a match; one differing letter
            // or digit doesn't.
            const same = read !== undefined && norm(said) === norm(read);
            // Three outcomes share the last cell: muted for unread, teal for a match and red for a
            // difference. Unread is tested before the match because both other cases would leave
            // it marked as a mismatch.
            return (
              <TableRow key={label}>
                <TableCell>{label}</TableCell>
                <TableCell>{shownSaid}</TableCell>
                <TableCell>{shownRead}</TableCell>
                <TableCell sx={{ fontWeight: 700, color: read === undefined ? palette.muted : same ? palette.teal : palette.red }}>{read === undefined ? 'não lido' : same ? 'sim' : 'não'}</TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 2 }}>
        <RawText title="Texto lido pelo servidor" text={reading.text} />
        <RawText title="Texto lido pelo app" text={clientReading} />
      </Box>
    </Stack>
  );
}

/**
 * Shows extracted text with its line breaks but without blank lines: "A\n \nB" becomes "A\nB". A
 * text of nothing but whitespace is shown as "(vazio)", so an empty reading isn't mistaken for a
 * box that failed to load.
 */
function RawText({ title, text }: { title: string; text: string }) {
  return (
    <Box>
      <Typography variant="body2" sx={{ fontWeight: 700, mb: 0.5 }}>
        {title}
      </Typography>
      <Box component="pre" aria-label={title} sx={{ m: 0, p: 1.5, background: '#F2F4F7', borderRadius: 1, whiteSpace: 'pre-wrap', fontSize: 12, maxHeight: 220, overflow: 'auto' }}>
        {text.replace(/\n\s*\n/g, '\n').trim() || '(vazio)'}
      </Box>
    </Box>
  );
}

/** Claim, release and the decision; a decided application only shows who decided what. */
function DecisionBar({ detail: a, onChange, onStale }: { detail: Detail; onChange: (d: Detail) => void; onStale: () => void }) {
  // One busy flag covers all the actions of the bar and its dialogs, so while one request runs the
  // buttons for the others are disabled.
  const [busy, run] = useBusy();
  // A single value instead of two flags, so both dialogs can't be open together.
  const [dialog, setDialog] = useState<'approve' | 'reject' | null>(null);

  // Shared path of claim, release, approve and reject. Each sends a request that answers with the
  // updated application; `done` is the message for success and is left out for claim and release,
  // where the changed bar is feedback enough.
  const act = (send: () => Promise<Detail>, done?: string) =>
    run(async () => {
      // The dialog closes only after a success, so an error leaves it mounted with the typed note
      // as long as the bar still offers the decision.
      try {
        const next = await send();
        onChange(next);
        setDialog(null);
        if (done) showSnack(done);
      } catch (e) {
        // Someone else claimed or decided it meanwhile: show how it stands now.
        if (e instanceof ApiException && (e.status === 409 || e.status === 404)) onStale();
        // Thrown again after the reload is requested, so that run also learns of the failure
        // instead of taking it for a success.
        throw e;
      }
    });

  // Status is tested before the claim: a decided application offers no actions, whoever holds it.
  if (a.status !== 'IN_REVIEW') {
    return (
      <Alert severity={a.status === 'APPROVED' ? 'success' : 'error'}>
        <strong>Decisão final: {statusNames[a.status]?.toLowerCase() ?? a.status}</strong>
        {a.decidedAt ? ` em ${dateTime(a.decidedAt)}` : ''}
        {a.decidedBy ? ` por ${a.decidedBy}` : ''}.{a.decisionReason ? ` Motivo: ${a.decisionReason}` : ''}
      </Alert>
    );
  }
  // Claimed by a colleague: the bar names who and since when, and offers no button.
  if (a.claim && !a.claim.mine) {
    return (
      <Alert severity="info">
        Em análise por {a.claim.staffEmail} desde {dateTime(a.claim.claimedAt)}. Só quem assumiu a proposta pode decidir.
      </Alert>
    );
  }
  // Unclaimed: claiming is the one step offered. Its answer carries the claim, which moves this
  // same bar to the decision buttons below.
  if (!a.claim) {
    return (
      <Alert
        severity="warning"
        action={
          <Button variant="contained" disabled={busy} onClick={() => void act(() => OpsApi.i.call('POST /ops/applications/:id/claim', { params: { id: a.id } }))}>
            Assumir análise
          </Button>
        }
      >
        Assuma a proposta para decidir: enquanto ela estiver com você, outro analista não a decide.
      </Alert>
    );
  }
  // Only an application in review and claimed by this analyst gets here, so a.claim is known to
  // exist. Approve and reject merely open a dialog because they are final; release is sent at
  // once, as the application can be claimed again. Blank notes are left out of the request body
  // rather than sent as ''.
  return (
    <>
      <Alert
        severity="info"
        action={
          <Stack direction="row" spacing={1}>
            <Button variant="contained" color="success" disabled={busy} onClick={() => setDialog('approve')}>
              Aprovar
            </Button>
            <Button variant="outlined" color="error" disabled={busy} onClick={() => setDialog('reject')}>
              Recusar
            </Button>
            <Button disabled={busy} onClick={() => void act(() => OpsApi.i.call('POST /ops/applications/:id/release', { params: { id: a.id } }))}>
              Liberar
            </Button>
          </Stack>
        }
      >
        A proposta está com você desde {dateTime(a.claim.claimedAt)}.
      </Alert>
      {dialog === 'approve' && (
        <ApproveDialog
          name={a.name}
          busy={busy}
          onClose={() => setDialog(null)}
          onConfirm={(note) => act(() => OpsApi.i.call('POST /ops/applications/:id/approve', { params: { id: a.id }, body: note ? { note } : {} }), 'Proposta aprovada: a conta foi aberta e o cliente, avisado.')}
        />
      )}
      {dialog === 'reject' && (
        <RejectDialog
          name={a.name}
          busy={busy}
          onClose={() => setDialog(null)}
          onConfirm={(reason, note) => act(() => OpsApi.i.call('POST /ops/applications/:id/reject', { params: { id: a.id }, body: { reason, ...(note ? { note } : {}) } }), 'Proposta recusada: o cliente foi avisado.')}
        />
      )}
    </>
  );
}

/**
 * Shared by both dialogs, which own the text.
 */
function NoteField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  // Input beyond 2000 characters is cut as it is typed or pasted, so the field never holds more
  // than that.
  return (
    <TextField
      label="Observação interna (opcional)"
      helperText="Fica só na trilha de auditoria; o cliente não a vê."
      value={value}
      onChange={(e) => onChange(e.target.value.slice(0, 2000))}
      multiline
      minRows={2}
      fullWidth
    />
  );
}

/**
 * Mounted only while open, so closing it discards the note and the next opening starts blank.
 */
function ApproveDialog({ name, busy, onClose, onConfirm }: { name: string; busy: boolean; onClose: () => void; onConfirm: (note: string) => void }) {
  const [note, setNote] = useState('');
  // With onClose undefined, Escape and a click outside do nothing while the request runs, matching
  // the disabled buttons.
  return (
    <Dialog open onClose={busy ? undefined : onClose} maxWidth="sm" fullWidth>
      <DialogTitle>Aprovar a proposta?</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <Typography>
            A conta de {name} será aberta e o cliente, avisado. A decisão é final.
          </Typography>
          <NoteField value={note} onChange={setNote} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancelar
        </Button>
        <Button variant="contained" color="success" onClick={() => onConfirm(note.trim())} disabled={busy}>
          Aprovar e abrir a conta
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Differs from the approval in requiring a reason: the client reads the reason, while the note
 * stays internal.
 */
function RejectDialog({ name, busy, onClose, onConfirm }: { name: string; busy: boolean; onClose: () => void; onConfirm: (reason: ApplicationRejectionReason, note: string) => void }) {
  // '' stands for no choice yet. It keeps the radio group controlled from the first render, and no
  // reason is preselected, so the analyst has to pick one.
  const [reason, setReason] = useState<ApplicationRejectionReason | ''>('');
  const [note, setNote] = useState('');
  // Holds the missing-reason message only; failures of the request are handled by the bar's act.
  const [error, setError] = useState<string | null>(null);
  return (
    <Dialog open onClose={busy ? undefined : onClose} maxWidth="sm" fullWidth>
      <DialogTitle>Recusar a proposta?</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <Typography>
            O pedido de {name} será encerrado. O motivo escolhido é o que o cliente lê. A decisão é final.
          </Typography>
          <RadioGroup aria-label="Motivo da recusa" value={reason} onChange={(e) => setReason(e.target.value as ApplicationRejectionReason)}>
            {reasonKeys.map((k) => (
              <FormControlLabel key={k} value={k} control={<Radio />} label={APPLICATION_REJECTION_REASONS[k]} />
            ))}
          </RadioGroup>
          <NoteField value={note} onChange={setNote} />
          {error && <Alert severity="error">{error}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={busy}
          onClick={() => {
            // Stops before anything is sent and leaves the dialog open. Past this check the type
            // no longer includes '', as onConfirm requires.
            if (!reason) return setError('Escolha o motivo da recusa.');
            // Removes the message left by an earlier attempt, so it doesn't stay on screen while
            // the request runs.
            setError(null);
            // Trimming turns a note of spaces into '', which the bar then omits from the request.
            onConfirm(reason, note.trim());
          }}
        >
          Recusar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
