import { describe, expect, it } from 'vitest';
import { singaporePublicHolidays } from './singapore_public_holidays.ts';
import {
  clockText,
  dayMs,
  dayTypeOf,
  parseTimetableTime,
  singaporeDateText,
  singaporeDayOf,
  singaporeMinuteOfDay,
  singaporeWeekday,
} from './singapore_time.ts';

const dayOfDate = (date: string) => Date.parse(`${date}T00:00:00Z`) / dayMs;

describe('Singapore days', () => {
  it('begin at Singapore midnight, which is 16:00 UTC the day before', () => {
    expect(singaporeDateText(singaporeDayOf(Date.parse('2026-12-20T15:59:59Z')))).toBe('2026-12-20');
    expect(singaporeDateText(singaporeDayOf(Date.parse('2026-12-20T16:00:00Z')))).toBe('2026-12-21');
    expect(singaporeMinuteOfDay(Date.parse('2026-12-21T08:30:59+08:00'))).toBe(510);
  });

  it.each([
    ['2026-12-21', 'WD'], // a Monday
    ['2026-12-26', 'SAT'],
    ['2026-12-27', 'SUN'],
    ['2026-12-25', 'SUN'], // Christmas, a Friday
    ['2026-08-10', 'SUN'], // National Day fell on a Sunday: the Monday after is a holiday
    ['2025-05-03', 'SUN'], // Polling Day, a Saturday
    ['2028-01-03', 'WD'], // past the list: no holidays known
  ])('%s runs the %s timetable', (date, dayType) => {
    expect(dayTypeOf(dayOfDate(date))).toBe(dayType);
  });
});

describe('the public holiday list', () => {
  const weekday = (date: string) => singaporeWeekday(dayOfDate(date));

  it('gives every holiday on a Sunday its Monday, and observes only Mondays', () => {
    const dates = new Set(singaporePublicHolidays.map((holiday) => holiday.date));
    for (const holiday of singaporePublicHolidays) {
      if (holiday.isObserved) expect(weekday(holiday.date), holiday.date).toBe(1);
      if (weekday(holiday.date) === 0) {
        expect(dates.has(singaporeDateText(dayOfDate(holiday.date) + 1)), holiday.date).toBe(true);
      }
    }
  });

  it('holds each year the app covers in date order, once each', () => {
    const dates = singaporePublicHolidays.map((holiday) => holiday.date);
    expect([...dates].sort()).toEqual(dates);
    expect(new Set(dates).size).toBe(dates.length);
    for (const year of ['2025', '2026', '2027']) {
      expect(dates.filter((date) => date.startsWith(year)).length).toBeGreaterThanOrEqual(11);
    }
  });
});

describe('timetable times', () => {
  it.each([
    ['0555', 355],
    ['2400', 1440],
    ['2430', 1470],
    ['0560', undefined],
    ['-', undefined],
    ['555', undefined],
  ])('%j is %j minutes after midnight', (text, minutes) => {
    expect(parseTimetableTime(text)).toBe(minutes);
  });

  it('read as a clock, past midnight wrapping round', () => {
    expect([355, 1440, 1457].map(clockText)).toEqual(['05:55', '00:00', '00:17']);
  });
});
