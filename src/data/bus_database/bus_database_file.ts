/**
 * The life of the bus database file: lazy opening by the first statement, the schema, the 30-day
 * refresh of its lists (stops, routes, services) from the data service, and the copies of the stops that answer before it
 * is open. The queries the screens ask are in `bus_database_service.ts`; they reach the file
 * through `connection()` and the stops kept here.
 *
 * The first statement of the process opens the database; every statement issued meanwhile waits
 * for that one opening. When a refresh is due the opening reloads every bus stop first (so the
 * first query sees them) and then the other lists in the background. Each table is filled beside
 * the old one and switched to in one transaction (see `list_fill.ts`); what a fill cut short left
 * undone is done at the next start, and tried again in this one (see `refresh_records.ts`).
 */
import type { DatabaseConnection } from '../../platform/db/database_connection.ts';
import { databaseConnectionProvider } from '../../platform/db/database_connection_provider.ts';
import { provider, type Reader } from '../../platform/registry.ts';
import { refreshDateKey, localStorageServiceProvider } from '../local_storage/local_storage_service.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { jobLockProvider } from '../../platform/job_lock.ts';
import { durableMarksProvider } from '../../platform/durable_marks.ts';
import { tableChangesProvider } from '../../platform/table_changes.ts';
import { keptTextStoreProvider } from '../../platform/kept_text_store.ts';
import { whenIdle } from '../../platform/idle.ts';
import { firstContentProvider } from '../../platform/first_content.ts';
import { recordFault } from '../../platform/network_conditions.ts';
import { busRepositoryProvider } from '../datamall/bus_repository.ts';
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import { TableBusRoutesTable } from './table_bus_routes_table.ts';
import { TableBusServicesTable } from './table_bus_services_table.ts';
import type { TableBusStop } from './table_bus_stop.ts';
import { TableBusStopsTable } from './table_bus_stops_table.ts';
import type { TableDefinition } from './table_definition.ts';
import { KeptStops } from './kept_stops.ts';
import type { PagesAhead } from './pages_ahead.ts';
import { FirstStartStops } from './first_start_stops.ts';
import { fillTable, type ListFill } from './list_fill.ts';
import { lastBusStopsOffset, refreshedLists } from './refreshed_lists.ts';
import { migrate } from './schema_migration.ts';
import { RefillRetries } from './refill_retries.ts';
import {
  nextRefreshDate,
  readRefreshRecordsStatement,
  refreshRecordsOf,
  tablesDue,
  type RefreshRecords,
} from './refresh_records.ts';

export { lastBusRoutesOffset, lastBusServicesOffset, lastBusStopsOffset } from './refreshed_lists.ts';
export const refreshInterval = 30 * 24 * 60 * 60 * 1000;
/** Held while a tab fills a table, so two tabs never fill the same one at once. */
export const refillLockName = 'tranzbee-refill';
/** Set once a complete list of stops has been stored in this browser. */
export const stopsCompleteMark = 'bus-stops-complete';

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

export class BusDatabaseFile {
  readonly tableBusStops = new TableBusStopsTable();
  readonly tableBusRoutes = new TableBusRoutesTable();
  readonly tableBusServices = new TableBusServicesTable();
  private _opening: Promise<DatabaseConnection> | undefined;
  /** Set once the opening has ended, whatever became of its migration and refresh. */
  private _isOpen = false;
  /** The opening started for a caller that the kept copy of the stops answered. */
  private _backgroundOpening: Promise<void> | undefined;
  private _kept: KeptStops | undefined;
  /** The stop pages of a first start, fetched while the database opens, and the lock it holds. */
  private readonly _firstStart: FirstStartStops;
  /**
   * The last full read of the stops (frozen, shared by every caller) and the write count it was
   * read at. Every position fix asks for all stops; they change only with a refresh.
   */
  private _allStops: { readonly writes: number; readonly stops: readonly TableBusStop[] } | undefined;
  /** Why the last route fill failed, if it did: a route not found then is not "not there". */
  private _routeRefreshFailure: unknown;
  /** How many times a fill in this tab has switched table_bus_routes to new rows. */
  private _routeSwitches = 0;
  /** And table_bus_services. */
  private _serviceSwitches = 0;
  private readonly _stopListeners = new Set<() => void>();
  private readonly _routeListeners = new Set<() => void>();
  private readonly _serviceListeners = new Set<() => void>();
  /** The background fill of what is still due, while it runs. */
  private _completing: Promise<void> | undefined;
  private readonly _retries: RefillRetries;
  /** Set once table_bus_routes is known to hold a whole list; fills switch it whole from then on. */
  private _hasWholeRoutes = false;
  /** The same for table_bus_services. */
  private _hasWholeServices = false;
  private _lists: readonly ListFill[] | undefined;

  constructor(private readonly _reader: Reader) {
    this._retries = new RefillRetries(_reader, (message) => this._log(message));
    this._firstStart = new FirstStartStops(_reader, {
      lastOffset: lastBusStopsOffset,
      lockName: refillLockName,
      completeMark: stopsCompleteMark,
    });
  }

  /** The tables in creation order. */
  get allSchemaEntities(): readonly TableDefinition<object>[] {
    return [
      this.tableBusRoutes,
      this.tableBusStops,
      this.tableBusServices,
    ] as readonly TableDefinition<object>[];
  }

  /** Why the last route fill of this tab failed, if it did. */
  get routeRefreshFailure(): unknown {
    return this._routeRefreshFailure;
  }

  /** Grows whenever a fill in this tab has switched table_bus_routes to new rows. */
  get routeSwitches(): number {
    return this._routeSwitches;
  }

  /** Grows whenever a fill in this tab has switched table_bus_services to new rows. */
  get serviceSwitches(): number {
    return this._serviceSwitches;
  }

  /**
   * Every stop, frozen: the same list for as long as the table is unchanged. Until the database
   * is open, the stops kept from the last session or, on a first start, the pages fetched ahead.
   */
  async allStops(): Promise<readonly TableBusStop[]> {
    const keptCopy = this._keptStopsWhileOpening();
    if (keptCopy !== undefined) return keptCopy;
    const ahead = this._stopsAheadWhileOpening();
    const fromPages = ahead === undefined ? undefined : await ahead;
    if (fromPages !== undefined) return fromPages;
    const connection = await this.connection();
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

  /**
   * While the database is not open: the stops kept from the last session, at once, or on a first
   * start the stops of the pages fetched ahead, once every page is in. Undefined when neither
   * answers; the table does then.
   */
  stopsBeforeOpen(): readonly TableBusStop[] | Promise<readonly TableBusStop[] | undefined> | undefined {
    return this._keptStopsWhileOpening() ?? this._stopsAheadWhileOpening();
  }

  /**
   * Until the routes table holds a whole list: a first fill this tab runs in the background is
   * waited for, either way it ends.
   */
  async routesSettled(): Promise<void> {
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
   * Until the services table holds a whole list: a first fill of it this tab runs in the
   * background is waited for, either way it ends (as `routesSettled` for the routes).
   */
  async servicesSettled(): Promise<void> {
    const filling = this._completing;
    if (filling === undefined || this._hasWholeServices) return;
    if (await this._isRecorded(this.tableBusServices.tableName)) {
      this._hasWholeServices = true;
      return;
    }
    await filling.catch(() => undefined);
  }

  /**
   * Whether table_bus_routes holds a whole list: false until the first route fill has completed
   * (it may have been cut short, or be running still).
   */
  hasCompleteBusRoutes(): Promise<boolean> {
    return this._isRecorded(this.tableBusRoutes.tableName);
  }

  private async _isRecorded(tableName: string): Promise<boolean> {
    const connection = await this.connection();
    const records = refreshRecordsOf(await connection.execute(readRefreshRecordsStatement));
    return records.has(tableName);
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

  /** Calls `listener` whenever a fill in this tab has switched table_bus_services to new rows. */
  onBusServicesChanged(listener: () => void): () => void {
    this._serviceListeners.add(listener);
    return () => this._serviceListeners.delete(listener);
  }

  /**
   * The open connection. The first caller starts the one opening and gets its failure, if any;
   * callers that came meanwhile wait for it and then run against the tables as they are.
   */
  async connection(): Promise<DatabaseConnection> {
    if (this._opening) return this._opening;
    this._firstStart.start();
    const opening = this._open();
    this._opening = opening.then(
      (opened) => {
        this._isOpen = true;
        this._firstStart.letLockGo();
        return opened.connection;
      },
      (err: unknown) => {
        this._firstStart.letLockGo();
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
   * On a first start, asks for the stop pages now rather than at the first query (see
   * first_start_stops.ts), unless `wanted` says no: start-up calls it before the first screen
   * waits for a position. Anywhere else it does nothing.
   */
  askStopPagesAhead(wanted: Promise<boolean> = Promise.resolve(true)): void {
    if (this._opening === undefined) this._firstStart.start(wanted);
  }

  /**
   * Until the database is open, the stops the last session kept (see kept_stops.ts), if any; the
   * opening is started meanwhile (once the first screen is drawn: it answered from these), so the
   * next query finds it open or on its way.
   */
  private _keptStopsWhileOpening(): readonly TableBusStop[] | undefined {
    if (this._isOpen) return undefined;
    const stops = this._keptStops().stops();
    if (stops === undefined) return undefined;
    this._backgroundOpening ??= this._afterFirstContent(() => this.connection()).then(
      // Read the table in a quiet moment: the next fix then finds it read, and the copy mended.
      () => {
        whenIdle(() => void this.allStops().catch((err: unknown) => this._recordError(err)), quietMoment);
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
    if (this._opening === undefined) this._firstStart.start();
    const ahead = this._firstStart.pages;
    return ahead === undefined ? undefined : this._stopsOfPages(ahead);
  }

  private async _stopsOfPages(
    ahead: PagesAhead<BusStopValueModel, TableBusStop>,
  ): Promise<readonly TableBusStop[] | undefined> {
    let rows: readonly TableBusStop[] | undefined;
    try {
      rows = await ahead.all;
    } catch (err) {
      // The opening fails the same way: its failure is not told twice.
      this.connection().catch(() => undefined);
      throw err;
    }
    // Another tab fetches them: the opening, and the table, answer.
    if (rows === undefined) return undefined;
    // The first caller of the opening is the one told of its failure: here, a recorded error.
    // It waits for the first screen, which these stops answer, to be drawn: the worker and its
    // engine then do not share a phone's link or main thread with the first card.
    this._afterFirstContent(() => this.connection()).catch((err: unknown) => this._recordError(err));
    return Object.freeze(rows);
  }

  /** `task`, once the start's first screen has drawn its content (see first_content.ts). */
  private async _afterFirstContent<T>(task: () => Promise<T>): Promise<T> {
    await this._reader.read(firstContentProvider).drawn;
    return task();
  }

  private _keptStops(): KeptStops {
    this._kept ??= new KeptStops(this._reader.read(keptTextStoreProvider));
    return this._kept;
  }

  /** A fill cut short by the network is tried again, not reported: only faults are. */
  private _recordError(err: unknown): void {
    recordFault(this._reader.read(crashReporterProvider), err);
  }

  private async _open(): Promise<Opened> {
    // The connection, not yet open: it knows only how to find its file.
    const connection = this._reader.read(databaseConnectionProvider);
    // Held from before the file is opened until its tables are made: another tab must not take
    // the database in between and find it half made.
    await connection.hold();
    try {
      await connection.open();
      try {
        const refreshDate = this._reader.read(localStorageServiceProvider).getInt(refreshDateKey);
        await migrate(connection, {
          tables: this.allSchemaEntities,
          earlierStops: {
            tableName: this.tableBusStops.tableName,
            refreshedAt: refreshDate === undefined ? undefined : refreshDate - refreshInterval,
          },
        });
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
      await this._beforeOpen(connection);
      return { connection };
    } catch (failure) {
      return { connection, failure };
    }
  }

  /**
   * The refresh check. When the stops are due, the opening waits for them; the other lists (and
   * anything a cut-short refresh left) are filled in the background.
   */
  private async _beforeOpen(connection: DatabaseConnection): Promise<void> {
    const { records, due } = await this._refreshState(connection);
    if (due.length === 0) {
      await this._noteRefreshDate(connection);
      return;
    }
    this._log('Refreshing tables');
    const [stops] = this._refreshedLists();
    if (stops !== undefined && due.includes(stops.table.tableName)) {
      try {
        await this._refillIfDue(connection, stops);
      } catch (err) {
        this._retries.schedule(() => this._completeInBackground(connection));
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

  /** The tables in the order a refresh fills them. */
  private _refreshedTables(): string[] {
    return this._refreshedLists().map((list) => list.table.tableName);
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

  /** Fills whatever is still due, in list order, without anyone waiting; one such run at a time. */
  private _completeInBackground(connection: DatabaseConnection): void {
    if (this._completing) return;
    this._routeRefreshFailure = undefined;
    const run = (async () => {
      for (const list of this._refreshedLists()) await this._refillIfDue(connection, list);
    })();
    this._completing = run
      .then(
        () => this._retries.succeeded(),
        (err: unknown) => {
          // Nobody but the route lookups waits for it: recorded like any other error nothing
          // handles, and tried again.
          this._routeRefreshFailure = err;
          this._recordError(err);
          this._retries.schedule(() => this._completeInBackground(connection));
        },
      )
      .finally(() => {
        this._completing = undefined;
      });
  }

  /** Fills the table if it is still due once this tab may: another tab may have filled it meanwhile. */
  private async _refillIfDue(connection: DatabaseConnection, list: ListFill): Promise<void> {
    const fill = async () => {
      const { due } = await this._refreshState(connection);
      if (due.includes(list.table.tableName))
        await fillTable(connection, list, (message) => this._log(message));
    };
    const held = await list.heldLock?.();
    if (held !== undefined) {
      try {
        await fill();
      } finally {
        this._firstStart.letLockGo();
      }
    } else {
      await this._reader.read(jobLockProvider).run(refillLockName, fill);
    }
    await this._noteRefreshDate(connection);
  }

  private _refreshedLists(): readonly ListFill[] {
    this._lists ??= refreshedLists({
      repository: this._reader.read(busRepositoryProvider),
      firstStart: this._firstStart,
      stops: this.tableBusStops,
      routes: this.tableBusRoutes,
      services: this.tableBusServices,
      stopsSwitched: async (connection, rows) => {
        this._busStopsChanged(connection);
        this._reader.read(tableChangesProvider).publish(this.tableBusStops.tableName);
        await this._stopsStored(connection, rows);
      },
      routesSwitched: () => {
        // What was read of the routes was read from the rows just replaced.
        this._routeSwitches++;
        for (const listener of [...this._routeListeners]) listener();
      },
      servicesSwitched: () => {
        this._serviceSwitches++;
        for (const listener of [...this._serviceListeners]) listener();
      },
    });
    return this._lists;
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

/** A quiet moment of the page, soon at the latest. */
const quietMoment = { timeoutMs: 2000 };

export const busDatabaseFileProvider = provider((ref) => new BusDatabaseFile(ref), {
  name: 'busDatabaseFileProvider',
});
