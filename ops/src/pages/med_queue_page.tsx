/*
 * Lists the contestations waiting for an analyst, with a way to refresh the list and to open each
 * one. One request on opening supplies the rows, and the refresh button repeats it through the
 * loader's reload. Nothing is decided here: a row only leads to the contestation's own page.
 * Urgency is worked out in the browser from each deadline, not sent as a flag.
 */
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { OpsApi } from '../api';
import { navigate } from '../router';
import { palette } from '../theme';
import { brl, dateTime, listOnPhones, LoadView, useLoad } from '../widgets';
import { deadlineText, medReasonNames, medStatusNames } from './med_bits';

/** The contestations the automatic rule leaves to an analyst. */
export function MedQueuePage() {
  // The request has no inputs, hence the empty dependency list; a newer list has to be asked for
  // with the button.
  const state = useLoad(() => OpsApi.i.call('GET /ops/med'), []);
  // The sentence above the table handles three cases: none, exactly one and several. With none,
  // the table is left out, but the refresh button stays so the operator can look again.
  return (
    <LoadView state={state}>
      {({ items }) => (
        <Stack spacing={2}>
          <Stack direction="row" sx={{ alignItems: 'center', gap: 2 }}>
            <Typography color="text.secondary" sx={{ flex: 1 }}>
              {items.length === 0
                ? 'Nenhuma contestação aguardando análise.'
                : `${items.length} ${items.length === 1 ? 'contestação aguardando' : 'contestações aguardando'} análise. Sem decisão até o prazo, a regra automática decide.`}
            </Typography>
            <Button variant="outlined" onClick={state.reload}>
              Atualizar
            </Button>
          </Stack>
          {items.length > 0 && (
            <Paper>
              <Table aria-label="Contestações em análise" sx={listOnPhones}>
                <TableHead>
                  <TableRow>
                    <TableCell>Aberta</TableCell>
                    <TableCell>Prazo</TableCell>
                    <TableCell>Quem contestou</TableCell>
                    <TableCell>Quem recebeu</TableCell>
                    <TableCell>Motivo</TableCell>
                    <TableCell align="right">Valor do Pix</TableCell>
                    <TableCell align="right">Bloqueado</TableCell>
                    <TableCell align="right">Outras contra quem recebeu</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {items.map((c) => {
                    // Marks undecided rows with less than 24 hours left, that is 86,400,000 ms.
                    // With 23 hours to go the difference is 82,800,000, so the row is late; at
                    // exactly 24 hours it isn't yet. A deadline already past gives a negative
                    // difference and counts as late too. The clock is read during rendering, so
                    // the mark doesn't change by itself while the page sits still.
                    const late = !c.decidedAt && Date.parse(c.deadline) - Date.now() < 24 * 3_600_000;
                    // A decided row shows the decision time and the outcome in lower case; an
                    // undecided one shows the deadline and its deadlineText. Status and reason
                    // codes without a name fall back to the raw code.
                    return (
                      <TableRow key={c.id} hover sx={{ cursor: 'pointer' }} onClick={() => navigate(`/med/${encodeURIComponent(c.id)}`)}>
                        <TableCell data-label="Aberta em" sx={{ whiteSpace: 'nowrap' }}>
                          <a href={`/ops/med/${encodeURIComponent(c.id)}`} onClick={(e) => e.preventDefault()} style={{ color: 'inherit' }}>
                            {dateTime(c.createdAt)}
                          </a>
                        </TableCell>
                        <TableCell data-label="Prazo" sx={{ whiteSpace: 'nowrap', color: late ? palette.red : undefined, fontWeight: late ? 700 : undefined }}>
                          {dateTime(c.decidedAt ?? c.deadline)}
                          <Typography variant="caption" component="div" color="inherit">
                            {c.decidedAt ? `decidida: ${(medStatusNames[c.status] ?? c.status).toLowerCase()}` : deadlineText(c.deadline)}
                          </Typography>
                        </TableCell>
                        <TableCell data-label="Quem contestou">{c.payer.name ?? '—'}</TableCell>
                        <TableCell data-label="Quem recebeu">{c.receiver.name ?? '—'}</TableCell>
                        <TableCell data-label="Motivo">{medReasonNames[c.reason] ?? c.reason}</TableCell>
                        <TableCell data-label="Valor do Pix" align="right">{brl(c.amountCents)}</TableCell>
                        <TableCell data-label="Bloqueado" align="right">{brl(c.blockedCents)}</TableCell>
                        <TableCell data-label="Outras contra quem recebeu" align="right">{c.receiverOtherClaims.length}</TableCell>
                      </TableRow>
                    );
                  })}
                </TableBody>
              </Table>
            </Paper>
          )}
        </Stack>
      )}
    </LoadView>
  );
}
