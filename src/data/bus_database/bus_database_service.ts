/**
 * The app's one handle on the bus database: lazy opening by the first statement, creation of the
 * tables, the 30-day refresh from the data service, and the queries the screens run.
 *
 * The first statement of the process opens the database; every statement issued meanwhile waits
 * for that one opening. When a refresh is due the opening reloads every bus stop first (so the
 * first query sees them) and then reloads the bus routes in the background. Each table is filled
 * beside the old one and switched to in one transaction; what a fill cut short left undone is
 * done at the next start, and tried again in this one (see `refresh_records.ts`).
 */
import type { DatabaseConnection } from '../../platform/db/database_connection.ts';
import { databaseConnectionProvider } from '../../platform/db/database_connection_provider.ts';
import type { SqlResult, SqlStatement } from '../../platform/db/protocol.ts';
import { provider, type Reader } from '../../platform/registry.ts';
import { refreshDateKey, localStorageServiceProvider } from '../local_storage/local_storage_service.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { appLifecycleProvider } from '../../platform/app_lifecycle.ts';
import { connectivityProvider } from '../../platform/connectivity.ts';
import { jobLockProvider } from '../../platform/job_lock.ts';
import { durableMarksProvider } from '../../platform/durable_marks.ts';
import { tableChangesProvider } from '../../platform/table_changes.ts';
import { busRepositoryProvider } from '../datamall/bus_repository.ts';
import type { BusRouteValueModel } from '../datamall/bus_route_value_model.ts';
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import { haversineDistance } from './haversine_distance.ts';
import type { TableBusRoute } from './table_bus_route.ts';
import { TableBusRoutesTable } from './table_bus_routes_table.ts';
import type { TableBusStop } from './table_bus_stop.ts';
import { TableBusStopsTable } from './table_bus_stops_table.ts';
import type { TableDefinition } from './table_definition.ts';
import { KeptStops } from './kept_stops.ts';
import { isLastPage, PagesAhead } from './pages_ahead.ts';
import { keptTextStoreProvider } from '../../platform/kept_text_store.ts';
import { whenIdle } from '../../platform/idle.ts';
import {
  createRefreshRecordsStatement,
  nextRefreshDate,
  readRefreshRecordsStatement,
  recordRefreshStatements,
  refreshRecordsOf,
  refreshRecordsTableName,
  tablesDue,
  type RefreshRecords,
} from './refresh_records.ts';

/**
 * 1: the two tables. 2: the route lookups' indexes (by service, and by stop), made on a new file
 * and on upgrade from 1.
 */
export const schemaVersion = 2;
export const pageSize = 500;
/** The last offset always requested; the lists may go on past it (see `_refillTable`). */
export const lastBusStopsOffset = 5000;
export const lastBusRoutesOffset = 26000;
/**
 * Paging past the fixed offsets stops here even if pages still come back full, so a service that
 * ignores the offset cannot keep the refresh going for ever. Four times the known list is room
 * enough for growth.
 */
export const pagingLimitFactor = 4;
export const refreshInterval = 30 * 24 * 60 * 60 * 1000;
/** After a failed fill: the waits before each next try, the last one repeated. */
export const refillRetryDelaysMs: readonly number[] = [60_000, 5 * 60_000, 15 * 60_000];
/** Held while a tab fills a table, so two tabs never fill the same one at once. */
export const refillLockName = 'tranzbee-refill';
export const nearbyRadiusMeters = 500;
/** Set once a complete list of stops has been stored in this browser. */
export const stopsCompleteMark = 'bus-stops-complete';

/** A rectangle of positions in degrees: south and north latitudes, west and east longitudes. */
export interface LatLngBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** What the opening found in the file and what it brings it to. */
export interface OpeningDetails {
  /** The user version found; absent for a file that has just been created. */
  readonly versionBefore: number | undefined;
  readonly versionNow: number;
}

/** The file holds a schema version this app has no way to migrate from. */
export class UnsupportedSchemaVersionError extends Error {
  constructor(readonly found: number) {
    super(`The bus database has schema version ${found}; this app knows versions 1 to ${schemaVersion}`);
    this.name = 'UnsupportedSchemaVersionError';
  }
}

/** One list of the data service and the table it fills. */
interface RefillJob {
  readonly table: TableDefinition<object>;
  readonly name: string;
  readonly lastOffset: number;
  readonly fetchPage: (skip: number) => Promise<readonly unknown[]>;
  readonly toRow: (model: unknown) => object;
}

interface Opened {
  readonly connection: DatabaseConnection;
  /** Why the migration failed; the database still counts as open. */
  readonly failure?: unknown;
}

/**
 * How many times each connection's table_bus_stops has switched to other rows, by a refill in
 * this tab or (as another tab says) in another: a full read is kept only while this stays the same.
 */
const stopWrites = new WeakMap<DatabaseConnection, number>();

function stopWritesOf(connection: DatabaseConnection): number {
  return stopWrites.get(connection) ?? 0;
}

function noteStopWrite(connection: DatabaseConnection): void {
  stopWrites.set(connection, stopWritesOf(connection) + 1);
}

export class BusDatabaseService {
  readonly tableBusStops = new TableBusStopsTable();
  readonly tableBusRoutes = new TableBusRoutesTable();
  private _opening: Promise<DatabaseConnection> | undefined;
  /** Set once the opening has ended, whatever became of its migration and refresh. */
  private _isOpen = false;
  /** The opening started for a caller that the kept copy of the stops answered. */
  private _backgroundOpening: Promise<void> | undefined;
  private _kept: KeptStops | undefined;
  /** The stop pages of a first start, fetched while the database opens (see `_connection`). */
  private _stopPagesAhead: PagesAhead<BusStopValueModel> | undefined;
  private _isAheadDecided = false;
  /**
   * The refill lock, taken at once by a first start that fetches the stop pages ahead and held
   * until its stop fill has ended: another tab's fill waits for it, as for any fill.
   */
  private _heldRefillLock: Promise<(() => void) | undefined> | undefined;
  /**
   * The last full read of the stops (frozen, shared by every caller) and the write count it was
   * read at. Every position fix asks for all stops; they change only with a refresh.
   */
  private _allStops: { readonly writes: number; readonly stops: readonly TableBusStop[] } | undefined;
  /** Why the last route fill failed, if it did: a route not found then is not "not there". */
  private _routeRefreshFailure: unknown;
  private readonly _stopListeners = new Set<() => void>();
  private readonly _routeListeners = new Set<() => void>();
  /** The background fill of what is still due, while it runs. */
  private _completing: Promise<void> | undefined;
  /** Failed fills in a row, for the back-off; and the timer of the next try. */
  private _retries = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Every service's directions with their last stops, as read after the last route refresh. */
  private _allServiceDirections: Promise<readonly TableBusRoute[]> | undefined;
  /** Set once table_bus_routes is known to hold a whole list; fills switch it whole from then on. */
  private _hasWholeRoutes = false;

  constructor(private readonly _reader: Reader) {}

  /** The tables in creation order. */
  get allSchemaEntities(): readonly TableDefinition<object>[] {
    return [this.tableBusRoutes, this.tableBusStops] as readonly TableDefinition<object>[];
  }

  /** Without a list, all stops: the same frozen list for as long as the table is unchanged. */
  async getBusStops(options?: {
    favoriteBusStops?: readonly (string | undefined)[];
  }): Promise<readonly TableBusStop[]> {
    const codes = options?.favoriteBusStops;
    if (codes === undefined) {
      this._log('Getting all Bus Stops from DB');
      return this._getAllBusStops();
    }
    this._log(`Getting Bus Stops ${listText(codes)} from DB`);
    const kept = this._keptStopsWhileOpening();
    const ahead = kept === undefined ? this._stopsAheadWhileOpening() : undefined;
    const early = kept ?? (ahead === undefined ? undefined : await ahead);
    if (early !== undefined) {
      // What `bus_stop_code IN (…)` finds: the rows of the listed codes, in table order.
      const wanted = new Set(codes);
      return early.filter((stop) => stop.busStopCode !== undefined && wanted.has(stop.busStopCode));
    }
    const placeholders = codes.map((code) => (code === undefined ? 'NULL' : '?')).join(', ');
    return this._select(this.tableBusStops, {
      sql: `SELECT * FROM table_bus_stops WHERE bus_stop_code IN (${placeholders});`,
      bind: codes.filter((code): code is string => code !== undefined),
    });
  }

  async findBusStops(searchTerm: string): Promise<TableBusStop[]> {
    this._log(`Getting Bus Stops from DB with search term ${searchTerm}`);
    return this._select(this.tableBusStops, searchStatement(searchTerm));
  }

  /**
   * The matches of `findBusStops` from `offset` on, at most `limit` of them, in the same table
   * order: pages asked for one after another give every match once. Only what is shown crosses
   * from the database, however many stops match. The first page logs the search.
   */
  async findBusStopsPage(searchTerm: string, offset: number, limit: number): Promise<TableBusStop[]> {
    if (offset === 0) this._log(`Getting Bus Stops from DB with search term ${searchTerm}`);
    const { sql, bind } = searchStatement(searchTerm);
    return this._select(this.tableBusStops, {
      sql: `${sql.replace(/;$/, '')} LIMIT ? OFFSET ?;`,
      bind: [...bind, limit, offset],
    });
  }

  async getBusServiceNosForBusStopCode(busStopCode: string | undefined): Promise<TableBusRoute[]> {
    this._log(`Getting Bus Routes from DB for bus stop ${String(busStopCode ?? null)}`);
    if (busStopCode === undefined) {
      return this._select(this.tableBusRoutes, {
        sql: 'SELECT * FROM table_bus_routes WHERE bus_stop_code = NULL;',
      });
    }
    return this._select(this.tableBusRoutes, {
      sql: 'SELECT * FROM table_bus_routes WHERE bus_stop_code = ?;',
      bind: [busStopCode],
    });
  }

  /**
   * Every stop of one service's route, by direction and stop sequence. Until the routes table has
   * held a whole list, a fill running in this tab is waited for first, so a route is never shown
   * from a list still to come; when no whole list came and the service has no rows, the lookup
   * fails with the fill's error.
   */
  async getBusRoute(serviceNo: string): Promise<TableBusRoute[]> {
    this._log(`Getting Bus Route from DB for service ${serviceNo}`);
    const connection = await this._connection();
    await this._routesSettled();
    const rows = this.tableBusRoutes.mapResult(
      await connection.query({
        sql: 'SELECT * FROM table_bus_routes WHERE service_no = ? ORDER BY direction, stop_sequence;',
        bind: [serviceNo],
      }),
    );
    // Not found in a list that never came whole is not "not there": say why the list is missing.
    const failure = this._routeRefreshFailure;
    if (rows.length === 0 && failure !== undefined && !(await this.hasCompleteBusRoutes())) throw failure;
    return rows;
  }

  /**
   * The stops that a service's route calls at, each once, in table order: the names for
   * `getBusRoute`, asked for beside it rather than after it.
   */
  async getBusStopsOfRoute(serviceNo: string): Promise<TableBusStop[]> {
    this._log(`Getting Bus Stops from DB on the route of service ${serviceNo}`);
    const connection = await this._connection();
    await this._routesSettled();
    return this.tableBusStops.mapResult(
      await connection.query({
        sql: 'SELECT * FROM table_bus_stops WHERE bus_stop_code IN (SELECT bus_stop_code FROM table_bus_routes WHERE service_no = ?);',
        bind: [serviceNo],
      }),
    );
  }

  /**
   * A read over the stop and route tables, waiting for the routes as the route lookups do: for the
   * queries kept in files of their own beside this one (`bus_network.ts`).
   */
  async readRoutesAndStops(statement: SqlStatement): Promise<SqlResult> {
    const connection = await this._connection();
    await this._routesSettled();
    return connection.query(statement);
  }

  /**
   * The services whose number starts with `prefix` (letters in either case), each direction with
   * its last stop: one row per service and direction, the row of its highest stop sequence, in
   * service and direction order. Only letters and digits are looked for; other text finds none.
   *
   * The directions of all services (some 700) are read once and kept until the routes are
   * refreshed in this tab, so a keystroke filters them in memory instead of reading every row.
   */
  async findBusServices(prefix: string): Promise<TableBusRoute[]> {
    this._log(`Getting Bus Services from DB starting with ${prefix}`);
    if (!/^[0-9A-Za-z]+$/.test(prefix)) return [];
    const directions = await this._serviceDirections();
    const wanted = prefix.toLowerCase();
    return directions.filter((row) => (row.serviceNo ?? '').toLowerCase().startsWith(wanted));
  }

  private async _serviceDirections(): Promise<readonly TableBusRoute[]> {
    const connection = await this._connection();
    await this._routesSettled();
    if (this._allServiceDirections) return this._allServiceDirections;
    // SQLite takes a bare column of a max() group from the row holding the maximum.
    const reading = connection
      .query({
        sql:
          'SELECT service_no, direction, bus_stop_code, MAX(stop_sequence) AS stop_sequence FROM table_bus_routes ' +
          'GROUP BY service_no, direction ORDER BY service_no, direction;',
      })
      .then((result) => {
        const rows = this.tableBusRoutes.mapResult(result);
        for (const row of rows) Object.freeze(row);
        return Object.freeze(rows);
      });
    this._allServiceDirections = reading;
    // A failed read is not kept: the next search tries again.
    reading.catch(() => {
      if (this._allServiceDirections === reading) this._allServiceDirections = undefined;
    });
    return reading;
  }

  /**
   * Until the routes table holds a whole list: a first fill this tab runs in the background is
   * waited for, either way it ends.
   */
  private async _routesSettled(): Promise<void> {
    const filling = this._completing;
    // A later fill leaves the last whole list in place until it switches: nothing to wait for.
    if (filling === undefined || this._hasWholeRoutes) return;
    if (await this.hasCompleteBusRoutes()) {
      this._hasWholeRoutes = true;
      return;
    }
    await filling.catch(() => undefined);
  }

  /**
   * The stops inside a rectangle of latitudes and longitudes, nearest to its centre first, at most
   * `limit` of them. The map asks at every pan, so the sorting and the limit are SQLite's and only
   * the kept rows cross to this thread. Distances are compared on a flat projection around the
   * centre (longitudes shrunk by the cosine of its latitude), which at the scale of a city orders
   * them as the great-circle distance does.
   */
  async getBusStopsInBounds(bounds: LatLngBounds, limit: number): Promise<TableBusStop[]> {
    const { south, west, north, east } = bounds;
    this._log(`Getting Bus Stops from DB in bounds ${south},${west},${north},${east}`);
    const latitude = (south + north) / 2;
    const longitude = (west + east) / 2;
    const shrink = Math.cos((latitude * Math.PI) / 180) ** 2;
    const count = Math.max(0, Math.floor(limit));
    if (![south, west, north, east, shrink].every(Number.isFinite) || count === 0) return [];
    return this._select(this.tableBusStops, {
      sql:
        'SELECT * FROM table_bus_stops WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ? ' +
        'ORDER BY (latitude - ?) * (latitude - ?) + (longitude - ?) * (longitude - ?) * ?, rowid LIMIT ?;',
      bind: [south, north, west, east, latitude, latitude, longitude, longitude, shrink, count],
    });
  }

  /** The stops within 500 m of the position, nearest first, each with its whole-metre distance. */
  filterNearbyBusStops(
    stops: readonly TableBusStop[],
    latitude: number,
    longitude: number,
  ): BusStopValueModel[] {
    this._log('Filtering bus stops based on location');
    const nearby: BusStopValueModel[] = [];
    for (const stop of stops) {
      const distance = haversineDistance(latitude, longitude, stop.latitude ?? 0, stop.longitude ?? 0);
      // The limit applies to the exact distance: 500.3 m is out even though it rounds to 500.
      if (!(distance <= nearbyRadiusMeters)) continue;
      nearby.push(
        withoutAbsent({
          busStopCode: stop.busStopCode,
          roadName: stop.roadName,
          description: stop.description,
          latitude: stop.latitude,
          longitude: stop.longitude,
          // Distances are never negative, so rounding half up is rounding half away from zero.
          distanceInMeters: Math.round(distance),
        }),
      );
    }
    return nearby.sort((a, b) => (a.distanceInMeters ?? 0) - (b.distanceInMeters ?? 0));
  }

  /**
   * Until the database is open, the stops the last session kept (see kept_stops.ts), if any; the
   * opening is started meanwhile, so the next query finds it open or on its way.
   */
  private _keptStopsWhileOpening(): readonly TableBusStop[] | undefined {
    if (this._isOpen) return undefined;
    const stops = this._keptStops().stops();
    if (stops === undefined) return undefined;
    this._backgroundOpening ??= this._connection().then(
      // Read the table in a quiet moment: the next fix then finds it read, and the copy mended.
      () => {
        whenIdle(
          () => void this._getAllBusStops().catch((err: unknown) => this._recordError(err)),
          quietMoment,
        );
      },
      // Nobody waits for this opening: its failure is recorded like any error nothing handles.
      (err: unknown) => this._recordError(err),
    );
    return stops;
  }

  /**
   * On a first start, once every stop page has come in: the stops as the table will hold them,
   * before they are stored (the storing goes on in the worker). Undefined when there is no such
   * start, or the database is open already. A page that fails fails the caller, as the fill
   * would; the opening's own failure is then the same and not reported twice.
   */
  private _stopsAheadWhileOpening(): Promise<readonly TableBusStop[] | undefined> | undefined {
    if (this._isOpen) return undefined;
    if (this._opening === undefined) this._fetchStopsAheadOnFirstStart();
    const ahead = this._stopPagesAhead;
    return ahead === undefined ? undefined : this._stopsOfPages(ahead);
  }

  private async _stopsOfPages(
    ahead: PagesAhead<BusStopValueModel>,
  ): Promise<readonly TableBusStop[] | undefined> {
    let models: readonly BusStopValueModel[] | undefined;
    try {
      models = await ahead.all;
    } catch (err) {
      // The opening fails the same way: its failure is not told twice.
      this._connection().catch(() => undefined);
      throw err;
    }
    // Another tab fetches them: the opening, and the table, answer.
    if (models === undefined) return undefined;
    // The first caller of the opening is the one told of its failure: here, a recorded error.
    this._connection().catch((err: unknown) => this._recordError(err));
    return Object.freeze(models.map((model) => Object.freeze(this._stopRow(model))));
  }

  private _keptStops(): KeptStops {
    this._kept ??= new KeptStops(this._reader.read(keptTextStoreProvider));
    return this._kept;
  }

  private _recordError(err: unknown): void {
    this._reader.read(crashReporterProvider).recordError(err, err instanceof Error ? err.stack : undefined);
  }

  private async _getAllBusStops(): Promise<readonly TableBusStop[]> {
    const keptCopy = this._keptStopsWhileOpening();
    if (keptCopy !== undefined) return keptCopy;
    const ahead = this._stopsAheadWhileOpening();
    const fromPages = ahead === undefined ? undefined : await ahead;
    if (fromPages !== undefined) return fromPages;
    const connection = await this._connection();
    const writes = stopWritesOf(connection);
    const kept = this._allStops;
    if (kept !== undefined && kept.writes === writes) return kept.stops;
    const result = await connection.query({ sql: 'SELECT * FROM table_bus_stops;' });
    const stops = this.tableBusStops.mapResult(result);
    for (const stop of stops) Object.freeze(stop);
    Object.freeze(stops);
    // A refresh that began after this read was asked for makes it stale at once.
    if (stopWritesOf(connection) === writes) {
      this._allStops = { writes, stops };
      const kept = this._keptStops();
      if (kept.canKeep) whenIdle(() => kept.keep(stops), quietMoment);
    }
    return stops;
  }

  private async _select<R extends object>(table: TableDefinition<R>, statement: SqlStatement): Promise<R[]> {
    const connection = await this._connection();
    return table.mapResult(await connection.query(statement));
  }

  /**
   * Whether table_bus_routes holds a whole list: false until the first route fill has completed
   * (it may have been cut short, or be running still).
   */
  async hasCompleteBusRoutes(): Promise<boolean> {
    const connection = await this._connection();
    const records = refreshRecordsOf(await connection.execute(readRefreshRecordsStatement));
    return records.has(this.tableBusRoutes.tableName);
  }

  /**
   * Calls `listener` whenever table_bus_stops has switched to other rows, in this tab or in
   * another; returns the function that stops it.
   */
  onBusStopsChanged(listener: () => void): () => void {
    this._stopListeners.add(listener);
    return () => this._stopListeners.delete(listener);
  }

  /** Calls `listener` whenever a route refresh in this tab has switched table_bus_routes to new rows. */
  onBusRoutesChanged(listener: () => void): () => void {
    this._routeListeners.add(listener);
    return () => this._routeListeners.delete(listener);
  }

  /**
   * The open connection. The first caller starts the one opening and gets its failure, if any;
   * callers that came meanwhile wait for it and then run against the tables as they are.
   */
  private async _connection(): Promise<DatabaseConnection> {
    if (this._opening) return this._opening;
    this._fetchStopsAheadOnFirstStart();
    const opening = this._open();
    this._opening = opening.then(
      (opened) => {
        this._isOpen = true;
        this._letRefillLockGo();
        return opened.connection;
      },
      (err: unknown) => {
        this._letRefillLockGo();
        throw err;
      },
    );
    // Later statements see a failed opening when they await it; no one else needs to.
    this._opening.catch(() => undefined);
    const opened = await opening;
    if (opened.failure !== undefined) throw opened.failure;
    return opened.connection;
  }

  /**
   * A start with no refresh date, in a browser that has never stored a complete list of stops (or
   * has lost it): its opening will fill them, and waits for them. Their pages are asked for now,
   * while the engine loads and the file opens, and the fill takes them from here. The refill lock
   * is taken at once, so a tab that starts meanwhile waits for this fill rather than making its
   * own, and asks for no pages ahead. (Where nothing lasts between starts, a first start cannot be
   * told from one whose routes were cut short, and nothing is asked for ahead.)
   */
  private _fetchStopsAheadOnFirstStart(): void {
    if (this._isAheadDecided) return;
    this._isAheadDecided = true;
    const storage = this._reader.read(localStorageServiceProvider);
    const marks = this._reader.read(durableMarksProvider);
    if (!marks.canTell || storage.getInt(refreshDateKey) !== undefined) return;
    const repository = this._reader.read(busRepositoryProvider);
    const holding = this._reader
      .read(jobLockProvider)
      .holdIfFree(refillLockName)
      .then(async (release) => {
        if (release === undefined) return undefined;
        // A tab that filled until just now may have completed the stops.
        if (storage.getInt(refreshDateKey) === undefined && !(await marks.has(stopsCompleteMark)))
          return release;
        release();
        return undefined;
      })
      .catch(() => undefined);
    this._heldRefillLock = holding;
    this._stopPagesAhead = new PagesAhead(
      (skip) => repository.fetchBusStops(skip),
      { pageSize, lastOffset: lastBusStopsOffset, limitFactor: pagingLimitFactor },
      holding.then((release) => release !== undefined),
    );
  }

  /** Lets the refill lock taken by `_fetchStopsAheadOnFirstStart` go, if it is still held. */
  private _letRefillLockGo(): void {
    const held = this._heldRefillLock;
    this._heldRefillLock = undefined;
    void held?.then((release) => release?.());
  }

  /** The connection, not yet open: it knows only how to find its file. */
  private _openConnection(): DatabaseConnection {
    return this._reader.read(databaseConnectionProvider);
  }

  private async _open(): Promise<Opened> {
    const connection = this._openConnection();
    let details: OpeningDetails;
    // Held from before the file is opened until its tables are made: another tab must not take
    // the database in between and find it half made.
    await connection.hold();
    try {
      await connection.open();
      try {
        details = await this._migrate(connection);
      } catch (failure) {
        return { connection, failure };
      }
    } finally {
      await connection.release().catch(() => undefined);
    }
    this._reader.read(tableChangesProvider).subscribe((tableName) => {
      if (tableName === this.tableBusStops.tableName) this._busStopsChanged(connection);
    });
    try {
      await this._beforeOpen(connection, details);
      return { connection };
    } catch (failure) {
      return { connection, failure };
    }
  }

  private async _migrate(connection: DatabaseConnection): Promise<OpeningDetails> {
    const rows = await connection.execute({ sql: 'PRAGMA user_version;' });
    const found = Number(rows[0]?.['user_version'] ?? 0);
    const details: OpeningDetails = {
      versionBefore: found === 0 ? undefined : found,
      versionNow: schemaVersion,
    };
    if (details.versionBefore === undefined) {
      for (const table of this.allSchemaEntities) await connection.execute({ sql: table.createStatement });
      await this._createIndexes(connection);
    } else if (details.versionBefore === 1) {
      await this._createIndexes(connection);
    } else if (details.versionBefore !== schemaVersion) {
      throw new UnsupportedSchemaVersionError(details.versionBefore);
    }
    await this._createRefreshRecords(connection, details);
    if (details.versionBefore === undefined || details.versionBefore < schemaVersion) {
      await connection.execute({ sql: `PRAGMA user_version = ${schemaVersion};` });
    }
    return details;
  }

  private async _createIndexes(connection: DatabaseConnection): Promise<void> {
    for (const table of this.allSchemaEntities)
      for (const sql of table.createIndexStatements()) await connection.execute({ sql });
  }

  /**
   * Makes the table of refresh records. A file from before the records has none: its stops were
   * complete if a refresh date was stored (that was written only after the last stop page), but
   * its routes may have been cut short, so only the stops are taken as recorded.
   */
  private async _createRefreshRecords(
    connection: DatabaseConnection,
    details: OpeningDetails,
  ): Promise<void> {
    const existing = await connection.execute({
      sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?;",
      bind: [refreshRecordsTableName],
    });
    await connection.execute({ sql: createRefreshRecordsStatement });
    if (existing.length > 0 || details.versionBefore === undefined) return;
    const refreshDate = this._reader.read(localStorageServiceProvider).getInt(refreshDateKey);
    if (refreshDate === undefined) return;
    const stops = await connection.execute({ sql: `SELECT 1 FROM ${this.tableBusStops.tableName} LIMIT 1;` });
    if (stops.length === 0) return;
    await connection.executeBatch(
      recordRefreshStatements(this.tableBusStops.tableName, refreshDate - refreshInterval),
    );
  }

  /**
   * The refresh check. When the stops are due, the opening waits for them; the routes (and
   * anything a cut-short refresh left) are filled in the background.
   */
  private async _beforeOpen(connection: DatabaseConnection, _details: OpeningDetails): Promise<void> {
    const { records, due } = await this._refreshState(connection);
    if (due.length === 0) {
      await this._noteRefreshDate(connection);
      return;
    }
    this._log('Refreshing tables');
    const stops = this._stopsJob();
    if (due.includes(stops.table.tableName)) {
      try {
        await this._refillIfDue(connection, stops);
      } catch (err) {
        this._scheduleRetry(connection);
        // A first fill that failed leaves nothing to answer from: the query that opened fails.
        // A refresh of a complete list leaves that list in place, and the app goes on with it.
        if (!records.has(stops.table.tableName)) throw err;
        this._recordError(err);
        return;
      }
    }
    this._completeInBackground(connection);
  }

  /** Which tables are due, from the records in the file, the stored refresh date and the clock. */
  private async _refreshState(
    connection: DatabaseConnection,
  ): Promise<{ records: RefreshRecords; due: string[] }> {
    const records = refreshRecordsOf(await connection.execute(readRefreshRecordsStatement));
    const refreshDate = this._reader.read(localStorageServiceProvider).getInt(refreshDateKey);
    const due = tablesDue(this._refreshedTables(), records, refreshDate, Date.now(), refreshInterval);
    return { records, due };
  }

  /** The tables in the order a refresh fills them: the stops first, the routes after. */
  private _refreshedTables(): string[] {
    return [this.tableBusStops.tableName, this.tableBusRoutes.tableName];
  }

  /** Once every table is recorded and none is due, the next refresh date follows from the records. */
  private async _noteRefreshDate(connection: DatabaseConnection): Promise<void> {
    const { records, due } = await this._refreshState(connection);
    if (due.length > 0) return;
    const next = nextRefreshDate(this._refreshedTables(), records, refreshInterval);
    const storage = this._reader.read(localStorageServiceProvider);
    if (next !== undefined && storage.getInt(refreshDateKey) !== next)
      void storage.setInt(refreshDateKey, next);
  }

  /** Fills whatever is still due, stops first, without anyone waiting; one such run at a time. */
  private _completeInBackground(connection: DatabaseConnection): void {
    if (this._completing) return;
    this._routeRefreshFailure = undefined;
    const run = (async () => {
      for (const job of [this._stopsJob(), this._routesJob()]) await this._refillIfDue(connection, job);
    })();
    this._completing = run
      .then(
        () => {
          this._retries = 0;
        },
        (err: unknown) => {
          // Nobody but the route lookups waits for it: recorded like any other error nothing
          // handles, and tried again.
          this._routeRefreshFailure = err;
          this._recordError(err);
          this._scheduleRetry(connection);
        },
      )
      .finally(() => {
        this._completing = undefined;
      });
  }

  /**
   * A failed or cut-short refill is tried again after 1, 5 and then every 15 minutes, each time
   * once the device is online and the page is shown.
   */
  private _scheduleRetry(connection: DatabaseConnection): void {
    if (this._retryTimer !== undefined) return;
    const delay = refillRetryDelaysMs[Math.min(this._retries, refillRetryDelaysMs.length - 1)] as number;
    this._retries++;
    this._log(`trying the table refresh again in ${delay / 1000} s`);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this._whenOnlineAndShown(() => this._completeInBackground(connection));
    }, delay);
  }

  private _whenOnlineAndShown(run: () => void): void {
    const connectivity = this._reader.read(connectivityProvider);
    const lifecycle = this._reader.read(appLifecycleProvider);
    const isReady = () => connectivity.isOnline() && lifecycle.current() !== 'paused';
    if (isReady()) {
      run();
      return;
    }
    const stops: (() => void)[] = [];
    const check = () => {
      if (!isReady()) return;
      for (const stop of stops.splice(0)) stop();
      run();
    };
    stops.push(connectivity.subscribe(check), lifecycle.subscribe(check));
  }

  /** Fills the table if it is still due once this tab may: another tab may have filled it meanwhile. */
  private async _refillIfDue(connection: DatabaseConnection, job: RefillJob): Promise<void> {
    const fill = async () => {
      const { due } = await this._refreshState(connection);
      if (due.includes(job.table.tableName)) await this._refillTable(connection, job);
    };
    // A first start that took the lock with its pages ahead fills the stops under it.
    const held =
      job.table.tableName === this.tableBusStops.tableName ? await this._heldRefillLock : undefined;
    if (held !== undefined) {
      try {
        await fill();
      } finally {
        this._letRefillLockGo();
      }
    } else {
      await this._reader.read(jobLockProvider).run(refillLockName, fill);
    }
    await this._noteRefreshDate(connection);
  }

  private _stopsJob(): RefillJob {
    const repository = this._reader.read(busRepositoryProvider);
    const fetchPage = (skip: number) => repository.fetchBusStops(skip);
    return {
      table: this.tableBusStops as TableDefinition<object>,
      name: 'bus stops',
      lastOffset: lastBusStopsOffset,
      // The first fill takes the pages asked for ahead, if any.
      fetchPage: (skip) => this._stopPagesAhead?.page(skip, fetchPage) ?? fetchPage(skip),
      toRow: (model) => this._stopRow(model as BusStopValueModel),
    };
  }

  private _stopRow(stop: BusStopValueModel): TableBusStop {
    return withoutAbsent<TableBusStop>({
      busStopCode: stop.busStopCode,
      roadName: stop.roadName,
      description: stop.description,
      latitude: stop.latitude,
      longitude: stop.longitude,
    });
  }

  private _routesJob(): RefillJob {
    const repository = this._reader.read(busRepositoryProvider);
    return {
      table: this.tableBusRoutes as TableDefinition<object>,
      name: 'bus routes',
      lastOffset: lastBusRoutesOffset,
      fetchPage: (skip) => repository.fetchBusRoutes(skip),
      toRow: (model) => {
        const route = model as BusRouteValueModel;
        return withoutAbsent<TableBusRoute>({
          serviceNo: route.serviceNo,
          operator: route.busOperator,
          direction: route.direction,
          stopSequence: route.stopSequence,
          busStopCode: route.busStopCode,
          distance: route.distance,
          wdFirstBus: route.wdFirstBus,
          wdLastBus: route.wdLastBus,
          satFirstBus: route.satFirstBus,
          satLastBus: route.satLastBus,
          sunFirstBus: route.sunFirstBus,
          sunLastBus: route.sunLastBus,
        });
      },
    };
  }

  /**
   * Fills a new table beside the old one page by page, each page stored in one transaction while
   * the next one is fetched; then, in one transaction, drops the old table, gives the new one its
   * name and indexes and records the fill. A reader sees the old rows or the new ones, never a
   * part; a fill cut short leaves the old table and its record as they were.
   *
   * Every offset up to `lastOffset` is requested even when a page comes back short; past it,
   * paging goes on for as long as the pages come back full, so a list that has grown beyond the
   * fixed offsets is still loaded whole (up to a limit).
   */
  private async _refillTable(connection: DatabaseConnection, job: RefillJob): Promise<void> {
    const { table } = job;
    const next = table.withName(`${table.tableName}_next`);
    this._log(`adding ${job.name} to table`);
    await connection.executeBatch([
      { sql: `DROP TABLE IF EXISTS ${next.tableName};` },
      { sql: next.createStatement },
    ]);
    const isStops = table.tableName === this.tableBusStops.tableName;
    // The stops stored, to answer from and keep a copy of once they are in place.
    const stored: object[] = [];
    // The page being stored in the worker while the next is on its way; one at a time, in order.
    let storing: Promise<void> = Promise.resolve();
    try {
      for (let offset = 0; ; offset += pageSize) {
        const page = await job.fetchPage(offset);
        const rows = page.map((model) => job.toRow(model));
        if (isStops) stored.push(...rows);
        const statements = next.insertRowsStatements(rows);
        // A page that failed to store ends the fill before another is stored.
        await storing;
        if (statements.length > 0) {
          storing = connection.executeBatch(statements);
          // Seen at the next page or at the end; until then it is not an error nobody handles.
          storing.catch(() => undefined);
        }
        if (
          isLastPage(offset, page.length, {
            pageSize,
            lastOffset: job.lastOffset,
            limitFactor: pagingLimitFactor,
          })
        )
          break;
      }
    } finally {
      // Whatever ended the loop, nothing of this fill is still writing when it returns; and pages
      // asked for ahead serve one fill only: a fill tried again fetches them anew.
      await storing.catch(() => undefined);
      if (isStops) this._stopPagesAhead = undefined;
    }
    await storing;
    this._log(`deleting ${job.name} from table`);
    await connection.executeBatch([
      { sql: `DROP TABLE IF EXISTS ${table.tableName};` },
      { sql: `ALTER TABLE ${next.tableName} RENAME TO ${table.tableName};` },
      ...table.createIndexStatements().map((sql) => ({ sql })),
      ...recordRefreshStatements(table.tableName, Date.now()),
    ]);
    // The services' directions were read from the rows just replaced.
    if (table.tableName === this.tableBusRoutes.tableName) {
      this._allServiceDirections = undefined;
      for (const listener of [...this._routeListeners]) listener();
    }
    if (isStops) {
      this._busStopsChanged(connection);
      this._reader.read(tableChangesProvider).publish(table.tableName);
      await this._stopsStored(connection, stored as TableBusStop[]);
    }
  }

  /**
   * The rows just stored are the table, in its order: they answer the next full read instead of
   * a read of them back, and the copy kept for the next start is made from them. The browser now
   * has had a complete list of stops (`stopsCompleteMark`).
   */
  private async _stopsStored(connection: DatabaseConnection, rows: TableBusStop[]): Promise<void> {
    for (const row of rows) Object.freeze(row);
    const stops = Object.freeze(rows);
    this._allStops = { writes: stopWritesOf(connection), stops };
    const kept = this._keptStops();
    if (kept.canKeep) whenIdle(() => kept.keep(stops), quietMoment);
    // Written before the fill lets its lock go, so a tab that starts next knows.
    await this._reader
      .read(durableMarksProvider)
      .set(stopsCompleteMark)
      .catch((err: unknown) => this._recordError(err));
  }

  /**
   * The stops table holds other rows now: what was kept from it is stale. Listeners hear of it
   * once the opening has ended; a query made before that waits for the opening and reads the new
   * rows anyway.
   */
  private _busStopsChanged(connection: DatabaseConnection): void {
    noteStopWrite(connection);
    this._allStops = undefined;
    if (!this._isOpen) return;
    for (const listener of [...this._stopListeners]) listener();
  }

  private _log(message: string): void {
    this._reader.read(loggerProvider).debug(message);
  }
}

/** The stops whose description, code or road contains the term (LIKE: ASCII case ignored, wildcards kept). */
function searchStatement(searchTerm: string): { sql: string; bind: string[] } {
  const pattern = `%${searchTerm}%`;
  return {
    sql: 'SELECT * FROM table_bus_stops WHERE description LIKE ? OR bus_stop_code LIKE ? OR road_name LIKE ?;',
    bind: [pattern, pattern, pattern],
  };
}

/** A quiet moment of the page, soon at the latest. */
const quietMoment = { timeoutMs: 2000 };

/** "[a, b]", the way the log lines write a list. */
function listText(values: readonly (string | undefined)[]): string {
  return `[${values.map((v) => String(v ?? null)).join(', ')}]`;
}

/** Leaves absent fields out, so records compare and print the same however they were built. */
function withoutAbsent<T extends object>(record: { [K in keyof T]: T[K] | undefined }): T {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record))
    if (value !== undefined && value !== null) result[key] = value;
  return result as T;
}

export const busDatabaseServiceProvider = provider((ref) => new BusDatabaseService(ref), {
  name: 'busDatabaseServiceProvider',
});
