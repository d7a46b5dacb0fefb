import { databaseConnectionProvider } from '../../platform/db/database_connection_provider.ts';
import { overrideValue, ProviderRegistry } from '../../platform/registry.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { MemoryDatabaseConnection } from '../../test/memory_database_connection.ts';
import { MemoryPreferenceStore } from '../../test/memory_preference_store.ts';
import { RecordingCrashReporter } from '../../test/recording_crash_reporter.ts';
import { RecordingLogger } from '../../test/recording_logger.ts';
import { type BusRepository, busRepositoryProvider } from '../datamall/bus_repository.ts';
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import { LocalStorageService, localStorageServiceProvider } from '../local_storage/local_storage_service.ts';
import { metersBetween } from '../geometry/lat_lng.ts';
import type { LatLngBounds } from '../geometry/lat_lng_bounds.ts';
import { busDatabaseServiceProvider } from './bus_database_service.ts';

/** A service over in-memory SQLite holding exactly these stops. */
function serviceWith(stops: readonly BusStopValueModel[]) {
  const repository = {
    fetchBusStops: (skip: number) => Promise.resolve(skip === 0 ? stops : []),
    fetchBusRoutes: () => Promise.resolve([]),
  };
  const logger = new RecordingLogger();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(databaseConnectionProvider, new MemoryDatabaseConnection()),
      overrideValue(localStorageServiceProvider, new LocalStorageService(new MemoryPreferenceStore())),
      overrideValue(busRepositoryProvider, repository as unknown as BusRepository),
      overrideValue(loggerProvider, logger),
      overrideValue(crashReporterProvider, new RecordingCrashReporter()),
    ],
  });
  return { service: registry.read(busDatabaseServiceProvider), logger };
}

const centre = { latitude: 1.29684, longitude: 103.85253 };

/** A square grid of stops around the centre, `step` degrees apart, codes in row order. */
function grid(half: number, step: number): BusStopValueModel[] {
  const stops: BusStopValueModel[] = [];
  for (let row = -half; row <= half; row++)
    for (let column = -half; column <= half; column++)
      stops.push({
        busStopCode: `${row + half}:${column + half}`,
        description: `Stop ${row},${column}`,
        latitude: centre.latitude + row * step,
        longitude: centre.longitude + column * step,
      });
  return stops;
}

const around = (halfSide: number): LatLngBounds => ({
  south: centre.latitude - halfSide,
  north: centre.latitude + halfSide,
  west: centre.longitude - halfSide,
  east: centre.longitude + halfSide,
});

const distanceFromCentre = (stop: { latitude?: number; longitude?: number }) =>
  metersBetween(centre, { latitude: stop.latitude ?? 0, longitude: stop.longitude ?? 0 });

describe('getBusStopsInBounds', () => {
  it('gives the stops inside the bounds, edges included, nearest to the centre first', async () => {
    const { service } = serviceWith([
      ...grid(3, 0.001),
      { busStopCode: 'far', latitude: 1.35, longitude: 103.9 },
      { busStopCode: 'no position', description: 'Nowhere' },
    ]);
    const found = await service.getBusStopsInBounds(around(0.002), 200);

    // 5 × 5 of the 7 × 7 grid: the rows and columns 2 steps out lie on the edges and are in.
    expect(found).toHaveLength(25);
    expect(found[0]).toEqual({
      busStopCode: '3:3',
      description: 'Stop 0,0',
      latitude: centre.latitude,
      longitude: centre.longitude,
    });
    // Nearest first, to the millimetre (the flat projection may swap stops closer than that).
    const distances = found.map(distanceFromCentre);
    expect(distances.every((d, i) => i === 0 || d >= (distances[i - 1] ?? 0) - 0.001)).toBe(true);
    expect(found.map((s) => s.busStopCode)).not.toContain('far');
    expect(found.map((s) => s.busStopCode)).not.toContain('no position');
  });

  it('keeps only the nearest when more are in view than the limit', async () => {
    const stops = grid(10, 0.0005); // 441 stops
    const { service } = serviceWith(stops);
    const found = await service.getBusStopsInBounds(around(0.01), 200);

    expect(found).toHaveLength(200);
    const farthestKept = Math.max(...found.map(distanceFromCentre));
    const kept = new Set(found.map((s) => s.busStopCode));
    const nearerLeftOut = stops.filter(
      (s) => !kept.has(s.busStopCode ?? '') && distanceFromCentre(s) < farthestKept - 0.01,
    );
    expect(nearerLeftOut).toEqual([]);
  });

  it.each([
    ['no stop in view', around(0.0001), 10, 0],
    ['a limit of nothing', around(0.01), 0, 0],
    ['bounds that are not numbers', { ...around(0.01), north: Number.NaN }, 10, 0],
    ['south of north (an empty rectangle)', { ...around(0.01), south: 1.4, north: 1.2 }, 10, 0],
  ] as const)('%s gives an empty list', async (_, bounds, limit, length) => {
    const { service } = serviceWith(
      grid(2, 0.001).map((s) => ({ ...s, latitude: (s.latitude ?? 0) + 0.0005 })),
    );
    expect(await service.getBusStopsInBounds(bounds, limit)).toHaveLength(length);
  });
});
