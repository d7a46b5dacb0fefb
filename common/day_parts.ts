/**
 * The four parts of the day that LTA DataMall gives each bus service direction's headway for
 * (BusServices: `AM_Peak_Freq` and the others): AM peak 06:30–08:30, AM off-peak 08:31–16:59,
 * PM peak 17:00–19:00, PM off-peak after 19:00, in Singapore time. Before 06:30 counts as PM
 * off-peak, the night's part, which runs on until the morning peak.
 *
 * A headway is written "08-12" (8 to 12 minutes between buses), "10-10" or "07" (10 or 7 minutes);
 * "-" is no regular service in that part of the day. Anything else, "00-00" included, says
 * nothing and is read as unknown.
 */

export type DayPart = 'amPeak' | 'amOffPeak' | 'pmPeak' | 'pmOffPeak';

export interface DayPartInfo {
  readonly part: DayPart;
  /** The BusServices field of its headway. */
  readonly field: 'AM_Peak_Freq' | 'AM_Offpeak_Freq' | 'PM_Peak_Freq' | 'PM_Offpeak_Freq';
  /** When it is, as the route screen lists it: "06:30–08:30", "After 19:00". */
  readonly hours: string;
  /** Its first minute after midnight. */
  readonly startMinute: number;
}

export const dayParts: readonly DayPartInfo[] = [
  { part: 'amPeak', field: 'AM_Peak_Freq', hours: '06:30–08:30', startMinute: 390 },
  { part: 'amOffPeak', field: 'AM_Offpeak_Freq', hours: '08:31–16:59', startMinute: 511 },
  { part: 'pmPeak', field: 'PM_Peak_Freq', hours: '17:00–19:00', startMinute: 1020 },
  { part: 'pmOffPeak', field: 'PM_Offpeak_Freq', hours: 'After 19:00', startMinute: 1141 },
];

/** The part of the day of a minute after midnight (any number: past 24 h is the next morning). */
export function dayPartAt(minute: number): DayPart {
  const m = ((Math.floor(minute) % 1440) + 1440) % 1440;
  if (m >= 390 && m <= 510) return 'amPeak';
  if (m > 510 && m < 1020) return 'amOffPeak';
  if (m >= 1020 && m <= 1140) return 'pmPeak';
  return 'pmOffPeak';
}

/**
 * The minute (counted like `minute`, so past 1440 for the next morning) at which the part of the
 * day after the one of `minute` begins.
 */
export function nextDayPartStart(minute: number): number {
  const m = Math.floor(minute);
  const base = m - (((m % 1440) + 1440) % 1440);
  const inDay = m - base;
  for (const { startMinute } of dayParts) if (startMinute > inDay) return base + startMinute;
  return base + 1440 + (dayParts[0]?.startMinute ?? 390);
}

/** Minutes between buses: `min` to `max` (the same for a single value). */
export interface HeadwayRange {
  readonly min: number;
  readonly max: number;
}

/** A headway as DataMall writes it: a range, no regular service ("-"), or unknown (undefined). */
export type Headway = HeadwayRange | 'none' | undefined;

export function parseHeadway(text: string | null | undefined): Headway {
  if (text === null || text === undefined) return undefined;
  if (text.trim() === '-') return 'none';
  const match = /^\s*(\d{1,3})\s*(?:-\s*(\d{1,3}))?\s*$/.exec(text);
  if (match === null) return undefined;
  const a = Number(match[1]);
  const b = match[2] === undefined ? a : Number(match[2]);
  if (a === 0 || b === 0) return undefined;
  return { min: Math.min(a, b), max: Math.max(a, b) };
}
