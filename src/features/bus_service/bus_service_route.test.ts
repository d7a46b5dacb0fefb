import { describe, expect, it } from 'vitest';
import type { TableBusRoute } from '../../data/bus_database/table_bus_route.ts';
import {
  buildRoute,
  busTimeText,
  callAt,
  destinationOf,
  distanceText,
  firstLastText,
  operatorName,
  startingDirection,
} from './bus_service_route.ts';

describe('published times', () => {
  it.each([
    ['0555', '05:55'],
    ['0017', '00:17'],
    ['2359', '23:59'],
    ['2400', '00:00'],
    ['-', 'No service'],
    ['', 'Not known'],
    [undefined, 'Not known'],
    ['555', 'Not known'],
    ['05:55', 'Not known'],
    ['0560', 'Not known'],
    ['2500', 'Not known'],
    ['abcd', 'Not known'],
    [' 0555', 'Not known'],
  ])('%j reads %j', (raw, text) => {
    expect(busTimeText(raw)).toBe(text);
  });

  it.each([
    ['0555', '0017', '05:55 – 00:17'],
    ['-', '-', 'No service'],
    ['', 'x', 'Not known'],
    ['0555', '-', '05:55 – No service'],
  ])('first %j and last %j read %j', (first, last, text) => {
    expect(firstLastText(first, last)).toBe(text);
  });
});

describe('operatorName', () => {
  it.each([
    ['SBST', 'SBS Transit'],
    ['SMRT', 'SMRT Buses'],
    ['TTS', 'Tower Transit'],
    ['GAS', 'Go-Ahead Singapore'],
    ['XYZ', 'XYZ'],
    ['', undefined],
    [undefined, undefined],
  ])('%j is %j', (code, name) => {
    expect(operatorName(code)).toBe(name);
  });
});

/** The rows of a route: each direction a list of stop codes, in stop sequence. */
function routeOf(...directions: string[][]) {
  const rows: TableBusRoute[] = directions.flatMap((codes, d) =>
    codes.map((busStopCode, i) => ({
      serviceNo: '7',
      operator: 'SBST',
      direction: d + 1,
      stopSequence: i + 1,
      busStopCode,
      distance: i * 0.45,
      wdFirstBus: '0555',
      wdLastBus: '0017',
      satFirstBus: '0600',
      satLastBus: '2400',
      sunFirstBus: '-',
      sunLastBus: '-',
    })),
  );
  return buildRoute('7', rows, [{ busStopCode: 'A', description: 'Alpha Int', roadName: 'A Rd' }]);
}

describe('buildRoute', () => {
  it('groups the rows by direction, names the stops it knows and reads the times', () => {
    const route = routeOf(['A', 'B'], ['B', 'A']);
    expect(route.operator).toBe('SBS Transit');
    expect(route.directions.map((d) => d.stops.map((s) => s.busStopCode))).toEqual([
      ['A', 'B'],
      ['B', 'A'],
    ]);
    expect(route.directions[0]?.stops[0]).toEqual({
      busStopCode: 'A',
      description: 'Alpha Int',
      roadName: 'A Rd',
      distance: 0,
      firstLastBus: [
        { days: 'Weekdays', times: '05:55 – 00:17' },
        { days: 'Saturdays', times: '06:00 – 00:00' },
        { days: 'Sundays & public holidays', times: 'No service' },
      ],
    });
    // A stop the stop list lacks goes by its code.
    expect(route.directions.map(destinationOf)).toEqual(['B', 'Alpha Int']);
    expect(buildRoute('999', [], []).directions).toEqual([]);
  });
});

describe('startingDirection', () => {
  it.each([
    [
      'the direction that calls at the stop',
      [
        ['A', 'B', 'C'],
        ['D', 'E'],
      ],
      'E',
      1,
    ],
    ['a one-direction service', [['A', 'B', 'A']], 'B', 0],
    ['a loop calling at the stop twice', [['A', 'B', 'C', 'B', 'A']], 'B', 0],
    [
      'the direction that starts at a terminal, not the one ending there',
      [
        ['B', 'A'],
        ['A', 'B'],
      ],
      'A',
      1,
    ],
    [
      'a stop where the only call ends the direction',
      [
        ['C', 'B'],
        ['D', 'E'],
      ],
      'B',
      0,
    ],
    [
      'a stop not on the route: the first direction',
      [
        ['A', 'B'],
        ['B', 'A'],
      ],
      'Z',
      0,
    ],
    [
      'no stop at all',
      [
        ['A', 'B'],
        ['B', 'A'],
      ],
      undefined,
      0,
    ],
  ])('%s', (_, directions, busStopCode, expected) => {
    expect(startingDirection(routeOf(...directions), busStopCode)).toBe(expected);
  });

  it('marks the first call of a loop, and none for a stop it does not call at', () => {
    const [loop] = routeOf(['A', 'B', 'C', 'B', 'A']).directions;
    expect(callAt(loop!, 'B')).toBe(1);
    expect(callAt(loop!, 'Z')).toBeUndefined();
    expect(callAt(loop!, undefined)).toBeUndefined();
  });
});

describe('distanceText', () => {
  it.each([
    [3.8, '3.8 km'],
    [0, '0.0 km'],
    [12.25, '12.3 km'],
    [undefined, ''],
  ])('%j is %j', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
