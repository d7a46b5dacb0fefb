/*
 * Checks the simulated arrivals against a hand-made snapshot of three stops and four services,
 * another with a single peak-only service, and finally the full snapshot from `loadSnapshot`. Raw
 * records pass through `indexSnapshot`, and `busArrivals` then gets that index with a stop, an
 * optional service and a fixed instant, so results do not depend on the real clock. Delays and
 * attributes come from hashes, so exact times are expected where the delay is forced to zero and
 * ranges elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { busArrivals, emptyNextBus, headwayMinutes, type BusArrivalJson } from './arrivals.ts';
import {
  indexSnapshot,
  loadSnapshot,
  type BusRouteRecord,
  type BusServiceRecord,
  type BusStopRecord,
} from './snapshot.ts';

const stop = (code: string, lat: number): BusStopRecord => ({
  BusStopCode: code,
  RoadName: 'Road',
  Description: `Stop ${code}`,
  Latitude: lat,
  Longitude: 103.8,
});

/**
 * HHMM text, or "-" for a day without buses. A last time earlier than the first belongs to the
 * next morning: 0700 and 0030 become minutes 420 and 1470 of the service day.
 */
type Times = [wd: string, wdLast: string, sat: string, satLast: string, sun: string, sunLast: string];

const route = (serviceNo: string, seq: number, code: string, t: Times): BusRouteRecord => ({
  ServiceNo: serviceNo,
  Operator: 'SBST',
  Direction: 1,
  StopSequence: seq,
  BusStopCode: code,
  Distance: seq,
  WD_FirstBus: t[0],
  WD_LastBus: t[1],
  SAT_FirstBus: t[2],
  SAT_LastBus: t[3],
  SUN_FirstBus: t[4],
  SUN_LastBus: t[5],
});

const service = (serviceNo: string, freq: string): BusServiceRecord => ({
  ServiceNo: serviceNo,
  Operator: 'SBST',
  Direction: 1,
  Category: 'TRUNK',
  OriginCode: '',
  DestinationCode: '',
  AM_Peak_Freq: freq,
  AM_Offpeak_Freq: freq,
  PM_Peak_Freq: freq,
  PM_Offpeak_Freq: freq,
  LoopDesc: '',
});

// Service 7: weekdays 06:00–23:00 at 10002, no Saturday service, Sundays 07:00 to 00:30 the next
// morning. Service 12 runs 05:00–01:00 every day; service 2 all day. Service 9 is a loop that
// calls at 10001 twice.
const everyDay: Times = ['0500', '0100', '0500', '0100', '0500', '0100'];
/**
 * The equal bounds of "10-10" leave `headwayMinutes` one possible value (hash % 1 = 0), so buses
 * of service 7 are exactly 10 minutes apart. The times expected further down depend on that.
 */
const snapshot = indexSnapshot(
  [stop('10001', 1.3), stop('10002', 1.31), stop('10003', 1.32)],
  [
    route('7', 1, '10001', ['0555', '2255', '-', '-', '0655', '0025']),
    route('7', 2, '10002', ['0600', '2300', '-', '-', '0700', '0030']),
    route('7', 3, '10003', ['0605', '2305', '-', '-', '0705', '0035']),
    route('12', 1, '10001', everyDay),
    route('12', 2, '10002', everyDay),
    route('2', 1, '10002', ['0000', '2359', '0000', '2359', '0000', '2359']),
    route('2', 2, '10003', ['0000', '2359', '0000', '2359', '0000', '2359']),
    route('9', 1, '10001', everyDay),
    route('9', 2, '10002', everyDay),
    route('9', 3, '10001', everyDay),
    route('9', 4, '10003', everyDay),
  ],
  [service('7', '10-10'), service('12', '5-08'), service('2', '08'), service('9', '06-06')],
);

// 2026-12-21 is a Monday, 2026-12-19 a Saturday, 2026-12-20 a Sunday.
const at = (text: string) => Date.parse(`${text}+08:00`);
const serviceNos = (answer: BusArrivalJson) => answer.Services.map((s) => s.ServiceNo);
const running = (code: string, clock: string) =>
  serviceNos(busArrivals(snapshot, code, undefined, at(clock)));

describe('which services are running at a stop', () => {
  // The weekday window is minutes 360 to 1380 and stays open up to, not including, 1381, so
  // 23:01:00 is just outside. Monday 00:20 is minute 1460 of Sunday, inside 420 to 1470; 00:31 is
  // 1471, outside. Saturday 00:20 is minute 1460 of a Friday that ended at 1380.
  it.each([
    ['before the first bus', '2026-12-21T05:59:59', false],
    ['at the first bus', '2026-12-21T06:00:00', true],
    ['in the last minute', '2026-12-21T23:00:00', true],
    ['after the last bus', '2026-12-21T23:01:00', false],
    ['on a day without service ("-")', '2026-12-19T12:00:00', false],
    ['past midnight on Sunday night', '2026-12-21T00:20:00', true],
    ['past the Sunday night last bus', '2026-12-21T00:31:00', false],
    ['past midnight after a weekday that ended at 23:00', '2026-12-19T00:20:00', false],
    ['before the Sunday first bus', '2026-12-20T06:59:00', false],
  ])('service 7 at 10002 %s: %s', (_, clock, isRunning) => {
    expect(running('10002', clock).includes('7')).toBe(isRunning);
  });

  it('lists the services by number, and filters to one service', () => {
    // Text order would put 12 first. Service 12 ends at 10002 but is still listed: a last stop is
    // left out only when another call of the same service departs from there.
    expect(running('10002', '2026-12-21T12:00:00')).toEqual(['2', '7', '9', '12']);
    const one = busArrivals(snapshot, '10002', '12', at('2026-12-21T12:00:00'));
    expect(serviceNos(one)).toEqual(['12']);
    expect(serviceNos(busArrivals(snapshot, '10002', '99', at('2026-12-21T12:00:00')))).toEqual([]);
  });

  it('answers an unknown stop with no services', () => {
    expect(busArrivals(snapshot, '99999', undefined, at('2026-12-21T12:00:00'))).toEqual({
      'odata.metadata': 'https://datamall2.mytransport.sg/ltaodataservice/v3/BusArrival',
      BusStopCode: '99999',
      Services: [],
    });
  });
});

describe('the buses of a service', () => {
  // Throws when the service is missing, so a wrong clock or stop fails with a clear message. Empty
  // slots are returned too.
  const buses = (code: string, serviceNo: string, clock: string) => {
    const entry = busArrivals(snapshot, code, serviceNo, at(clock)).Services[0];
    if (entry === undefined) throw new Error(`${serviceNo} not running at ${clock}`);
    return [entry.NextBus, entry.NextBus2, entry.NextBus3];
  };

  it('come one headway apart, after the clock, from the first stop to the last of the direction', () => {
    const clock = '2026-12-21T10:00:00';
    const next = buses('10002', '7', clock);
    const times = next.map((bus) => Date.parse(bus.EstimatedArrival));
    expect(times[0]).toBeGreaterThanOrEqual(at(clock));
    // every 10 minutes from 06:00, each up to 3 minutes late
    times.forEach((time, i) => {
      // 10:00 is itself a scheduled time (360 + 24 × 10 = 600). The 09:50 bus is less than 3
      // minutes late and has already gone, so slot 0 holds the 10:00 bus and slot i the one i
      // headways later.
      const scheduled = at('2026-12-21T10:00:00') + i * 600_000;
      expect(time - scheduled).toBeGreaterThanOrEqual(0);
      expect(time - scheduled).toBeLessThan(180_000);
    });
    for (const bus of next) {
      expect(bus).toMatchObject({ OriginCode: '10001', DestinationCode: '10003', VisitNumber: '1' });
    }
  });

  it('end with the last bus, on time, and empty slots after it', () => {
    // The 22:50 bus has gone before 22:53. The next falls on the last minute of the window, where
    // the delay is capped at (1380 − 1380) × 60 = 0 seconds, so its time can be compared exactly.
    const next = buses('10002', '7', '2026-12-21T22:55:00');
    expect(next[0]?.EstimatedArrival).toBe('2026-12-21T23:00:00+08:00');
    expect(next[1]).toEqual(emptyNextBus);
    expect(next[2]).toEqual(emptyNextBus);
  });

  it('after midnight come from the previous day, dated the next day', () => {
    const next = buses('10002', '7', '2026-12-21T00:20:00');
    // 00:20 is minute 1460 of Sunday's timetable, which still has buses at 1460 and 1470. The one
    // at 1470 is the last and has no delay; the filter drops the empty third slot before `pop`.
    expect(next.filter((bus) => bus.EstimatedArrival !== '').pop()?.EstimatedArrival).toBe(
      '2026-12-21T00:30:00+08:00',
    );
  });

  it('of a loop carry the visit number of their call', () => {
    // Both calls of service 9 at 10001 share first bus, headway and delay seed, so their buses tie
    // in pairs and the three slots hold both visits. Neither call is the last stop of the
    // direction, so neither is left out.
    const visits = new Set<string>();
    for (const minute of ['00', '02', '04']) {
      for (const bus of buses('10001', '9', `2026-12-21T12:${minute}:00`)) visits.add(bus.VisitNumber);
    }
    expect([...visits].sort()).toEqual(['1', '2']);
  });

  it('are the same for the same clock, and keep their times as the clock moves on', () => {
    const first = busArrivals(snapshot, '10001', undefined, at('2026-12-21T08:00:00'));
    expect(busArrivals(snapshot, '10001', undefined, at('2026-12-21T08:00:00'))).toEqual(first);
    const later = busArrivals(snapshot, '10001', undefined, at('2026-12-21T08:01:00'));
    // Just the first slot is compared: a new bus may have moved into the third, but the next bus
    // must be one already announced, at an unchanged time.
    for (const entry of later.Services) {
      const before = first.Services.find((s) => s.ServiceNo === entry.ServiceNo);
      const earlierBuses = [before?.NextBus, before?.NextBus2, before?.NextBus3].map(
        (bus) => bus?.EstimatedArrival,
      );
      expect(earlierBuses).toContain(entry.NextBus.EstimatedArrival);
    }
  });
});

describe('frequencies', () => {
  it('keep a far-off upper bound near the lower one; a value that says nothing takes another period’s', () => {
    // AM_Peak_Freq must follow the spread to replace the unreadable text. "08-288" gives min 8 and
    // max min(288, 16, 60) = 16, so the seed picks 8 + hash % 9. The off-peak period has no usable
    // value and borrows this one.
    const odd = { ...service('x', 'about 10'), AM_Peak_Freq: '08-288' };
    for (const seed of ['a', 'b', 'c', 'd', 'e']) {
      expect(headwayMinutes(odd, 'AM_Peak_Freq', seed)).toBeGreaterThanOrEqual(8);
      expect(headwayMinutes(odd, 'AM_Peak_Freq', seed)).toBeLessThanOrEqual(16);
      expect(headwayMinutes(odd, 'PM_Offpeak_Freq', seed)).toBeLessThanOrEqual(16);
    }
    // With no usable value in any period the result is 15, but "-" states that there is no service
    // and gives undefined without trying other periods.
    expect(headwayMinutes(service('x', '00-00'), 'AM_Peak_Freq', 'a')).toBe(15);
    expect(headwayMinutes(service('x', '-'), 'AM_Peak_Freq', 'a')).toBeUndefined();
  });

  // Service 5 runs 06:00–23:00 every day at 10001, but only in the peaks: "-" off-peak.
  const peaksOnly = indexSnapshot(
    [stop('10001', 1.3)],
    [route('5', 1, '10001', ['0600', '2300', '0600', '2300', '0600', '2300'])],
    [{ ...service('5', '-'), AM_Peak_Freq: '10-10', PM_Peak_Freq: '12-12' }],
  );
  const nextBuses = (clock: string) =>
    busArrivals(peaksOnly, '10001', undefined, at(clock))
      .Services.flatMap((s) => [s.NextBus, s.NextBus2, s.NextBus3])
      .filter((bus) => bus.EstimatedArrival !== '')
      .map((bus) => bus.EstimatedArrival.slice(11, 16));

  // An off-peak clock returns at once with no buses. At 08:25 the 08:20 bus has passed, 08:30
  // still counts as peak, and 08:40 has no headway and lies ahead of the clock, so one bus
  // remains. Counting restarts at the next peak, hence 17:00, 17:12, 17:24.
  it.each([
    ['before the morning peak', '2026-12-21T06:10:00', []],
    ['in the morning peak', '2026-12-21T08:00:00', ['08:00', '08:10', '08:20']],
    ['at its end', '2026-12-21T08:25:00', ['08:30']],
    ['between the peaks', '2026-12-21T12:00:00', []],
    ['in the evening peak, from its start', '2026-12-21T17:00:00', ['17:00', '17:12', '17:24']],
    ['in the evening', '2026-12-21T20:00:00', []],
  ])('run only in the parts of the day that have a headway: %s', (_, clock, times) => {
    // Each bus is up to 3 minutes late: compare the scheduled minutes.
    const found = nextBuses(clock);
    expect(found).toHaveLength(times.length);
    found.forEach((time, i) => {
      const [h, m] = time.split(':').map(Number);
      const [eh, em] = (times[i] ?? '').split(':').map(Number);
      const late = (h ?? 0) * 60 + (m ?? 0) - ((eh ?? 0) * 60 + (em ?? 0));
      expect(late).toBeGreaterThanOrEqual(0);
      expect(late).toBeLessThanOrEqual(3);
    });
  });
});

describe('public holidays', () => {
  it('run the Sunday timetable: service 7 starts at 07:00 on Christmas, a Friday', () => {
    // 06:30 tells the timetables apart: weekday buses start at 06:00, Sunday ones at 07:00. The
    // Thursday before is the counter-check.
    expect(running('10002', '2026-12-25T06:30:00').includes('7')).toBe(false);
    expect(running('10002', '2026-12-25T07:00:00').includes('7')).toBe(true);
    expect(running('10002', '2026-12-24T06:30:00').includes('7')).toBe(true);
  });
});

describe('the mix of buses over the whole snapshot', () => {
  it('nearly all wheelchair accessible, trunk services mostly double deck, some third buses scheduled', async () => {
    const snapshot = await loadSnapshot();
    const now = Date.parse('2026-12-21T08:00:00+08:00');
    const category = new Map(snapshot.services.map((s) => [s.ServiceNo, s.Category]));
    const counts = { buses: 0, wab: 0, trunk: 0, trunkDD: 0, feeder: 0, feederSD: 0, bendy: 0 };
    const scheduled = [0, 0, 0];
    const near = [0, 0, 0];
    for (const code of [...snapshot.callsByStop.keys()].slice(0, 800)) {
      for (const service of busArrivals(snapshot, code, undefined, now).Services) {
        [service.NextBus, service.NextBus2, service.NextBus3].forEach((bus, slot) => {
          if (bus.EstimatedArrival === '') return;
          counts.buses++;
          if (bus.Feature === 'WAB') counts.wab++;
          if (bus.Type === 'BD') counts.bendy++;
          const kind = category.get(service.ServiceNo);
          if (kind === 'TRUNK') {
            counts.trunk++;
            if (bus.Type === 'DD') counts.trunkDD++;
          } else if (kind === 'FEEDER') {
            counts.feeder++;
            if (bus.Type === 'SD') counts.feederSD++;
          }
          // Buses farther away are unmonitored by rule, so counting them would hide how often the
          // hash withholds a live time.
          if (Date.parse(bus.EstimatedArrival) - now <= 30 * 60_000) {
            near[slot] = (near[slot] ?? 0) + 1;
            if (bus.Monitored === 0) scheduled[slot] = (scheduled[slot] ?? 0) + 1;
          }
        });
      }
    }
    const share = (part: number, whole: number) => part / whole;
    expect(counts.buses).toBeGreaterThan(3000);
    expect(share(counts.wab, counts.buses)).toBeGreaterThan(0.95);
    // Four in five service numbers should hash to DD as their usual deck, so about 0.8 × 0.85 +
    // 0.2 × 0.10 = 0.70 is expected. The bound leaves room for an uneven sample.
    expect(share(counts.trunkDD, counts.trunk)).toBeGreaterThan(0.6);
    expect(share(counts.feederSD, counts.feeder)).toBeGreaterThan(0.9);
    expect(counts.bendy).toBeGreaterThan(0);
    // Within half an hour, the first bus is nearly always live; the third now and then is not.
    expect(share(scheduled[0] ?? 0, near[0] ?? 1)).toBeLessThan(0.06);
    // A third bus loses its live time on rolls below 30 out of 100, an earlier one on rolls below
    // 3.
    expect(share(scheduled[2] ?? 0, near[2] ?? 1)).toBeGreaterThan(0.15);
    expect(share(scheduled[2] ?? 0, near[2] ?? 1)).toBeLessThan(0.5);
  });
});
