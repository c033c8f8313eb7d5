/** The only source of "now" for rules and records, so tests can fix and move time. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** A clock that reads `start` now and runs on at real speed from there. */
export function clockFrom(start: Date): Clock {
  const offset = start.getTime() - Date.now();
  return { now: () => new Date(Date.now() + offset) };
}

/** A clock that stands still until told to move. */
export class FixedClock implements Clock {
  private t: number;
  constructor(start: Date | string = '2026-03-10T15:00:00.000Z') {
    this.t = new Date(start).getTime();
  }
  now(): Date {
    return new Date(this.t);
  }
  set(at: Date | string): void {
    this.t = new Date(at).getTime();
  }
  advance(ms: number): void {
    this.t += ms;
  }
  advanceMinutes(n: number): void {
    this.advance(n * 60_000);
  }
}

export const BANK_TIME_ZONE = 'America/Sao_Paulo';

const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: BANK_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  weekday: 'short',
});

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function formatParts(at: Date): LocalParts {
  const p: Record<string, string> = {};
  for (const { type, value } of partsFormat.formatToParts(at)) p[type] = value;
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    hour: Number(p.hour),
    minute: Number(p.minute),
    second: Number(p.second),
    weekday: WEEKDAYS.indexOf(p.weekday),
  };
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

// The zone's rules are read once per UTC hour: its offset changes only between hours, so an instant's
// reading is the hour's start plus the minutes and seconds into it. Zones whose hour starts off the
// minute (none in use today) fall back to a full read.
let cachedHour = Number.NaN;
let cachedHourParts: LocalParts | null = null;

/** The wall-clock reading in São Paulo of an instant. */
export function spParts(at: Date): LocalParts {
  const t = at.getTime();
  const hour = Math.floor(t / HOUR_MS);
  if (hour !== cachedHour) {
    cachedHourParts = Number.isFinite(hour) ? formatParts(new Date(hour * HOUR_MS)) : null;
    cachedHour = hour;
  }
  const base = cachedHourParts;
  if (!base || base.minute !== 0 || base.second !== 0) return formatParts(at);
  const into = t - hour * HOUR_MS;
  return { ...base, minute: Math.floor(into / MINUTE_MS), second: Math.floor((into % MINUTE_MS) / 1000) };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The São Paulo calendar date (yyyy-mm-dd) of an instant. */
export function spDate(at: Date): string {
  const p = spParts(at);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

export const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Whether a yyyy-mm-dd text names a real calendar day. */
export function isIsoDay(day: string): boolean {
  if (!ISO_DAY.test(day)) return false;
  const d = new Date(`${day}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

/** The days a request may name: the ledger's date arithmetic holds well within them. */
export const DAY_RANGE = { first: '1900-01-01', last: '2100-12-31' } as const;
export const DAY_OUT_OF_RANGE_MESSAGE = 'Data fora do intervalo permitido.';

export function isDayInRange(day: string): boolean {
  return day >= DAY_RANGE.first && day <= DAY_RANGE.last;
}
const dayStarts = new Map<string, number>();
const DAY_STARTS_KEPT = 1024;

/** The UTC instant at which a São Paulo calendar day starts. */
export function spDayStart(day: string): Date {
  let start = dayStarts.get(day);
  if (start === undefined) {
    if (!isIsoDay(day)) throw new RangeError(`not a calendar day: ${day}`);
    // Offset of São Paulo at noon of that day (no DST switch happens at noon).
    const noonUtc = new Date(`${day}T12:00:00Z`);
    const p = formatParts(noonUtc);
    const offsetMinutes = (p.hour - 12) * 60 + p.minute;
    start = new Date(`${day}T00:00:00Z`).getTime() - offsetMinutes * 60_000;
    if (dayStarts.size >= DAY_STARTS_KEPT) dayStarts.clear();
    dayStarts.set(day, start);
  }
  return new Date(start);
}

/** Adds calendar days to a yyyy-mm-dd text. */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** Calendar days from one yyyy-mm-dd text to another (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** The same day `n` months later, or the month's last day when it has no such day (31/01 + 1 → 28/02). */
export function addMonths(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const first = new Date(Date.UTC(y, m - 1 + n, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, last));
  return first.toISOString().slice(0, 10);
}

/** Easter Sunday (Meeus/Jones/Butcher), as yyyy-mm-dd. */
export function easter(year: number): string {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return `${year}-${pad(month)}-${pad(day)}`;
}

const FIXED_HOLIDAYS = ['01-01', '04-21', '05-01', '09-07', '10-12', '11-02', '11-15', '11-20', '12-25'];

const holidayCache = new Map<number, Set<string>>();

/** National holidays of a year, as yyyy-mm-dd texts. */
export function nationalHolidays(year: number): Set<string> {
  let set = holidayCache.get(year);
  if (!set) {
    const e = easter(year);
    set = new Set([
      ...FIXED_HOLIDAYS.map((md) => `${year}-${md}`),
      addDays(e, -48), // Carnival Monday
      addDays(e, -47), // Carnival Tuesday
      addDays(e, -2), // Good Friday
      addDays(e, 60), // Corpus Christi
    ]);
    holidayCache.set(year, set);
  }
  return set;
}

export function isBusinessDay(day: string): boolean {
  const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
  if (weekday === 0 || weekday === 6) return false;
  return !nationalHolidays(Number(day.slice(0, 4))).has(day);
}

/** The first business day strictly after the given one. */
export function nextBusinessDay(day: string): string {
  let d = addDays(day, 1);
  while (!isBusinessDay(d)) d = addDays(d, 1);
  return d;
}
