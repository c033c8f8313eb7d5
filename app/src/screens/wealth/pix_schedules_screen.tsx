/*
 * Shows the customer's scheduled Pix transfers as cards, cancels an active one and opens the
 * screen that creates another. The list state comes from useList and changes in two ways: a cancel
 * replaces it with the list the server answers, while a return from the creation screen loads it
 * again. An error is drawn above whatever list there is, and the empty-list text appears only when
 * there is no error. The card's second line is built by scheduleLine, which depends on nothing but
 * its argument.
 */
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import type { PixSchedule, WireOf } from '@zuvo/contract';
import { Api, ApiException } from '../../api';
import { nav } from '../../nav';
import { CenterSpinner, confirmDestructive, fadeRoute, ListFab, LoadError, Page, RefreshList, showSnack, useList, useShown } from '../../widgets';
import { brl, isoToBr } from '../../util';
import { palette } from '../../theme';
import { NewPixScheduleScreen } from './new_pix_schedule_screen';

type Schedule = WireOf<typeof PixSchedule>;

// A value a newer server knows and this app does not is shown as it came.
const frequencyLabels: Record<string, string> = { ONCE: 'Uma vez', WEEKLY: 'Toda semana', MONTHLY: 'Todo mês' };
/**
 * Read only after an Object.hasOwn check, here and for the frequencies, so a server value such as
 * "constructor" cannot pick up a member inherited from Object.prototype.
 */
const statusLabels: Record<string, string> = { ACTIVE: 'Ativo', DONE: 'Concluído', CANCELED: 'Cancelado' };

// The secondary line of a schedule card, e.g. "Todo mês · próximo em 05/03/2026 · faltam 3 · 9 enviado(s)".
export function scheduleLine(s: Pick<Schedule, 'frequency' | 'status' | 'nextDate' | 'remaining' | 'runs'>): string {
  // Only an active schedule has a next date and a remaining count worth showing; for the others
  // the status label takes the date's place. A CANCELED weekly one with 4 runs reads "Toda semana
  // · Cancelado · 4 enviado(s)", whatever its remaining says.
  const active = s.status === 'ACTIVE';
  const parts = [Object.hasOwn(frequencyLabels, s.frequency) ? frequencyLabels[s.frequency] : s.frequency];
  parts.push(active ? `próximo em ${isoToBr(s.nextDate ?? '')}` : Object.hasOwn(statusLabels, s.status) ? statusLabels[s.status] : s.status);
  // The loose null check drops both null and undefined but keeps 0, which a plain truthiness test
  // would hide.
  if (active && s.remaining != null) parts.push(`faltam ${s.remaining}`);
  parts.push(`${s.runs} enviado(s)`);
  return parts.join(' · ');
}

export function PixSchedulesScreen() {
  const shown = useShown();
  const { items: schedules, setItems: setSchedules, loading, error, load } = useList('GET /app/pix/schedules');

  // A ONCE schedule is cancelled without a question. For a recurring one, a refusal returns before
  // any request is sent, so the list stays as it was.
  const cancel = async (s: Schedule) => {
    const id = s.id;
    // A recurring Pix stops for good: ask first.
    if (s.frequency !== 'ONCE' && !(await confirmDestructive('Cancelar Pix recorrente?', `Os próximos envios para ${s.receiverName ?? s.key} não serão feitos.`, 'Cancelar agendamento'))) return;
    try {
      // The answer is the whole updated list, so no second read is needed after a cancel.
      setSchedules(await shown(Api.i.call('POST /app/pix/schedules/:id/cancel', { params: { id } })));
    } catch (e) {
      // Only errors raised by the API layer carry a message meant for the customer. Anything else
      // is thrown on, so that a programming error does not pass for a refusal by the bank.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, true);
    }
  };

  const create = async () => {
    // The push gives back nothing that is read here, so the list is loaded again whether or not a
    // schedule was created.
    await shown(nav.push(fadeRoute(<NewPixScheduleScreen />)));
    void load();
  };

  return (
    <Page title="Pix agendados">
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {loading ? (
        <CenterSpinner />
      ) : (
        <RefreshList onRefresh={load}>
          <Stack spacing={1.5} sx={{ px: 2.5, pt: 1, pb: 12 }}>
            {error && <LoadError message={error} onRetry={load} />}
            {schedules.length === 0 ? (
              !error &&
              <Typography sx={{ color: palette.muted, textAlign: 'center', py: 6, px: 2 }}>
                Agende um Pix para uma data ou crie uma recorrência semanal ou mensal, como aluguel e mesada.
              </Typography>
            ) : (
              schedules.map((s, i) => (
                <Card key={s.id || i} variant="outlined" sx={{ p: 2 }}>
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'baseline' }}>
                    <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                      {s.receiverName ?? s.key}
                    </Typography>
                    <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
                      {brl(s.amountCents)}
                    </Typography>
                  </Stack>
                  <Typography sx={{ fontSize: 13, color: palette.muted, mt: 0.5 }}>{scheduleLine(s)}</Typography>
                  {s.lastError != null && (
                    <Typography sx={{ fontSize: 13, color: palette.red, mt: 0.5 }}>
                      Último envio falhou: {s.lastError}
                    </Typography>
                  )}
                  {s.status === 'ACTIVE' && (
                    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
                      <Button
                        variant="text"
                        onClick={() => void cancel(s)}
                        sx={{ color: palette.red, width: 'auto' }}
                      >
                        Cancelar
                      </Button>
                    </Box>
                  )}
                </Card>
              ))
            )}
          </Stack>
        </RefreshList>
      )}
      <ListFab icon={CalendarMonthIcon} label="Agendar Pix" onClick={() => void create()} />
      </Box>
    </Page>
  );
}
