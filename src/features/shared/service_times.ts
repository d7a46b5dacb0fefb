/**
 * What the lists say of a service beyond its live times, as the screens word it: its category
 * tag, how often it runs in each part of the day, and, when it is not running, when its next
 * first bus is due at a stop. Every time is Singapore's, whatever the zone of the phone.
 *
 * The next first bus is the earliest moment, from now on, inside the stop's first-to-last-bus
 * window of a service day (weekday, Saturday, or Sunday and public holiday timetable) that also
 * lies in a part of the day with regular service: a direction without a headway in the evening
 * ("-") sends its next bus when the next part with one begins. Looked for over the next week.
 */
import {
  dayPartAt,
  dayParts,
  nextDayPartStart,
  parseHeadway,
  type DayPart,
  type DayPartInfo,
} from '../../../common/day_parts.ts';
import {
  clockText,
  dayTypeOf,
  parseTimetableTime,
  singaporeDayOf,
  singaporeMidnight,
  singaporeMinuteOfDay,
  singaporeWeekday,
} from '../../../common/singapore_time.ts';
import type { ServiceHeadways, TimetableCall } from '../../data/datamall/bus_arrival_services_model.ts';

export const noRegularServiceText = 'No regular service at this time of day';

const categoryTags: Readonly<Record<string, string>> = {
  EXPRESS: 'Express',
  FEEDER: 'Feeder',
  CITY_LINK: 'City Link',
  INDUSTRIAL: 'Industrial',
};

/**
 * The tag of a service that is not a trunk service: "Express", "Feeder", "City Link",
 * "Industrial"; another category in words as it is written ("NIGHT_SERVICE" → "Night Service").
 */
export function categoryTag(category: string | undefined): string | undefined {
  const code = (category ?? '').trim().toUpperCase();
  if (code === '' || code === 'TRUNK') return undefined;
  return (
    categoryTags[code] ??
    code
      .split(/[\s_]+/)
      .filter((word) => word !== '')
      .map((word) => word[0] + word.slice(1).toLowerCase())
      .join(' ')
  );
}

/** "Every 8–12 min", "Every 10 min", or no regular service; undefined for a value that says nothing. */
export function headwayText(text: string | undefined): string | undefined {
  const headway = parseHeadway(text);
  if (headway === undefined) return undefined;
  if (headway === 'none') return noRegularServiceText;
  return headway.min === headway.max ? `Every ${headway.min} min` : `Every ${headway.min}–${headway.max} min`;
}

const fieldOf: Readonly<Record<DayPartInfo['field'], keyof ServiceHeadways>> = {
  AM_Peak_Freq: 'amPeakFreq',
  AM_Offpeak_Freq: 'amOffpeakFreq',
  PM_Peak_Freq: 'pmPeakFreq',
  PM_Offpeak_Freq: 'pmOffpeakFreq',
};

/** The headway as written for a part of the day. */
export function headwayIn(headways: ServiceHeadways, part: DayPart): string | undefined {
  const info = dayParts.find((p) => p.part === part);
  return info === undefined ? undefined : headways[fieldOf[info.field]];
}

/** The part of the day it is now in Singapore. */
export function dayPartNow(nowMs: number): DayPart {
  return dayPartAt(singaporeMinuteOfDay(nowMs));
}

/** "Every 8–12 min now", or no regular service; undefined when the value says nothing. */
export function headwayNowText(headways: ServiceHeadways, nowMs: number): string | undefined {
  const text = headwayText(headwayIn(headways, dayPartNow(nowMs)));
  return text === undefined || text === noRegularServiceText ? text : `${text} now`;
}

/** The four parts of the day with the headway of each; a part whose value says nothing is left out. */
export function headwaysByPart(
  headways: ServiceHeadways,
  nowMs: number,
): { hours: string; text: string; isNow: boolean }[] {
  const now = dayPartNow(nowMs);
  return dayParts.flatMap(({ part, hours }) => {
    const text = headwayText(headwayIn(headways, part));
    return text === undefined ? [] : [{ hours, text, isNow: part === now }];
  });
}

const firstKeys = { WD: 'wdFirstBus', SAT: 'satFirstBus', SUN: 'sunFirstBus' } as const;
const lastKeys = { WD: 'wdLastBus', SAT: 'satLastBus', SUN: 'sunLastBus' } as const;
const weekdayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const daysAhead = 7;

type CallState =
  | { readonly kind: 'running' }
  | { readonly kind: 'next'; readonly atMs: number; readonly isGapNow: boolean }
  | { readonly kind: 'none'; readonly isGapNow: boolean };

function hasRegularService(call: TimetableCall, minuteOfServiceDay: number): boolean {
  return parseHeadway(headwayIn(call, dayPartAt(minuteOfServiceDay))) !== 'none';
}

/** Whether one call runs now, or when it next starts. */
function callState(call: TimetableCall, nowMs: number): CallState {
  const today = singaporeDayOf(nowMs);
  let isGapNow = false;
  for (let day = today - 1; day <= today + daysAhead; day++) {
    const dayType = dayTypeOf(day);
    const first = parseTimetableTime(call[firstKeys[dayType]]);
    let last = parseTimetableTime(call[lastKeys[dayType]]);
    if (first === undefined || last === undefined) continue;
    if (last < first) last += 1440;
    const midnight = singaporeMidnight(day);
    const nowMinute = (nowMs - midnight) / 60_000;
    // The window of the service day runs through the last bus's minute.
    if (nowMinute >= last + 1) continue;
    const isOpenNow = nowMinute >= first;
    let minute = isOpenNow ? Math.floor(nowMinute) : first;
    if (isOpenNow) {
      if (hasRegularService(call, minute)) return { kind: 'running' };
      isGapNow = true;
    }
    while (minute <= last) {
      if (hasRegularService(call, minute))
        return { kind: 'next', atMs: midnight + minute * 60_000, isGapNow };
      minute = nextDayPartStart(minute);
    }
  }
  return { kind: 'none', isGapNow };
}

/**
 * What the card of a service that is not running adds: no regular service now, when the stop's
 * timetable says it runs but this part of the day has none; then "First bus 05:55" (later today),
 * "First bus tomorrow 06:10" or "First bus on Monday 06:10". Nothing when it should be running
 * now (the live answer simply lacks it) or when the timetable has no bus in the coming week.
 */
export function notRunningNotes(calls: readonly TimetableCall[] | undefined, nowMs: number): string[] {
  if (calls === undefined || calls.length === 0) return [];
  const states = calls.map((call) => callState(call, nowMs));
  if (states.some((state) => state.kind === 'running')) return [];
  const notes: string[] = [];
  if (states.some((state) => state.kind !== 'running' && state.isGapNow)) notes.push(noRegularServiceText);
  const next = Math.min(...states.map((state) => (state.kind === 'next' ? state.atMs : Infinity)));
  if (Number.isFinite(next)) notes.push(firstBusText(next, nowMs));
  return notes;
}

function firstBusText(atMs: number, nowMs: number): string {
  const days = singaporeDayOf(atMs) - singaporeDayOf(nowMs);
  const clock = clockText(singaporeMinuteOfDay(atMs));
  if (days <= 0) return `First bus ${clock}`;
  if (days === 1) return `First bus tomorrow ${clock}`;
  return `First bus on ${weekdayNames[singaporeWeekday(singaporeDayOf(atMs))]} ${clock}`;
}
