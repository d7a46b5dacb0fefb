import type { TimetableCall } from '../../data/datamall/bus_arrival_services_model.ts';
import {
  categoryTag,
  headwayNowText,
  headwaysByPart,
  headwayText,
  noRegularServiceText,
  notRunningNotes,
} from './service_times.ts';

const at = (clock: string) => Date.parse(`${clock}+08:00`);

describe('category tags', () => {
  it.each([
    ['EXPRESS', 'Express'],
    ['FEEDER', 'Feeder'],
    ['CITY_LINK', 'City Link'],
    ['INDUSTRIAL', 'Industrial'],
    ['express', 'Express'],
    ['NIGHT_SERVICE', 'Night Service'],
    ['TRUNK', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %j', (category, tag) => {
    expect(categoryTag(category)).toBe(tag);
  });
});

describe('headways', () => {
  it.each([
    ['08-12', 'Every 8–12 min'],
    ['10-10', 'Every 10 min'],
    ['5-08', 'Every 5–8 min'],
    ['-', noRegularServiceText],
    ['00-00', undefined],
    ['soon', undefined],
    [undefined, undefined],
  ])('%j reads %j', (text, words) => {
    expect(headwayText(text)).toBe(words);
  });

  // Service 2 towards Changi Village, as the snapshot has it.
  const two = { amPeakFreq: '08-12', amOffpeakFreq: '09-17', pmPeakFreq: '09-10', pmOffpeakFreq: '10-18' };

  it.each([
    ['2026-12-21T07:00:00', 'Every 8–12 min now'],
    ['2026-12-21T12:00:00', 'Every 9–17 min now'],
    ['2026-12-21T18:00:00', 'Every 9–10 min now'],
    ['2026-12-21T21:00:00', 'Every 10–18 min now'],
  ])('at %s: %s', (clock, words) => {
    expect(headwayNowText(two, at(clock))).toBe(words);
  });

  it('say when there is no regular service, leave out a value that says nothing, and list the parts', () => {
    const evening = { ...two, pmOffpeakFreq: '-', amOffpeakFreq: 'x' };
    expect(headwayNowText(evening, at('2026-12-21T21:00:00'))).toBe(noRegularServiceText);
    expect(headwayNowText(evening, at('2026-12-21T12:00:00'))).toBeUndefined();
    expect(headwaysByPart(evening, at('2026-12-21T07:00:00'))).toEqual([
      { hours: '06:30–08:30', text: 'Every 8–12 min', isNow: true },
      { hours: '17:00–19:00', text: 'Every 9–10 min', isNow: false },
      { hours: 'After 19:00', text: noRegularServiceText, isNow: false },
    ]);
  });
});

describe('when a service that is not running starts again', () => {
  const every = { amPeakFreq: '10-12', amOffpeakFreq: '10-12', pmPeakFreq: '10-12', pmOffpeakFreq: '10-12' };
  const daily: TimetableCall = {
    ...every,
    wdFirstBus: '0555',
    wdLastBus: '2330',
    satFirstBus: '0610',
    satLastBus: '2330',
    sunFirstBus: '0630',
    sunLastBus: '2300',
  };
  const weekdaysOnly: TimetableCall = {
    ...daily,
    satFirstBus: '-',
    satLastBus: '-',
    sunFirstBus: '-',
    sunLastBus: '-',
  };
  const pastMidnight: TimetableCall = { ...daily, wdLastBus: '0017', satLastBus: '0017', sunLastBus: '0017' };
  const peaksOnly: TimetableCall = { ...daily, amOffpeakFreq: '-', pmOffpeakFreq: '-' };

  it.each([
    ['a Monday before the first bus', daily, '2026-12-21T05:00:00', ['First bus 05:55']],
    ['a Monday after the last bus', daily, '2026-12-21T23:45:00', ['First bus tomorrow 05:55']],
    ['a Friday night, before a Saturday', daily, '2026-12-18T23:45:00', ['First bus tomorrow 06:10']],
    ['a Saturday night, before a Sunday', daily, '2026-12-19T23:45:00', ['First bus tomorrow 06:30']],
    ['the eve of Christmas, a Friday', daily, '2026-12-24T23:45:00', ['First bus tomorrow 06:30']],
    [
      'a Sunday National Day, before its Monday off',
      daily,
      '2026-08-09T23:45:00',
      ['First bus tomorrow 06:30'],
    ],
    ['while it should be running', daily, '2026-12-21T12:00:00', []],
    ['past midnight, before the night’s last bus', pastMidnight, '2026-12-22T00:10:00', []],
    ['past midnight, after it', pastMidnight, '2026-12-22T00:30:00', ['First bus 05:55']],
    ['a Friday night, weekdays only', weekdaysOnly, '2026-12-18T23:45:00', ['First bus on Monday 05:55']],
    [
      'at midday, off-peak without service',
      peaksOnly,
      '2026-12-21T12:00:00',
      [noRegularServiceText, 'First bus 17:00'],
    ],
    [
      'in the evening without service (before 06:30 counts as the night)',
      peaksOnly,
      '2026-12-21T20:00:00',
      [noRegularServiceText, 'First bus tomorrow 06:30'],
    ],
  ])('%s', (_, call, clock, notes) => {
    expect(notRunningNotes([call], at(clock))).toEqual(notes);
  });

  it('take the earliest call of the stop, and say nothing without a timetable', () => {
    const later = { ...daily, wdFirstBus: '0620' };
    expect(notRunningNotes([later, daily], at('2026-12-21T05:00:00'))).toEqual(['First bus 05:55']);
    expect(notRunningNotes([later, daily], at('2026-12-21T12:00:00'))).toEqual([]);
    const never = { ...weekdaysOnly, wdFirstBus: '-', wdLastBus: '-' };
    expect(notRunningNotes([never], at('2026-12-21T05:00:00'))).toEqual([]);
    expect(notRunningNotes(undefined, at('2026-12-21T05:00:00'))).toEqual([]);
  });
});
