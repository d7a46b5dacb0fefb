/**
 * The world the bus database tests run in: the real database file and queries on in-memory SQLite,
 * filled from a stand-in for the data service that serves fixed lists 500 records a page; memory
 * preferences; recording sinks. Each `startApp` is one process (or tab) of the app.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { databaseConnectionProvider } from '../platform/db/database_connection_provider.ts';
import type { DatabaseConnection } from '../platform/db/database_connection.ts';
import { RecordingCrashReporter } from './recording_crash_reporter.ts';
import { RecordingLogger } from './recording_logger.ts';
import type { MemoryPreferenceStore } from './memory_preference_store.ts';
import { overrideValue, ProviderRegistry } from '../platform/registry.ts';
import {
  LocalStorageService,
  localStorageServiceProvider,
} from '../data/local_storage/local_storage_service.ts';
import { crashReporterProvider, loggerProvider } from '../platform/providers.ts';
import { busRepositoryProvider } from '../data/datamall/bus_repository.ts';
import { FakeBusRepository } from './fake_bus_repository.ts';
import type { BusRouteValueModel } from '../data/datamall/bus_route_value_model.ts';
import type { BusServiceValueModel } from '../data/datamall/bus_service_value_model.ts';
import type { BusStopValueModel } from '../data/datamall/bus_stop_value_model.ts';
import { busDatabaseServiceProvider } from '../data/bus_database/bus_database_service.ts';
import { busDatabaseFileProvider } from '../data/bus_database/bus_database_file.ts';
import { appLifecycleProvider } from '../platform/app_lifecycle.ts';
import { connectivityProvider } from '../platform/connectivity.ts';
import { InProcessJobLock, jobLockProvider, type JobLock } from '../platform/job_lock.ts';
import { noTableChanges, tableChangesProvider, type TableChanges } from '../platform/table_changes.ts';
import { ManualAppLifecycle } from './manual_app_lifecycle.ts';
import { ManualConnectivity } from './manual_connectivity.ts';

/** Waits for a refresh to complete: large refreshes on a busy machine take their time. */
export const eventually = <T>(check: () => T | Promise<T>) =>
  vi.waitFor(check, { timeout: 60_000, interval: 20 });

export const day = 24 * 60 * 60 * 1000;
export const start = Date.UTC(2026, 11, 1, 8, 0, 0);

/** The data service, serving fixed lists 500 records a page and noting every request. */
export class PagedRepository extends FakeBusRepository {
  readonly requests: string[] = [];
  failStops: unknown;
  failRoutesAt: number | undefined;
  failServicesAt: number | undefined;
  /** What the route page at `failRoutesAt` fails with; a fault of its own unless given. */
  routeFailure: unknown;
  routesGate: Promise<void> = Promise.resolve();
  servicesGate: Promise<void> = Promise.resolve();
  beforeStopPage: (skip: number) => Promise<void> | void = () => {};

  constructor(
    public stops: readonly BusStopValueModel[],
    public routes: readonly BusRouteValueModel[],
    public services: readonly BusServiceValueModel[] = [],
  ) {
    super();
  }

  override async fetchBusStops(skip: number): Promise<readonly BusStopValueModel[]> {
    this.requests.push(`stops ${skip}`);
    // Each page takes a second of (fake) time, so the refresh's finishing moment is known.
    vi.setSystemTime(Date.now() + 1000);
    if (this.failStops !== undefined) throw this.failStops;
    await this.beforeStopPage(skip);
    return this.stops.slice(skip, skip + 500);
  }

  override async fetchBusRoutes(skip: number): Promise<readonly BusRouteValueModel[]> {
    await this.routesGate;
    this.requests.push(`routes ${skip}`);
    if (this.failRoutesAt === skip) throw this.routeFailure ?? new Error('route page failed');
    return this.routes.slice(skip, skip + 500);
  }

  override async fetchBusServices(skip: number): Promise<readonly BusServiceValueModel[]> {
    await this.servicesGate;
    this.requests.push(`services ${skip}`);
    if (this.failServicesAt === skip) throw new Error('service page failed');
    return this.services.slice(skip, skip + 500);
  }

  count(kind: 'stops' | 'routes' | 'services'): number {
    return this.requests.filter((r) => r.startsWith(kind)).length;
  }
}

export function stop(code: string, extra: Partial<BusStopValueModel> = {}): BusStopValueModel {
  return {
    busStopCode: code,
    roadName: `Road ${code}`,
    description: `Stop ${code}`,
    latitude: 1.3,
    longitude: 103.8,
    ...extra,
  };
}

export function route(serviceNo: string, busStopCode: string, direction = 1): BusRouteValueModel {
  return {
    serviceNo,
    busOperator: 'SBST',
    direction,
    stopSequence: 1,
    busStopCode,
    distance: 0,
    wdFirstBus: '0500',
    wdLastBus: '2330',
    satFirstBus: '0500',
    satLastBus: '2330',
    sunFirstBus: '0600',
    sunLastBus: '2330',
  };
}

export function busService(
  serviceNo: string,
  direction = 1,
  extra: Partial<BusServiceValueModel> = {},
): BusServiceValueModel {
  return {
    serviceNo,
    busOperator: 'SBST',
    direction,
    category: 'TRUNK',
    originCode: '10000',
    destinationCode: '10001',
    amPeakFreq: '08-12',
    amOffpeakFreq: '10-15',
    pmPeakFreq: '08-12',
    pmOffpeakFreq: '12-15',
    loopDesc: '',
    ...extra,
  };
}

export function manyServices(n: number): BusServiceValueModel[] {
  return Array.from({ length: n }, (_, i) => busService(String(i % 400), 1 + Math.floor(i / 400)));
}

export function manyStops(n: number): BusStopValueModel[] {
  return Array.from({ length: n }, (_, i) => stop(String(10000 + i)));
}

export function manyRoutes(n: number): BusRouteValueModel[] {
  return Array.from({ length: n }, (_, i) => route(String(i % 400), String(10000 + (i % 5000))));
}

/**
 * One process (or tab) of the app: its own registry and service over a database and a store that
 * persist. Tabs of one test share the job lock and hear each other's table changes.
 */
export function startApp(options: {
  connection: DatabaseConnection;
  store: MemoryPreferenceStore;
  repository: PagedRepository;
  jobLock?: JobLock;
  tableChanges?: TableChanges;
  connectivity?: ManualConnectivity;
  lifecycle?: ManualAppLifecycle;
}) {
  const logger = new RecordingLogger();
  const crashes = new RecordingCrashReporter();
  const connectivity = options.connectivity ?? new ManualConnectivity();
  const lifecycle = options.lifecycle ?? new ManualAppLifecycle();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(databaseConnectionProvider, options.connection),
      overrideValue(localStorageServiceProvider, new LocalStorageService(options.store)),
      overrideValue(busRepositoryProvider, options.repository),
      overrideValue(loggerProvider, logger),
      overrideValue(crashReporterProvider, crashes),
      overrideValue(jobLockProvider, options.jobLock ?? new InProcessJobLock()),
      overrideValue(tableChangesProvider, options.tableChanges ?? noTableChanges),
      overrideValue(connectivityProvider, connectivity),
      overrideValue(appLifecycleProvider, lifecycle),
    ],
  });
  return {
    service: registry.read(busDatabaseServiceProvider),
    file: registry.read(busDatabaseFileProvider),
    logger,
    crashes,
    connectivity,
    lifecycle,
  };
}

export async function count(db: Database, table: string): Promise<number> {
  return Number(db.selectValue(`SELECT count(*) FROM ${table}`));
}

export function userVersion(db: Database): number {
  return Number(db.selectValue('PRAGMA user_version;'));
}
