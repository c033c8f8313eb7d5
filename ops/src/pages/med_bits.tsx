/*
 * Gives contestations their Portuguese wording: names for status and reason, a coloured status
 * chip and a text for the time left.
 */
import Chip from '@mui/material/Chip';

export const medStatusNames: Record<string, string> = { OPEN: 'Em análise', REFUNDED: 'Devolvida', PARTIAL: 'Devolvida em parte', REJECTED: 'Recusada' };
export const medReasonNames: Record<string, string> = { FRAUD: 'Fraude, golpe ou coação', OPERATIONAL_FAILURE: 'Falha operacional' };

export function MedStatusChip({ status }: { status: string }) {
  const color = status === 'OPEN' ? 'warning' : status === 'REJECTED' ? 'error' : 'success';
  return <Chip size="small" color={color} label={medStatusNames[status] ?? status} />;
}

/** "vence em 3 dias", "vence em 5 h", "prazo vencido". */
export function deadlineText(deadline: string, now = Date.now()): string {
  const ms = Date.parse(deadline) - now;
  if (!Number.isFinite(ms)) return '';
  if (ms <= 0) return 'prazo vencido';
  const h = Math.floor(ms / 3_600_000);
  // Minutes round up, so 30 seconds gives 1 min, while hours and days round down.
  if (h < 1) return `vence em ${Math.max(1, Math.ceil(ms / 60_000))} min`;
  if (h < 48) return `vence em ${h} h`;
  // 48 h reads as 2 dias, and so does 71 h.
  return `vence em ${Math.floor(h / 24)} dias`;
}
