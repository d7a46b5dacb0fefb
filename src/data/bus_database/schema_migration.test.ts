/** The tables the file is made with, the values they keep, and the upgrades of version 1 and 2 files. */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { MemoryDatabaseConnection } from '../../test/memory_database_connection.ts';
import { MemoryPreferenceStore } from '../../test/memory_preference_store.ts';
import { favouriteServiceNoKey, refreshDateKey } from '../local_storage/local_storage_service.ts';
import { ProviderRegistry } from '../../platform/registry.ts';
import { BusDatabaseFile } from './bus_database_file.ts';
import {
  busService,
  count,
  day,
  eventually,
  manyServices,
  PagedRepository,
  route,
  start,
  startApp,
  stop,
  userVersion,
} from '../../test/bus_database_test_world.ts';

// Large refreshes on a busy machine take their time; these waits are for completion, not speed.
vi.setConfig({ testTimeout: 60_000 });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The file's tables as SQLite reports them: each column's name, type and NOT NULL, in order. */
function tables(db: Database): Record<string, string[]> {
  const names = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return Object.fromEntries(
    names.map((name) => [
      name,
      db
        .selectObjects(`PRAGMA table_info(${String(name)})`)
        .map(
          (c) =>
            `${String(c.name)} ${String(c.type)}${c.notnull ? ' NOT NULL' : ''}${c.pk ? ' PRIMARY KEY' : ''}`,
        ),
    ]),
  );
}

/** A table's indexes as SQLite reports them: each one's columns, in order. */
function indexes(db: Database, table: string): Record<string, string[]> {
  return Object.fromEntries(
    db
      .selectObjects(`PRAGMA index_list(${table})`)
      .map((index) => [
        String(index.name),
        db.selectObjects(`PRAGMA index_info(${String(index.name)})`).map((c) => String(c.name)),
      ]),
  );
}

const routeIndexes = {
  table_bus_routes_bus_stop_code: ['bus_stop_code'],
  table_bus_routes_service_no: ['service_no', 'direction', 'stop_sequence'],
};

const serviceIndexes = { table_bus_services_service_no: ['service_no', 'direction'] };

/**
 * The tables as the releases before the service list made them, written out rather than taken from
 * today's definitions, so an upgrade is tried on the file those releases left.
 */
const versionOneTables = `
  CREATE TABLE table_bus_routes (service_no TEXT NULL, operator TEXT NULL, direction INTEGER NULL,
    stop_sequence INTEGER NULL, bus_stop_code TEXT NULL, distance REAL NULL, wd_first_bus TEXT NULL,
    wd_last_bus TEXT NULL, sat_first_bus TEXT NULL, sat_last_bus TEXT NULL, sun_first_bus TEXT NULL,
    sun_last_bus TEXT NULL);
  CREATE TABLE table_bus_stops (bus_stop_code TEXT NULL, road_name TEXT NULL, description TEXT NULL,
    latitude REAL NULL, longitude REAL NULL);`;
const versionTwoIndexes = `
  CREATE INDEX table_bus_routes_service_no ON table_bus_routes (service_no, direction, stop_sequence);
  CREATE INDEX table_bus_routes_bus_stop_code ON table_bus_routes (bus_stop_code);`;

describe('schema and row records', () => {
  it('creates the three tables and the refresh records with exactly the declared columns', async () => {
    const connection = new MemoryDatabaseConnection();
    const store = new MemoryPreferenceStore();
    const { service, file } = startApp({ connection, store, repository: new PagedRepository([], []) });
    await service.getBusStops();
    await eventually(() => expect(store.get(refreshDateKey)).toBeDefined());
    const db = await connection.database();
    const made = {
      table_bus_routes: [
        'service_no TEXT',
        'operator TEXT',
        'direction INTEGER',
        'stop_sequence INTEGER',
        'bus_stop_code TEXT',
        'distance REAL',
        'wd_first_bus TEXT',
        'wd_last_bus TEXT',
        'sat_first_bus TEXT',
        'sat_last_bus TEXT',
        'sun_first_bus TEXT',
        'sun_last_bus TEXT',
      ],
      table_bus_services: [
        'service_no TEXT',
        'operator TEXT',
        'direction INTEGER',
        'category TEXT',
        'origin_code TEXT',
        'destination_code TEXT',
        'am_peak_freq TEXT',
        'am_offpeak_freq TEXT',
        'pm_peak_freq TEXT',
        'pm_offpeak_freq TEXT',
        'loop_desc TEXT',
      ],
      table_bus_stops: [
        'bus_stop_code TEXT',
        'road_name TEXT',
        'description TEXT',
        'latitude REAL',
        'longitude REAL',
      ],
      table_list_refreshes: ['table_name TEXT NOT NULL', 'refreshed_at INTEGER NOT NULL'],
    };
    expect(tables(db)).toEqual(made);
    // The route and service indexes, made again on the filled tables.
    expect(indexes(db, 'table_bus_routes')).toEqual(routeIndexes);
    expect(indexes(db, 'table_bus_services')).toEqual(serviceIndexes);
    expect(indexes(db, 'table_bus_stops')).toEqual({});
    // Making them again changes nothing.
    for (const table of file.allSchemaEntities) await connection.execute({ sql: table.createStatement });
    expect(tables(db)).toEqual(made);
    expect(indexes(db, 'table_bus_routes')).toEqual(routeIndexes);
  });

  it('stores values as delivered and reads them back: NULL as absent, whole REALs as numbers, duplicates kept', async () => {
    const connection = new MemoryDatabaseConnection();
    const noPlace = { busStopCode: 'N', description: 'Nowhere' };
    const repository = new PagedRepository(
      [stop('A', { longitude: 103 }), stop('A', { longitude: 103 }), noPlace, {}],
      [route('7', 'A')],
    );
    const { service } = startApp({ connection, store: new MemoryPreferenceStore(), repository });
    const rows = await service.getBusStops();
    expect(rows).toEqual([
      { busStopCode: 'A', roadName: 'Road A', description: 'Stop A', latitude: 1.3, longitude: 103 },
      { busStopCode: 'A', roadName: 'Road A', description: 'Stop A', latitude: 1.3, longitude: 103 },
      { busStopCode: 'N', description: 'Nowhere' },
      {},
    ]);
    const db = await connection.database();
    expect(db.selectValue("SELECT typeof(longitude) FROM table_bus_stops WHERE bus_stop_code = 'A'")).toBe(
      'real',
    );
    expect(db.selectValue("SELECT typeof(latitude) FROM table_bus_stops WHERE bus_stop_code = 'N'")).toBe(
      'null',
    );
    await eventually(async () => expect(await service.getBusServiceNosForBusStopCode('A')).toHaveLength(1));
    expect((await service.getBusServiceNosForBusStopCode('A'))[0]).toEqual({
      serviceNo: '7',
      operator: 'SBST',
      direction: 1,
      stopSequence: 1,
      busStopCode: 'A',
      distance: 0,
      wdFirstBus: '0500',
      wdLastBus: '2330',
      satFirstBus: '0500',
      satLastBus: '2330',
      sunFirstBus: '0600',
      sunLastBus: '2330',
    });
  });
});

describe('schema version 2: the route lookups are indexed', () => {
  const plan = (db: Database, sql: string) => {
    const details: string[] = [];
    db.exec({ sql: `EXPLAIN QUERY PLAN ${sql}`, bind: ['x'], rowMode: '$detail', resultRows: details });
    return details.join('; ');
  };

  it('a new file gets both indexes, and the lookups of a service and of a stop use them', async () => {
    const connection = new MemoryDatabaseConnection();
    const { service } = startApp({
      connection,
      store: new MemoryPreferenceStore(),
      repository: new PagedRepository([stop('A')], []),
    });
    await service.getBusStops();
    await service.getBusRoute('none');
    const db = await connection.database();
    expect(indexes(db, 'table_bus_routes')).toEqual(routeIndexes);
    expect(userVersion(db)).toBe(3);
    expect(
      plan(db, 'SELECT * FROM table_bus_routes WHERE service_no = ? ORDER BY direction, stop_sequence;'),
    ).toMatch(/USING INDEX table_bus_routes_service_no/);
    expect(plan(db, 'SELECT * FROM table_bus_routes WHERE bus_stop_code = ?;')).toMatch(
      /USING INDEX table_bus_routes_bus_stop_code/,
    );
    expect(
      plan(db, 'SELECT * FROM table_bus_services WHERE service_no IN (?) ORDER BY service_no, direction;'),
    ).toMatch(/USING INDEX table_bus_services_service_no/);
  });

  it('a version 1 file gains the indexes on upgrade, keeps its rows and is not refreshed early', async () => {
    const connection = new MemoryDatabaseConnection();
    const db = await connection.database();
    db.exec(versionOneTables);
    db.exec("INSERT INTO table_bus_stops (bus_stop_code) VALUES ('A');");
    db.exec("INSERT INTO table_bus_routes (service_no, bus_stop_code) VALUES ('7', 'A');");
    db.exec('PRAGMA user_version = 1;');
    const store = new MemoryPreferenceStore();
    await store.set(refreshDateKey, start + 10 * day);
    const repository = new PagedRepository([], [route('7', 'A')]);
    const { service } = startApp({ connection, store, repository });

    expect((await service.getBusServiceNosForBusStopCode('A')).map((r) => r.serviceNo)).toEqual(['7']);
    expect(indexes(db, 'table_bus_routes')).toEqual(routeIndexes);
    expect(userVersion(db)).toBe(3);
    expect(await count(db, 'table_bus_stops')).toBe(1);
    // Its stops are not refreshed early; its routes, which that release may have left cut short,
    // are filled again once, in the background (see the earlier-release test above), and the
    // services for the first time.
    await eventually(async () => expect(await count(db, 'table_list_refreshes')).toBe(3));
    expect(repository.count('routes')).toBe(53);
    expect(repository.count('stops')).toBe(0);
    expect(indexes(db, 'table_bus_services')).toEqual(serviceIndexes);

    // A later opening of the same file has nothing to do.
    const again = startApp({ connection, store, repository }).service;
    expect(await again.getBusRoute('7')).toHaveLength(1);
    expect(indexes(db, 'table_bus_routes')).toEqual(routeIndexes);
  });

  it('a table filled under another name takes the indexes under its own name', async () => {
    const routes = new BusDatabaseFile(new ProviderRegistry()).tableBusRoutes;
    const db = await new MemoryDatabaseConnection().database();
    db.exec(routes.withName('next').createStatement);
    for (const sql of routes.createIndexStatements('next')) db.exec(sql);
    expect(indexes(db, 'next')).toEqual({
      next_bus_stop_code: ['bus_stop_code'],
      next_service_no: ['service_no', 'direction', 'stop_sequence'],
    });
  });
});

describe('schema version 3: the bus service list', () => {
  /** A file as the version 2 app leaves it: both lists complete, recorded, due in 10 days. */
  async function versionTwoFile() {
    const connection = new MemoryDatabaseConnection();
    const db = await connection.database();
    db.exec(versionOneTables);
    db.exec(versionTwoIndexes);
    db.exec(
      "INSERT INTO table_bus_stops (bus_stop_code, description) VALUES ('A', 'Stop A'), ('B', 'Stop B');",
    );
    db.exec("INSERT INTO table_bus_routes (service_no, bus_stop_code) VALUES ('7', 'A'), ('7', 'B');");
    db.exec('CREATE TABLE table_list_refreshes (table_name TEXT NOT NULL, refreshed_at INTEGER NOT NULL);');
    for (const table of ['table_bus_stops', 'table_bus_routes']) {
      db.exec({ sql: 'INSERT INTO table_list_refreshes VALUES (?, ?);', bind: [table, start - 20 * day] });
    }
    db.exec('PRAGMA user_version = 2;');
    const store = new MemoryPreferenceStore();
    await store.set(refreshDateKey, start + 10 * day);
    await store.set(favouriteServiceNoKey, ['A~7', 'B~7']);
    return { connection, db, store };
  }

  const services = [
    busService('7', 1, { category: 'TRUNK' }),
    busService('7', 2),
    busService('10e', 1, { category: 'EXPRESS', amOffpeakFreq: '-' }),
  ];

  it('an upgraded version 2 file keeps its favourites, stops and routes, and fills the services', async () => {
    const { connection, db, store } = await versionTwoFile();
    const repository = new PagedRepository([stop('X')], [route('99', 'X')], services);
    let letServicesCome!: () => void;
    repository.servicesGate = new Promise((resolve) => (letServicesCome = resolve));
    const { service, crashes } = startApp({ connection, store, repository });

    expect((await service.getBusStops()).map((s) => s.busStopCode)).toEqual(['A', 'B']);
    expect(userVersion(db)).toBe(3);
    // Before its first fill the new table is there, empty, with its index; a query waits for the fill.
    expect(await count(db, 'table_bus_services')).toBe(0);
    expect(indexes(db, 'table_bus_services')).toEqual(serviceIndexes);
    const asked = service.getBusServices(['7']);
    letServicesCome();
    expect((await asked).map((row) => row.direction)).toEqual([1, 2]);
    await eventually(async () => expect(await service.getBusServices(['10e', '7'])).toHaveLength(3));
    expect(await service.getBusServices(['10e'])).toEqual([
      {
        serviceNo: '10e',
        operator: 'SBST',
        direction: 1,
        category: 'EXPRESS',
        originCode: '10000',
        destinationCode: '10001',
        amPeakFreq: '08-12',
        amOffpeakFreq: '-',
        pmPeakFreq: '08-12',
        pmOffpeakFreq: '12-15',
        loopDesc: '',
      },
    ]);
    // Only the new list was asked for; the others, and their refresh date, are as they were.
    expect(repository.requests).toEqual(['services 0', 'services 500']);
    expect((await service.getBusRoute('7')).map((r) => r.busStopCode)).toEqual(['A', 'B']);
    expect(store.get(favouriteServiceNoKey)).toEqual(['A~7', 'B~7']);
    await eventually(async () => expect(await count(db, 'table_list_refreshes')).toBe(3));
    expect(store.get(refreshDateKey)).toBe(start + 10 * day);
    expect(indexes(db, 'table_bus_routes')).toEqual(routeIndexes);
    expect(indexes(db, 'table_bus_services')).toEqual(serviceIndexes);
    expect(crashes.records).toEqual([]);
  });

  it('a service fill cut short leaves no list and no record, and is completed at the next start', async () => {
    const { connection, db, store } = await versionTwoFile();
    const many = manyServices(724);
    const first = new PagedRepository([], [], many);
    first.failServicesAt = 500;
    const app = startApp({ connection, store, repository: first });
    await app.service.getBusStops();
    await eventually(() => expect(app.crashes.records).toHaveLength(1));
    expect(await count(db, 'table_bus_services')).toBe(0);
    expect(await app.service.getBusServices(['1'])).toEqual([]);
    expect(await count(db, "table_list_refreshes WHERE table_name = 'table_bus_services'")).toBe(0);

    vi.setSystemTime(start + 60_000);
    const next = new PagedRepository([], [], many);
    const { service } = startApp({ connection, store, repository: next });
    expect(await service.getBusStops()).toHaveLength(2);
    await eventually(async () => expect(await count(db, 'table_bus_services')).toBe(724));
    expect(next.requests).toEqual(['services 0', 'services 500']);
    expect((await service.getBusServices(['1'])).map((r) => r.direction)).toEqual([1, 2]);
  });
});
