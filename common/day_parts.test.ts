import { describe, expect, it } from 'vitest';
import { dayPartAt, nextDayPartStart, parseHeadway } from './day_parts.ts';

const at = (clock: string) => {
  const [h, m] = clock.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
};

describe('parts of the day', () => {
  it.each([
    ['06:29', 'pmOffPeak'],
    ['06:30', 'amPeak'],
    ['08:30', 'amPeak'],
    ['08:31', 'amOffPeak'],
    ['16:59', 'amOffPeak'],
    ['17:00', 'pmPeak'],
    ['19:00', 'pmPeak'],
    ['19:01', 'pmOffPeak'],
    ['23:59', 'pmOffPeak'],
    ['24:10', 'pmOffPeak'],
  ])('%s is %s', (clock, part) => {
    expect(dayPartAt(at(clock))).toBe(part);
  });

  it('follow one another through the night into the next morning', () => {
    expect(
      [at('05:00'), at('08:00'), at('12:00'), at('18:00'), at('20:00'), at('24:30')].map(nextDayPartStart),
    ).toEqual([at('06:30'), at('08:31'), at('17:00'), at('19:01'), at('30:30'), at('30:30')]);
  });
});

describe('headways as DataMall writes them', () => {
  it.each([
    ['08-12', { min: 8, max: 12 }],
    ['10-10', { min: 10, max: 10 }],
    ['5-08', { min: 5, max: 8 }],
    ['07', { min: 7, max: 7 }],
    ['12-09', { min: 9, max: 12 }],
    ['-', 'none'],
    [' - ', 'none'],
    ['00-00', undefined],
    ['', undefined],
    ['about 10', undefined],
    ['10-', undefined],
    [undefined, undefined],
  ])('%j', (text, headway) => {
    expect(parseHeadway(text)).toEqual(headway);
  });
});
