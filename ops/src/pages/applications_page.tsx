/*
 * Shows the queue of applications awaiting an analyst as a table that grows page by page. The
 * first page comes from useLoad, while later pages are fetched by cursor and kept in component
 * state; the two are joined at render time, so a single list feeds the counter and the rows.
 * Clicking a row leads to that application's own page. Refreshing has to drop the pages added by
 * hand before the first page is asked for again, because they continue from a list that is being
 * replaced.
 */
import { useState } from 'react';
import type { ResponseOf } from '@zuvo/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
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
import { ago, dateTime, documentText, listOnPhones, LoadView, useBusy, useLoad } from '../widgets';
import { checkLabel, ScoreChip } from './application_bits';

/**
 * Derived from the API contract, so a change in the response shape shows up here as a type error.
 */
type Queue = ResponseOf<'GET /ops/applications'>;

/** Applications the automatic checks left to an analyst, oldest first. */
export function ApplicationsPage() {
  // The empty dependency list ties this load to the mount; later refreshes go through
  // state.reload.
  const state = useLoad(() => OpsApi.i.call('GET /ops/applications'), []);
  const [more, setMore] = useState<Queue['items']>([]);
  // Three states matter: undefined means no further page has been fetched, a string is where the
  // next page starts, and null means the last fetched page was the end.
  const [cursor, setCursor] = useState<string | null | undefined>(undefined);
  const [busy, run] = useBusy();
  // The test is for undefined rather than a `??` fallback. If the first page gave "c1" and the
  // second answered null, next becomes null and the button disappears; with `??` it would return
  // to "c1" and fetch the second page again.
  const next = cursor === undefined ? state.data?.nextCursor : cursor;

  // Runs inside useBusy's run, whose busy flag disables the button that starts it.
  const loadMore = () =>
    run(async () => {
      // Covers both a first page that has not arrived (undefined) and the end of the list (null),
      // and narrows next to a string for the query.
      if (!next) return;
      const page = await OpsApi.i.call('GET /ops/applications', { query: { cursor: next } });
      // The updater form appends to the latest list, not to the one captured when the request
      // began.
      setMore((m) => [...m, ...page.items]);
      setCursor(page.nextCursor);
    });
  // Clearing both values makes next fall back to the first page's cursor. If the cursor were kept,
  // loading more would resume deep in the old list and skip the rows between.
  const reload = () => {
    setMore([]);
    setCursor(undefined);
    state.reload();
  };

  return (
    <LoadView state={state}>
      {(first) => {
        // The queue can shift between requests, so a row may come back in a later page. With ids
        // 1, 2 in the first page and 2, 3 in the later ones, the result is 1, 2, 3: the first
        // page's copy wins and the row keys do not clash with it.
        const items = [...first.items, ...more.filter((m) => !first.items.some((f) => f.id === m.id))];
        // The counter adds "+" while a cursor remains, so 20 loaded rows with more to come read
        // "20+". In a row, the name's link cancels its own navigation and lets the click bubble to
        // the row, which calls navigate. Checks that did not pass become chips, and the caption
        // counts the rest: 5 checks with 2 not passed give two chips and "3 de 5".
        return (
          <Stack spacing={2}>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 2 }}>
              <Typography color="text.secondary" sx={{ flex: 1 }}>
                {items.length === 0 ? 'Nenhuma proposta aguardando análise.' : `${items.length}${next ? '+' : ''} ${items.length === 1 ? 'proposta aguardando' : 'propostas aguardando'} análise, da mais antiga para a mais nova.`}
              </Typography>
              <Button variant="outlined" onClick={reload}>
                Atualizar
              </Button>
            </Stack>
            {items.length > 0 && (
              <Paper>
                <Table aria-label="Propostas em análise" sx={listOnPhones}>
                  <TableHead>
                    <TableRow>
                      <TableCell>Recebida</TableCell>
                      <TableCell>Solicitante</TableCell>
                      <TableCell>Score</TableCell>
                      <TableCell>Motivos da análise</TableCell>
                      <TableCell>Verificações</TableCell>
                      <TableCell>Com quem</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {items.map((a) => (
                      <TableRow key={a.id} hover sx={{ cursor: 'pointer', verticalAlign: 'top' }} onClick={() => navigate(`/propostas/${encodeURIComponent(a.id)}`)}>
                        <TableCell data-label="Recebida" sx={{ whiteSpace: 'nowrap' }}>
                          {dateTime(a.createdAt)}
                          <Typography variant="caption" component="div" color="text.secondary">
                            {ago(a.createdAt)}
                          </Typography>
                        </TableCell>
                        <TableCell data-label="Solicitante">
                          <Typography sx={{ fontWeight: 700 }}>
                            <a href={`/ops/propostas/${encodeURIComponent(a.id)}`} onClick={(e) => e.preventDefault()} style={{ color: 'inherit', textDecoration: 'none' }}>
                              {a.name}
                            </a>
                          </Typography>
                          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
                            {a.holderType} · {documentText(a.document)}
                          </Typography>
                        </TableCell>
                        <TableCell data-label="Score">
                          <ScoreChip score={a.score} />
                        </TableCell>
                        <TableCell data-label="Motivos da análise">
                          <Box component="ul" sx={{ m: 0, pl: 2 }}>
                            {a.reasons.map((r) => (
                              <li key={r}>
                                <Typography variant="body2">{r}</Typography>
                              </li>
                            ))}
                          </Box>
                        </TableCell>
                        <TableCell data-label="Verificações">
                          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 0.5, mb: 0.5 }}>
                            {a.checks
                              .filter((c) => c.outcome !== 'PASSED')
                              .map((c) => (
                                <Chip
                                  key={c.check}
                                  size="small"
                                  variant="outlined"
                                  color={c.outcome === 'FAILED' ? 'error' : c.outcome === 'REVIEW' ? 'warning' : 'default'}
                                  label={checkLabel(c)}
                                  title={c.reason}
                                />
                              ))}
                          </Stack>
                          <Typography variant="caption" color="text.secondary">
                            {a.checks.filter((c) => c.outcome === 'PASSED').length} de {a.checks.length} verificações ok
                          </Typography>
                        </TableCell>
                        <TableCell data-label="Com quem">
                          {a.claim ? (
                            <Chip size="small" color={a.claim.mine ? 'primary' : 'default'} label={a.claim.mine ? 'Com você' : a.claim.staffEmail} />
                          ) : (
                            <Typography variant="body2" color="text.secondary">
                              Livre
                            </Typography>
                          )}
                        </TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </Paper>
            )}
            {next && (
              <Button onClick={() => void loadMore()} disabled={busy} sx={{ alignSelf: 'center' }}>
                Carregar mais
              </Button>
            )}
          </Stack>
        );
      }}
    </LoadView>
  );
}
