/*
 * Tests the simulator over HTTP through a running test gateway. Most tests share one gateway,
 * whose clock and train disruption they set directly before fetching an answer; a reset before
 * each test keeps those settings from carrying over. List answers are compared with the gzipped
 * snapshot files, arrivals with the field names, value ranges and clock, and train alerts with a
 * full expected answer and the shared `readTrainServiceAlerts` parser. One test starts a second
 * gateway to check the disruption given at startup.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningGateway } from '../server.ts';
import { startTestGateway } from '../testing/test_gateway.ts';
import { readTrainServiceAlerts } from '../../common/train_service_alerts.ts';
import { defaultSnapshotFolder } from './snapshot.ts';

let gateway: RunningGateway;

beforeAll(async () => {
  gateway = await startTestGateway();
});

// Without this the order of the tests would matter: a disruption set by one that fails halfway
// would still be there for the next.
beforeEach(() => gateway.reset());

/**
 * Status and headers are checked here, so each list, arrivals or alerts request made through this
 * helper also verifies the JSON content type and that answers are not cached.
 */
async function getJson(path: string): Promise<Record<string, unknown>> {
  const response = await fetch(gateway.url + path);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(response.headers.get('cache-control')).toBe('no-store');
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Unpacks the file directly instead of going through `loadSnapshot`, so the expected records do
 * not depend on the code that loads them for the server.
 */
async function snapshotFile(name: string): Promise<unknown[]> {
  return JSON.parse(
    gunzipSync(await readFile(join(defaultSnapshotFolder, name))).toString('utf8'),
  ) as unknown[];
}

describe('stop and route lists', () => {
  // The totals are pinned to the stored snapshot; replacing its files means updating them.
  it.each([
    ['BusStops', 'bus-stops.json.gz', 5136],
    ['BusRoutes', 'bus-routes.json.gz', 25450],
    ['BusServices', 'bus-services.json.gz', 724],
  ])('%s come in pages of 500 in the order of the snapshot', async (list, file, total) => {
    const records = await snapshotFile(file);
    expect(records).toHaveLength(total);
    // For 5136 stops this is 5000, leaving 136 records on the last page. For 724 services it is
    // 500, the same page as the second row below, and 737 is already past the end.
    const lastPage = Math.floor(total / 500) * 500;
    for (const [skip, from, count] of [
      ['0', 0, 500],
      ['500', 500, 500],
      ['737', 737, 500],
      [String(lastPage), lastPage, total - lastPage],
      [String(total), total, 0],
      ['999999999', total, 0],
    ] as const) {
      // `%24` is the encoded form of `$`; the plain form is used in the comparison after the loop.
      const page = await getJson(`/ltaodataservice/${list}?%24skip=${skip}`);
      expect(Object.keys(page)).toEqual(['odata.metadata', 'value']);
      expect(page['odata.metadata']).toBe(
        `https://datamall2.mytransport.sg/ltaodataservice/$metadata#${list}`,
      );
      // `slice` stops at the end of the array, so a row may ask for 500 records where fewer
      // remain, and a skip at or beyond the total expects an empty list, not an error.
      expect(page.value).toEqual(records.slice(from, from + count));
    }
    expect(await getJson(`/ltaodataservice/${list}`)).toEqual(
      await getJson(`/ltaodataservice/${list}?$skip=0`),
    );
  });

  it('keep DataMall’s field names, order and types', async () => {
    const stops = (await getJson('/ltaodataservice/BusStops?%24skip=0')).value as Record<string, unknown>[];
    expect(stops[0]).toEqual({
      BusStopCode: '01012',
      RoadName: 'Victoria St',
      Description: 'Hotel Grand Pacific',
      Latitude: 1.29684825487647,
      Longitude: 103.85253591654006,
    });
    const routes = (await getJson('/ltaodataservice/BusRoutes?%24skip=0')).value as Record<string, unknown>[];
    // Comparing the key arrays checks the order of the fields, which `toEqual` on the objects
    // themselves would ignore.
    expect(Object.keys(routes[0] ?? {})).toEqual([
      'ServiceNo',
      'Operator',
      'Direction',
      'StopSequence',
      'BusStopCode',
      'Distance',
      'WD_FirstBus',
      'WD_LastBus',
      'SAT_FirstBus',
      'SAT_LastBus',
      'SUN_FirstBus',
      'SUN_LastBus',
    ]);
    expect(routes[0]).toMatchObject({ Direction: 1, StopSequence: 1, Distance: 0 });
  });
});

describe('arrivals', () => {
  // The order matters: these names are compared with `Object.keys` of each bus, and they also
  // build the expected empty slot.
  const busKeys = [
    'OriginCode',
    'DestinationCode',
    'EstimatedArrival',
    'Monitored',
    'Latitude',
    'Longitude',
    'VisitNumber',
    'Load',
    'Feature',
    'Type',
  ];

  it('have DataMall’s v3 shape for every bus at a busy stop', async () => {
    gateway.setClock('2026-12-21T08:00:00+08:00');
    const answer = await getJson('/ltaodataservice/v3/BusArrival?BusStopCode=01012');
    expect(Object.keys(answer)).toEqual(['odata.metadata', 'BusStopCode', 'Services']);
    expect(answer['odata.metadata']).toBe('https://datamall2.mytransport.sg/ltaodataservice/v3/BusArrival');
    expect(answer.BusStopCode).toBe('01012');
    const services = answer.Services as Record<string, Record<string, unknown>>[];
    expect(services.map((s) => s.ServiceNo)).toEqual([
      '2',
      '7',
      '12',
      '32',
      '33',
      '51',
      '61',
      '63',
      '80',
      '175',
    ]);
    const stopCodes = new Set(
      ((await snapshotFile('bus-stops.json.gz')) as { BusStopCode: string }[]).map((s) => s.BusStopCode),
    );
    for (const entry of services) {
      expect(Object.keys(entry)).toEqual(['ServiceNo', 'Operator', 'NextBus', 'NextBus2', 'NextBus3']);
      expect(['SBST', 'SMRT', 'TTS', 'GAS']).toContain(entry.Operator);
      for (const slot of ['NextBus', 'NextBus2', 'NextBus3']) {
        const bus = entry[slot] as Record<string, unknown>;
        expect(Object.keys(bus)).toEqual(busKeys);
        if (bus.EstimatedArrival === '') {
          // An empty slot keeps all the fields as empty text except `Monitored`, which stays the
          // number 0 and so has to come after the spread.
          expect(bus).toEqual({ ...Object.fromEntries(busKeys.map((k) => [k, ''])), Monitored: 0 });
          continue;
        }
        expect(bus.EstimatedArrival).toMatch(/^2026-12-21T\d\d:\d\d:\d\d\+08:00$/);
        expect(Date.parse(bus.EstimatedArrival as string)).toBeGreaterThanOrEqual(
          Date.parse('2026-12-21T08:00:00+08:00'),
        );
        expect(stopCodes.has(bus.OriginCode as string)).toBe(true);
        expect(stopCodes.has(bus.DestinationCode as string)).toBe(true);
        expect([0, 1]).toContain(bus.Monitored);
        expect(['SEA', 'SDA', 'LSD']).toContain(bus.Load);
        expect(['WAB', '']).toContain(bus.Feature);
        expect(['SD', 'DD', 'BD']).toContain(bus.Type);
        expect(['1', '2']).toContain(bus.VisitNumber);
        for (const key of ['Latitude', 'Longitude']) {
          expect(typeof bus[key]).toBe('string');
          expect(Number.isFinite(Number(bus[key]))).toBe(true);
        }
        // A bus with just its timetable time has no position and reports the text "0.0" for both
        // coordinates. A live one must lie north of 1.2 degrees, which rules out that filler
        // value.
        if (bus.Monitored === 0) expect([bus.Latitude, bus.Longitude]).toEqual(['0.0', '0.0']);
        else expect(Number(bus.Latitude)).toBeGreaterThan(1.2);
      }
    }
  });

  it('follow the clock: the same answer for the same time, services absent before their first bus', async () => {
    const arrivals = (query: string) => getJson(`/ltaodataservice/v3/BusArrival?BusStopCode=01012${query}`);
    // 12e calls at 01012 on weekdays from 16:19
    gateway.setClock('2026-12-21T16:00:00+08:00');
    // 16:00 is before the 16:19 first bus, so 12e has no open window and is left out entirely, not
    // listed with empty slots.
    const before = await arrivals('');
    expect((before.Services as { ServiceNo: string }[]).map((s) => s.ServiceNo)).not.toContain('12e');
    expect(await arrivals('')).toEqual(before);
    gateway.setClock(Date.parse('2026-12-21T16:30:00+08:00'));
    const one = await arrivals('&ServiceNo=12e');
    expect((one.Services as { ServiceNo: string }[]).map((s) => s.ServiceNo)).toEqual(['12e']);
  });
});

describe('train service alerts', () => {
  const alertsPath = '/ltaodataservice/TrainServiceAlerts';
  const normal = { Status: 1, AffectedSegments: [], Message: [] };

  it('say normal service unless a line is disrupted, which the controls can change', async () => {
    expect((await getJson(alertsPath)).value).toEqual(normal);
    // The expected messages are stamped 08:00 and 08:15, 20 and 5 minutes before this clock, so
    // changing it can change the texts and dates below.
    gateway.setClock('2026-12-21T08:20:00+08:00');
    gateway.setTrainDisruption('EWL');
    const answer = await getJson(alertsPath);
    expect(readTrainServiceAlerts(answer).ok).toBe(true);
    // The answer is matched as a whole, so an extra or missing field fails. Just the long message
    // texts are matched by pattern, on their time, line, direction and key phrases.
    expect(answer).toEqual({
      'odata.metadata':
        'https://datamall2.mytransport.sg/ltaodataservice/$metadata#TrainServiceAlerts/@Element',
      value: {
        Status: 2,
        AffectedSegments: [
          {
            Line: 'EWL',
            Direction: 'Pasir Ris',
            Stations: 'EW4,EW3,EW2,EW1',
            FreePublicBus: 'EW4,EW3,EW2,EW1',
            FreeMRTShuttle: 'EW4,EW3,EW2,EW1',
            MRTShuttleDirection: 'Both',
          },
        ],
        Message: [
          {
            Content: expect.stringMatching(/^0800hrs: EWL - Additional travelling time .* towards Pasir Ris/),
            CreatedDate: '2026-12-21 08:00:00',
          },
          {
            Content: expect.stringMatching(
              /^0815hrs: EWL - No train service between Tanah Merah and Pasir Ris stations towards Pasir Ris .* Free regular bus rides/,
            ),
            CreatedDate: '2026-12-21 08:15:00',
          },
        ],
      },
    });
    gateway.setTrainDisruption(undefined);
    expect((await getJson(alertsPath)).value).toEqual(normal);
    // An unknown line is refused with an error that names it.
    expect(() => gateway.setTrainDisruption('XYZ')).toThrow(/XYZ/);
  });

  it('show the line the gateway was started with, and every line DataMall names reads back', async () => {
    const disrupted = await startTestGateway({ simulatorTrainDisruption: 'NEL' });
    // Uses `fetch` directly because `getJson` is tied to the shared gateway's address.
    const at = async () => (await (await fetch(disrupted.url + alertsPath)).json()) as Record<string, never>;
    expect((await at()).value).toMatchObject({
      Status: 2,
      AffectedSegments: [{ Line: 'NEL', Direction: 'Punggol' }],
    });
    // Each call replaces the line set before it, so one gateway can go through the whole list;
    // passing `line` to `expect` names the one that fails.
    for (const line of ['NSL', 'EWL', 'CGL', 'NEL', 'CCL', 'CEL', 'DTL', 'TEL', 'BPL', 'SLRT', 'PLRT']) {
      disrupted.setTrainDisruption(line);
      const answer = await at();
      expect(readTrainServiceAlerts(answer), line).toMatchObject({ ok: true, alerts: { Status: 2 } });
    }
    // The loop leaves PLRT disrupted. A reset goes back to the line given at startup, NEL, and not
    // to normal service.
    disrupted.reset();
    expect((await at()).value).toMatchObject({ Status: 2, AffectedSegments: [{ Line: 'NEL' }] });
  });
});
