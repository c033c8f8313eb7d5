/*
 * Finds customers by free text and lists them with a link to each one's page. The search lives in
 * the URL: submitting the form only navigates to a new q, and the page reads q back from the
 * location to decide what Results asks for. Results shows the first response and appends later
 * pages below it as the operator asks for more. It also exports the account number format that the
 * customer's own page uses.
 */
import { useState, type FormEvent } from 'react';
import type { ResponseOf } from '@zuvo/contract';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { OpsApi } from '../api';
import { navigate, useLocation } from '../router';
import { documentText, listOnPhones, LoadView, useBusy, useLoad } from '../widgets';

type Hit = ResponseOf<'GET /ops/customers'>['items'][number];

/**
 * Gives "0001 / 12345-6" for branch "0001", number "12345" and check digit "6". The parts are
 * strings, so leading zeros survive.
 */
export const accountText = (a: { branch: string; number: string; checkDigit: string }) => `${a.branch} / ${a.number}-${a.checkDigit}`;

/** Customers by name, CPF/CNPJ, e-mail or account number. */
export function CustomersPage() {
  const { query } = useLocation();
  const q = query.get('q') ?? '';
  // The text being typed is separate from q, so typing alone starts no request; q only supplies
  // the first value, which fills the field when the page is opened from a link with a search in
  // it.
  const [text, setText] = useState(q);
  const [error, setError] = useState<string | null>(null);

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    const wanted = text.trim();
    // A blank search stops before navigating, so q and the results already listed stay as they
    // were under the message.
    if (!wanted) return setError('Digite um nome, CPF/CNPJ, e-mail ou número de conta.');
    setError(null);
    // Encoding keeps characters such as & inside the value: "Silva & Filhos" becomes
    // Silva%20%26%20Filhos, where a bare & would end q after "Silva ".
    navigate(`/clientes?q=${encodeURIComponent(wanted)}`, true);
  };

  // Keying Results by q makes React mount a new one for each different search. Its extra rows and
  // page position then start empty; otherwise rows added for the old search would follow the new
  // search's first page.
  return (
    <Stack spacing={2}>
      <Stack component="form" direction="row" spacing={1.5} onSubmit={submit} sx={{ maxWidth: 720 }} role="search">
        <TextField label="Nome, CPF/CNPJ, e-mail ou conta" value={text} onChange={(e) => setText(e.target.value.slice(0, 200))} fullWidth autoFocus />
        <Button type="submit" variant="contained">
          Buscar
        </Button>
      </Stack>
      {error && <Alert severity="error">{error}</Alert>}
      {q && <Results key={q} q={q} />}
    </Stack>
  );
}

function Results({ q }: { q: string }) {
  const state = useLoad(() => OpsApi.i.call('GET /ops/customers', { query: { q } }), [q]);
  const [more, setMore] = useState<Hit[]>([]);
  const [page, setPage] = useState<{ page: number; hasMore: boolean } | null>(null);
  const [busy, run] = useBusy();
  return (
    <LoadView state={state}>
      {(first) => {
        const items = [...first.items, ...more];
        // Until a further page has been fetched, the first response says where the list stands. If
        // it reports page 1 with hasMore true, the button asks for page 2; if that answers hasMore
        // false, the button disappears.
        const at = page ?? first;
        if (items.length === 0) return <Typography color="text.secondary">Nenhum cliente encontrado para “{q}”.</Typography>;
        // The whole row opens the customer. The name is a real link with the full /ops path, but
        // its click is cancelled and bubbles up to the row, whose navigate takes the path without
        // /ops.
        return (
          <Stack spacing={2}>
            <Paper>
              <Table aria-label="Clientes encontrados" sx={listOnPhones}>
                <TableHead>
                  <TableRow>
                    <TableCell>Nome</TableCell>
                    <TableCell>CPF / CNPJ</TableCell>
                    <TableCell>E-mail</TableCell>
                    <TableCell>Conta</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {items.map((c) => (
                    <TableRow key={c.id} hover sx={{ cursor: 'pointer' }} onClick={() => navigate(`/clientes/${encodeURIComponent(c.id)}`)}>
                      <TableCell sx={{ fontWeight: 700 }}>
                        <a href={`/ops/clientes/${encodeURIComponent(c.id)}`} onClick={(e) => e.preventDefault()} style={{ color: 'inherit', textDecoration: 'none' }}>
                          {c.name}
                        </a>{' '}
                        <Chip size="small" variant="outlined" label={c.holderType} sx={{ ml: 1 }} />
                      </TableCell>
                      <TableCell>{documentText(c.document)}</TableCell>
                      <TableCell>{c.email}</TableCell>
                      <TableCell>
                        {c.account ? (
                          <>
                            {accountText(c.account)}
                            {c.account.status === 'BLOCKED' && <Chip size="small" color="error" label="Bloqueada" sx={{ ml: 1 }} />}
                          </>
                        ) : (
                          'sem conta'
                        )}
                      </TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Paper>
            {at.hasMore && (
              <Button
                disabled={busy}
                sx={{ alignSelf: 'center' }}
                onClick={() =>
                  void run(async () => {
                    // The position moves only after the response has arrived, so a failed request
                    // leaves the list as it was and the next click asks for the same page again.
                    const next = await OpsApi.i.call('GET /ops/customers', { query: { q, page: at.page + 1 } });
                    setMore((m) => [...m, ...next.items]);
                    setPage({ page: next.page, hasMore: next.hasMore });
                  })
                }
              >
                Mais resultados
              </Button>
            )}
          </Stack>
        );
      }}
    </LoadView>
  );
}
