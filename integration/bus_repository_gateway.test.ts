/** The data service client against the real gateway and its simulator on loopback. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../src/test/recording_logger.ts';
import { overrideValue, ProviderRegistry } from '../src/platform/registry.ts';
import { loggerProvider } from '../src/platform/providers.ts';
import {
  busRepositoryProvider,
  dataServiceAccountKeyProvider,
  dataServiceBaseAddressProvider,
} from '../src/data/datamall/bus_repository.ts';
import { startGateway, type RunningGateway } from '../server/server.ts';
import { settingsFromEnv } from '../server/settings.ts';

let gateway: RunningGateway;

beforeAll(async () => {
  gateway = await startGateway({ ...settingsFromEnv({}), port: 0, host: '127.0.0.1' });
  // A Monday morning, when the day services run.
  gateway.setClock('2026-12-21T08:00:00+08:00');
});
afterAll(() => gateway.close());

function setUp() {
  const logger = new RecordingLogger();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(loggerProvider, logger),
      overrideValue(dataServiceBaseAddressProvider, gateway.url),
      overrideValue(dataServiceAccountKeyProvider, undefined),
    ],
  });
  return { repository: registry.read(busRepositoryProvider), logger };
}

describe('BusRepository with the gateway', () => {
  it('fetches the arrivals of a stop, and of one service there', async () => {
    const { repository, logger } = setUp();
    const whole = await repository.fetchBusArrivals('01012');
    expect(whole.busStopCode).toBe('01012');
    expect(whole.services.length).toBeGreaterThan(0);

    const serviceNo = whole.services[0]!.serviceNo;
    const one = await repository.fetchBusArrivals('01012', serviceNo);
    expect(one.services.map((s) => s.serviceNo)).toEqual([serviceNo]);
    expect(one.services[0]!.nextBus.estimatedArrivalAbsolute).toMatch(/^2026-12-21T\d\d:\d\d:\d\d\+08:00$/);
    expect(logger.messages('error')).toEqual([]);
  });

  it('fetches full pages of stops and routes, and an empty page past the end', async () => {
    const { repository } = setUp();
    const stops = await repository.fetchBusStops(0);
    expect(stops).toHaveLength(500);
    expect(stops[0]).toMatchObject({ busStopCode: expect.any(String), latitude: expect.any(Number) });
    const routes = await repository.fetchBusRoutes(500);
    expect(routes).toHaveLength(500);
    expect(routes[0]).toMatchObject({ serviceNo: expect.any(String), busStopCode: expect.any(String) });
    expect(await repository.fetchBusStops(100_000)).toEqual([]);
  });

  it('decodes every page of the shipped stop, route and service lists', async () => {
    const { repository } = setUp();
    const readAll = async (fetchPage: (skip: number) => Promise<readonly unknown[]>) => {
      let count = 0;
      for (let skip = 0; ; skip += 500) {
        const page = await fetchPage(skip);
        count += page.length;
        if (page.length < 500) return count;
      }
    };
    expect(await readAll((skip) => repository.fetchBusStops(skip))).toBeGreaterThan(5000);
    expect(await readAll((skip) => repository.fetchBusRoutes(skip))).toBeGreaterThan(25000);
    expect(await readAll((skip) => repository.fetchBusServices(skip))).toBe(724);
    expect((await repository.fetchBusServices(0))[0]).toMatchObject({
      serviceNo: expect.any(String),
      category: expect.any(String),
      amPeakFreq: expect.any(String),
    });
    // Sixty-odd pages through a real gateway: on a busy machine this takes longer than a test's
    // usual five seconds, and nothing here is about how long.
  }, 60_000);

  it('fetches the train service alerts: normal service, a disruption, and a bad answer as a TypeError', async () => {
    const { repository } = setUp();
    expect(await repository.fetchTrainServiceAlerts()).toEqual({
      Status: 1,
      AffectedSegments: [],
      Message: [],
    });
    gateway.setTrainDisruption('EWL');
    try {
      const disrupted = await repository.fetchTrainServiceAlerts();
      expect(disrupted).toMatchObject({
        Status: 2,
        AffectedSegments: [{ Line: 'EWL', Direction: 'Pasir Ris' }],
      });
      expect(disrupted.Message).toHaveLength(2);
      gateway.injectFault('/ltaodataservice/TrainServiceAlerts', {
        status: 200,
        body: JSON.stringify({ value: { Status: 'bad' } }),
        times: 1,
      });
      await expect(repository.fetchTrainServiceAlerts()).rejects.toThrow(/TrainServiceAlerts: value.Status/);
    } finally {
      gateway.setTrainDisruption(undefined);
      gateway.setClock('2026-12-21T08:00:00+08:00');
    }
  });
});
