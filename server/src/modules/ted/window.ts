// When the STR settles customer TEDs, and where a TED asked for outside that window goes.
import { isBusinessDay, nextBusinessDay, spDate, spDayStart, spParts } from '../../clock.js';
import { WINDOW } from './rules.js';

export type TedTiming = { open: true } | { open: false; /** São Paulo date, yyyy-mm-dd */ scheduledFor: string };

/** Whether a TED asked for at `at` settles at once, or the day of the next opening. */
export function tedTiming(at: Date): TedTiming {
  const p = spParts(at);
  const minute = p.hour * 60 + p.minute;
  const day = spDate(at);
  if (!isBusinessDay(day)) return { open: false, scheduledFor: nextBusinessDay(day) };
  if (minute < WINDOW.opensMinute) return { open: false, scheduledFor: day };
  if (minute < WINDOW.closesMinute) return { open: true };
  return { open: false, scheduledFor: nextBusinessDay(day) };
}

export const isWindowOpen = (at: Date): boolean => tedTiming(at).open;

/** The instant the window opens on a business day. */
export const openingOf = (day: string): Date => new Date(spDayStart(day).getTime() + WINDOW.opensMinute * 60_000);

/** A TED scheduled for `day` settles in the first window on or after that day, never outside one. */
export const isDue = (scheduledFor: string, now: Date): boolean => isWindowOpen(now) && spDate(now) >= scheduledFor;
