import { palette } from '../../theme';

/** The text and colour of a charge's status; one the app does not know is shown as received. */
export function chargeStatus(status: string): { text: string; color: string } {
  switch (status) {
    case 'OPEN':
      return { text: 'Em aberto', color: palette.amber };
    case 'PAID':
      return { text: 'Paga', color: palette.teal };
    case 'CANCELED':
      return { text: 'Cancelada', color: palette.muted };
    case 'EXPIRED':
      return { text: 'Vencida', color: palette.muted };
    default:
      return { text: status, color: palette.muted };
  }
}

/** A 47-digit boleto line in its five printed fields; any other text as it came. */
export function formatLine(line: string): string {
  if (line.length !== 47) return line;
  return `${line.slice(0, 5)}.${line.slice(5, 10)} ${line.slice(10, 15)}.${line.slice(15, 21)} ${line.slice(21, 26)}.${line.slice(26, 32)} ${line.slice(32, 33)} ${line.slice(33)}`;
}
