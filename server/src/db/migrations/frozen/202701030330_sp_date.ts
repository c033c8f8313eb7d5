// A migration's own São Paulo calendar: the live one may change, a migration that ran must not.
// A later change goes into a new file of its own.

const dayFormat = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Sao_Paulo', year: 'numeric', month: '2-digit', day: '2-digit' });
const hourFormat = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Sao_Paulo', hourCycle: 'h23', minute: '2-digit', second: '2-digit' });

const HOUR_MS = 3_600_000;

function readDay(at: Date): string {
  const p: Record<string, string> = {};
  for (const { type, value } of dayFormat.formatToParts(at)) p[type] = value;
  return `${p.year}-${p.month}-${p.day}`;
}

// The zone's offset changes only between hours, so the day is read once per UTC hour; an hour that
// does not start on the minute in São Paulo is read instant by instant.
let cachedHour = Number.NaN;
let cachedDay: string | null = null;

/** The São Paulo calendar date (yyyy-mm-dd) of an instant. */
export function spDate(at: Date): string {
  const hour = Math.floor(at.getTime() / HOUR_MS);
  if (hour !== cachedHour) {
    cachedHour = hour;
    cachedDay = null;
    if (Number.isFinite(hour)) {
      const start = new Date(hour * HOUR_MS);
      const p: Record<string, string> = {};
      for (const { type, value } of hourFormat.formatToParts(start)) p[type] = value;
      if (p.minute === '00' && p.second === '00') cachedDay = readDay(start);
    }
  }
  return cachedDay ?? readDay(at);
}
