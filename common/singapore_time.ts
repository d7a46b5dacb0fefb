/**
 * Singapore's clock and calendar, whatever the zone of the machine: Singapore keeps UTC+8 all
 * year (no daylight saving), so a day there is a fixed span of instants. Days are counted from
 * 1970-01-01 in Singapore, which makes "tomorrow" a plus one and a date a lookup.
 *
 * The bus timetables know three kinds of day: weekdays, Saturdays, and Sundays with the public
 * holidays, which run the Sunday timetable.
 */
import { isSingaporePublicHoliday } from './singapore_public_holidays.ts';

export const singaporeOffsetMs = 8 * 3_600_000;
export const dayMs = 86_400_000;
export const minutesPerDay = 1440;

/** The timetable a day runs: weekday, Saturday, or Sunday and public holiday. */
export type DayType = 'WD' | 'SAT' | 'SUN';

/** The Singapore day (counted from 1970-01-01) that an instant falls on. */
export function singaporeDayOf(ms: number): number {
  return Math.floor((ms + singaporeOffsetMs) / dayMs);
}

/** The instant a Singapore day begins (its midnight). */
export function singaporeMidnight(day: number): number {
  return day * dayMs - singaporeOffsetMs;
}

/** Minutes since Singapore's midnight, 0 to 1439. */
export function singaporeMinuteOfDay(ms: number): number {
  return Math.floor((ms - singaporeMidnight(singaporeDayOf(ms))) / 60_000);
}

/** "2026-12-21" for a Singapore day. */
export function singaporeDateText(day: number): string {
  return new Date(day * dayMs).toISOString().slice(0, 10);
}

/** 0 for Sunday to 6 for Saturday. */
export function singaporeWeekday(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** Whether the day is one of Singapore's public holidays (an observed Monday included). */
export function isPublicHoliday(day: number): boolean {
  return isSingaporePublicHoliday(singaporeDateText(day));
}

/** The timetable of a Singapore day: public holidays run the Sunday one. */
export function dayTypeOf(day: number): DayType {
  const weekday = singaporeWeekday(day);
  if (weekday === 0 || isPublicHoliday(day)) return 'SUN';
  return weekday === 6 ? 'SAT' : 'WD';
}

/** "0555" → 355 minutes after midnight; hours past 23 ("2430") count into the next morning. */
export function parseTimetableTime(text: string | undefined): number | undefined {
  const match = /^(\d{2})(\d{2})$/.exec(text ?? '');
  if (match === null) return undefined;
  const minutes = Number(match[2]);
  return minutes < 60 ? Number(match[1]) * 60 + minutes : undefined;
}

/** "05:55" for minutes after a midnight (past 24 h wraps round). */
export function clockText(minutes: number): string {
  const m = ((Math.round(minutes) % minutesPerDay) + minutesPerDay) % minutesPerDay;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}
