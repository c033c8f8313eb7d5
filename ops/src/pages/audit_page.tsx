/*
 * Lets staff search the audit trail by person, action, object and period. What is typed stays in a
 * draft until the form is submitted; submitting turns it into a query that leaves out blank fields
 * and converts local days into instants. That query goes to a child component which loads the
 * first page, appends further ones by cursor and prints the before and after values as text lines.
 * The child is keyed by the query, so a changed search starts with no rows or cursor from the
 * previous one.
 */
import { useState, type FormEvent } from 'react';
import type { QueryOf, ResponseOf } from '@zuvo/contract';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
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
import { dateTime, listOnPhones, LoadView, useBusy, useLoad } from '../widgets';

/**
 * One entry of the response's items array, used to type the pages appended later.
 */
type Row = ResponseOf<'GET /ops/audit'>['items'][number];
/**
 * NonNullable removes the case of no query at all, leaving an object that can be filled field by
 * field and spread.
 */
type Filters = NonNullable<QueryOf<'GET /ops/audit'>>;

/** The actions by the names the server records; one it adds later is shown as it came. */
export const actionNames: Record<string, string> = {
  LOGIN: 'Entrada no console',
  LOGIN_LOCKED: 'Acesso travado por tentativas',
  LOGOUT: 'Saída do console',
  PASSWORD_CHANGE: 'Troca de senha',
  TOTP_ENROL: 'Autenticador ativado',
  STAFF_CREATE: 'Membro da equipe criado',
  STAFF_RESET: 'Acesso redefinido',
  STAFF_DISABLE: 'Membro desativado',
  APPLICATION_VIEW: 'Proposta consultada',
  APPLICATION_CLAIM: 'Proposta assumida',
  APPLICATION_RELEASE: 'Proposta liberada',
  APPLICATION_APPROVE: 'Proposta aprovada',
  APPLICATION_REJECT: 'Proposta recusada',
  FILE_VIEW: 'Documento ou selfie visto',
  READING_VIEW: 'Leitura do documento vista',
  MED_VIEW: 'Contestação consultada',
  MED_DECIDE: 'Contestação decidida',
  CUSTOMER_SEARCH: 'Busca de clientes',
  CUSTOMER_VIEW: 'Cliente consultado',
  ACCOUNT_BLOCK: 'Conta bloqueada',
  ACCOUNT_UNBLOCK: 'Conta desbloqueada',
  SESSIONS_END: 'Sessões encerradas',
  SETTING_CHANGE: 'Configuração alterada',
};

/** A before/after value: one "name: value" line per member. */
function compact(v: unknown): string {
  // Just null and undefined become an empty cell; 0 and false are real values and print as "0" and
  // "false".
  if (v === null || v === undefined) return '';
  // Plain strings go out without quotes. Numbers, booleans and arrays are printed as JSON, so an
  // array is "[1,2]" and is not split by index into lines.
  if (typeof v !== 'object' || Array.isArray(v)) return typeof v === 'string' ? v : JSON.stringify(v);
  // For example, { limit: 500, name: "x" } becomes "limit: 500" and "name: x" on two lines. A
  // nested object stays on its line as JSON. The cells use white-space pre-line, without which the
  // line breaks would collapse into spaces.
  return Object.entries(v as Record<string, unknown>)
    .map(([k, x]) => `${k}: ${typeof x === 'string' ? x : JSON.stringify(x)}`)
    .join('\n');
}

/** A local "yyyy-mm-dd" as the instant its day starts, in the browser's time zone. */
function dayStart(day: string, plusDays = 0): string | undefined {
  // An empty date field means no bound on that side, and the caller then leaves the key out.
  if (!day) return undefined;
  // The explicit time matters: a date-time without an offset is parsed as local time, whereas a
  // bare "yyyy-mm-dd" is parsed as UTC and would move the day's start.
  const d = new Date(`${day}T00:00:00`);
  // Must come before toISOString, which throws a RangeError on an invalid date.
  if (Number.isNaN(d.getTime())) return undefined;
  // Calendar arithmetic rolls over month ends (31 January plus 1 is 1 February) and still lands on
  // local midnight when a clock change makes the day 23 or 25 hours long.
  d.setDate(d.getDate() + plusDays);
  // The result is in UTC: midnight in a zone three hours behind it comes out as 03:00Z of the same
  // day.
  return d.toISOString();
}

/** Every staff action, newest first, with filters. */
export function AuditPage() {
  const staff = useLoad(() => OpsApi.i.call('GET /ops/staff'), []);
  // The draft of the form. Typing changes this object and leaves the applied filters, and so the
  // table, as they are.
  const [form, setForm] = useState({ staffId: '', action: '', subjectId: '', from: '', to: '' });
  const [filters, setFilters] = useState<Filters>({});

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Built from scratch at each submit, so a field that was cleared drops out of the query
    // instead of keeping its earlier value.
    const next: Filters = {};
    if (form.staffId) next.staffId = form.staffId;
    if (form.action) next.action = form.action;
    if (form.subjectId.trim()) next.subjectId = form.subjectId.trim();
    const from = dayStart(form.from);
    // The end day counts in full, so the bound is the start of the day after it. Choosing the same
    // day in both fields spans from that midnight to the next one.
    const to = dayStart(form.to, 1);
    if (from) next.from = from;
    if (to) next.to = to;
    setFilters(next);
  };

  // Returns a change handler for one field; the computed key replaces that field and the spread
  // keeps the others.
  const set = (k: keyof typeof form) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [k]: e.target.value }));
  // The key on AuditRows is the filters as JSON. When a value changes, React mounts a new
  // instance, which resets its appended rows and cursor. Equal filters give equal text because
  // submit adds the keys in a fixed order.
  return (
    <Stack spacing={2}>
      <Paper component="form" onSubmit={submit} sx={{ p: 2 }} aria-label="Filtros">
        <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, 1fr)', lg: 'repeat(5, 1fr) auto' }, gap: 1.5, alignItems: 'center' }}>
          <TextField select label="Quem" value={form.staffId} onChange={set('staffId')} size="small">
            <MenuItem value="">Todos</MenuItem>
            {(staff.data?.items ?? []).map((s) => (
              <MenuItem key={s.id} value={s.id}>
                {s.email}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="Ação" value={form.action} onChange={set('action')} size="small">
            <MenuItem value="">Todas</MenuItem>
            {Object.entries(actionNames).map(([k, v]) => (
              <MenuItem key={k} value={k}>
                {v}
              </MenuItem>
            ))}
          </TextField>
          <TextField label="Identificador do objeto" value={form.subjectId} onChange={set('subjectId')} size="small" />
          <TextField label="De" type="date" value={form.from} onChange={set('from')} size="small" slotProps={{ inputLabel: { shrink: true } }} />
          <TextField label="Até" type="date" value={form.to} onChange={set('to')} size="small" slotProps={{ inputLabel: { shrink: true } }} />
          <Button type="submit" variant="contained">
            Filtrar
          </Button>
        </Box>
      </Paper>
      <AuditRows key={JSON.stringify(filters)} filters={filters} />
    </Stack>
  );
}

function AuditRows({ filters }: { filters: Filters }) {
  // Loads the first page for the filters; the dependency is the object itself, which submit
  // replaces.
  const state = useLoad(() => OpsApi.i.call('GET /ops/audit', { query: filters }), [filters]);
  const [more, setMore] = useState<Row[]>([]);
  // Undefined until a further page is fetched; from then on it holds that page's cursor, where
  // null marks the end.
  const [cursor, setCursor] = useState<string | null | undefined>(undefined);
  const [busy, run] = useBusy();
  return (
    <LoadView state={state}>
      {(first) => {
        const items = [...first.items, ...more];
        // A null cursor has to win over the first page's one, otherwise the button would stay
        // after the last page and fetch the second page again.
        const next = cursor === undefined ? first.nextCursor : cursor;
        // Judged on the joined list, and replaces the whole table, headers included.
        if (items.length === 0) return <Typography color="text.secondary">Nenhuma ação encontrada com estes filtros.</Typography>;
        return (
          <Stack spacing={2}>
            <Paper>
              <Table size="small" aria-label="Trilha de auditoria" sx={listOnPhones}>
                <TableHead>
                  <TableRow>
                    <TableCell>Quando</TableCell>
                    <TableCell>Quem</TableCell>
                    <TableCell>Ação</TableCell>
                    <TableCell>Objeto</TableCell>
                    <TableCell>Antes</TableCell>
                    <TableCell>Depois</TableCell>
                    <TableCell>Observação</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {items.map((r) => (
                    <TableRow key={r.id} sx={{ verticalAlign: 'top' }}>
                      <TableCell sx={{ whiteSpace: 'nowrap' }}>{dateTime(r.at)}</TableCell>
                      <TableCell>{r.staffEmail ?? '—'}</TableCell>
                      <TableCell>{actionNames[r.action] ?? r.action}</TableCell>
                      <TableCell sx={{ fontFamily: 'monospace', fontSize: 12 }}>
                        {r.subjectType ? `${r.subjectType} ` : ''}
                        {r.subjectId ?? ''}
                      </TableCell>
                      <TableCell sx={{ fontSize: 12, maxWidth: 280, whiteSpace: 'pre-line', overflowWrap: 'break-word' }}>{compact(r.before)}</TableCell>
                      <TableCell sx={{ fontSize: 12, maxWidth: 280, whiteSpace: 'pre-line', overflowWrap: 'break-word' }}>{compact(r.after)}</TableCell>
                      <TableCell>{r.note ?? ''}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </Paper>
            {next && (
              <Button
                disabled={busy}
                sx={{ alignSelf: 'center' }}
                onClick={() =>
                  void run(async () => {
                    // The filters are sent again with the cursor, so the next page continues the
                    // same search.
                    const page = await OpsApi.i.call('GET /ops/audit', { query: { ...filters, cursor: next } });
                    setMore((m) => [...m, ...page.items]);
                    setCursor(page.nextCursor);
                  })
                }
              >
                Carregar mais
              </Button>
            )}
          </Stack>
        );
      }}
    </LoadView>
  );
}
