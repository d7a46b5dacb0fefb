/**
 * The queries the screens ask of the bus database, each answering with what its screen shows:
 * the nearby list, the stops of a route, the services of a stop, the search pages, the stops in a
 * map's view, the categories and headways of services. Opening the file, its schema and the refresh of its lists are `bus_database_file.ts`;
 * every query here waits for that opening (or is answered by the stops kept meanwhile).
 */
import type { SqlStatement } from '../../platform/db/protocol.ts';
import { provider, type Reader } from '../../platform/registry.ts';
import { loggerProvider } from '../../platform/providers.ts';
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import { centreOf, longitudeWeight, type LatLngBounds } from '../geometry/lat_lng_bounds.ts';
import { busDatabaseFileProvider, type BusDatabaseFile } from './bus_database_file.ts';
import { nearbyBusStops, nearestBusStop } from './nearby_bus_stops.ts';
import type { TableBusRoute } from './table_bus_route.ts';
import type { TableBusService } from './table_bus_service.ts';
import { TableBusStop } from './table_bus_stop.ts';
import type { TableDefinition } from './table_definition.ts';

export class BusDatabaseService {
  /** Every service's directions with their last stops, and the route switch they were read after. */
  private _serviceDirections:
    { readonly switches: number; readonly rows: Promise<readonly TableBusRoute[]> } | undefined;

  /** Every service's category, and the service switch it was read after. */
  private _categories:
    { readonly switches: number; readonly byService: Promise<ReadonlyMap<string, string>> } | undefined;

  constructor(private readonly _reader: Reader) {}

  /** Without a list, all stops: the same frozen list for as long as the table is unchanged. */
  async getBusStops(options?: {
    favoriteBusStops?: readonly (string | undefined)[];
  }): Promise<readonly TableBusStop[]> {
    const codes = options?.favoriteBusStops;
    const file = this._file();
    if (codes === undefined) {
      this._log('Getting all Bus Stops from DB');
      return file.allStops();
    }
    this._log(`Getting Bus Stops ${listText(codes)} from DB`);
    const before = file.stopsBeforeOpen();
    const early = before instanceof Promise ? await before : before;
    if (early !== undefined) {
      // What `bus_stop_code IN (…)` finds: the rows of the listed codes, in table order.
      const wanted = new Set(codes);
      return early.filter((stop) => stop.busStopCode !== undefined && wanted.has(stop.busStopCode));
    }
    const placeholders = codes.map((code) => (code === undefined ? 'NULL' : '?')).join(', ');
    return this._select(file.tableBusStops, {
      sql: `SELECT * FROM table_bus_stops WHERE bus_stop_code IN (${placeholders});`,
      bind: codes.filter((code): code is string => code !== undefined),
    });
  }

  /** The nearby list of a position: the stops within 500 m, nearest first, with their distances. */
  async getNearbyBusStops(latitude: number, longitude: number): Promise<BusStopValueModel[]> {
    const stops = await this.getBusStops();
    this._log('Filtering bus stops based on location');
    return nearbyBusStops(stops, latitude, longitude);
  }

  /** The stop nearest a position, however far, with its distance: for a nearby list left empty. */
  async getNearestBusStop(latitude: number, longitude: number): Promise<BusStopValueModel | undefined> {
    return nearestBusStop(await this.getBusStops(), latitude, longitude);
  }

  async findBusStops(searchTerm: string): Promise<TableBusStop[]> {
    this._log(`Getting Bus Stops from DB with search term ${searchTerm}`);
    return this._select(this._file().tableBusStops, searchStatement(searchTerm));
  }

  /**
   * The matches of `findBusStops` from `offset` on, at most `limit` of them, in the same table
   * order, as the search cards show them (no distance: the search knows no position). Pages asked
   * for one after another give every match once; only what is shown crosses from the database,
   * however many stops match. The first page logs the search.
   */
  async findBusStopsPage(searchTerm: string, offset: number, limit: number): Promise<BusStopValueModel[]> {
    if (offset === 0) this._log(`Getting Bus Stops from DB with search term ${searchTerm}`);
    const { sql, bind } = searchStatement(searchTerm);
    const rows = await this._select(this._file().tableBusStops, {
      sql: `${sql.replace(/;$/, '')} LIMIT ? OFFSET ?;`,
      bind: [...bind, limit, offset],
    });
    return rows.map((row) => TableBusStop.toBusStop(row));
  }

  async getBusServiceNosForBusStopCode(busStopCode: string | undefined): Promise<TableBusRoute[]> {
    this._log(`Getting Bus Routes from DB for bus stop ${String(busStopCode ?? null)}`);
    const table = this._file().tableBusRoutes;
    if (busStopCode === undefined) {
      return this._select(table, { sql: 'SELECT * FROM table_bus_routes WHERE bus_stop_code = NULL;' });
    }
    return this._select(table, {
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
    const file = this._file();
    const connection = await file.connection();
    await file.routesSettled();
    const rows = file.tableBusRoutes.mapResult(
      await connection.query({
        sql: 'SELECT * FROM table_bus_routes WHERE service_no = ? ORDER BY direction, stop_sequence;',
        bind: [serviceNo],
      }),
    );
    // Not found in a list that never came whole is not "not there": say why the list is missing.
    const failure = file.routeRefreshFailure;
    if (rows.length === 0 && failure !== undefined && !(await file.hasCompleteBusRoutes())) throw failure;
    return rows;
  }

  /**
   * The stops that a service's route calls at, each once, in table order: the names for
   * `getBusRoute`, asked for beside it rather than after it.
   */
  async getBusStopsOfRoute(serviceNo: string): Promise<TableBusStop[]> {
    this._log(`Getting Bus Stops from DB on the route of service ${serviceNo}`);
    const file = this._file();
    const connection = await file.connection();
    await file.routesSettled();
    return file.tableBusStops.mapResult(
      await connection.query({
        sql: 'SELECT * FROM table_bus_stops WHERE bus_stop_code IN (SELECT bus_stop_code FROM table_bus_routes WHERE service_no = ?);',
        bind: [serviceNo],
      }),
    );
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
    const directions = await this._allServiceDirections();
    const wanted = prefix.toLowerCase();
    return directions.filter((row) => (row.serviceNo ?? '').toLowerCase().startsWith(wanted));
  }

  private async _allServiceDirections(): Promise<readonly TableBusRoute[]> {
    const file = this._file();
    const connection = await file.connection();
    await file.routesSettled();
    const switches = file.routeSwitches;
    const kept = this._serviceDirections;
    if (kept !== undefined && kept.switches === switches) return kept.rows;
    // SQLite takes a bare column of a max() group from the row holding the maximum.
    const reading = connection
      .query({
        sql:
          'SELECT service_no, direction, bus_stop_code, MAX(stop_sequence) AS stop_sequence FROM table_bus_routes ' +
          'GROUP BY service_no, direction ORDER BY service_no, direction;',
      })
      .then((result) => {
        const rows = file.tableBusRoutes.mapResult(result);
        for (const row of rows) Object.freeze(row);
        return Object.freeze(rows);
      });
    this._serviceDirections = { switches, rows: reading };
    // A failed read is not kept: the next search tries again.
    reading.catch(() => {
      if (this._serviceDirections?.rows === reading) this._serviceDirections = undefined;
    });
    return reading;
  }

  /**
   * The directions of the named services from the service list (category, headways), by service
   * and direction; none for a service the list does not have. Until the table has held a whole
   * list, a fill of it running in this tab is waited for (`onBusServicesChanged` tells when a
   * later one has switched it).
   */
  async getBusServices(serviceNos: readonly string[]): Promise<TableBusService[]> {
    const wanted = [...new Set(serviceNos)].filter((serviceNo) => serviceNo !== '');
    if (wanted.length === 0) return [];
    this._log(`Getting Bus Services from DB for services ${listText(wanted)}`);
    const file = this._file();
    await file.connection();
    await file.servicesSettled();
    return this._select(file.tableBusServices, {
      sql: `SELECT * FROM table_bus_services WHERE service_no IN (${wanted.map(() => '?').join(', ')}) ORDER BY service_no, direction;`,
      bind: wanted,
    });
  }

  /**
   * The category of every service in the service list, by number (a service's first direction
   * with one): read once and kept until the list is refilled in this tab, so the search tags its
   * results without a query per keystroke. Empty before the list is in.
   */
  getServiceCategories(): Promise<ReadonlyMap<string, string>> {
    const file = this._file();
    const switches = file.serviceSwitches;
    const kept = this._categories;
    if (kept !== undefined && kept.switches === switches) return kept.byService;
    const reading = (async () => {
      await file.connection();
      await file.servicesSettled();
      return this._select(file.tableBusServices, {
        sql: 'SELECT service_no, category FROM table_bus_services ORDER BY service_no, direction;',
      });
    })().then((rows) => {
      const byService = new Map<string, string>();
      for (const row of rows) {
        if (row.serviceNo !== undefined && row.category && !byService.has(row.serviceNo))
          byService.set(row.serviceNo, row.category);
      }
      return byService;
    });
    this._categories = { switches, byService: reading };
    // A failed read is not kept, nor one of a list still to come: the next search asks again.
    reading.then(
      (byService) => {
        if (byService.size === 0 && this._categories?.byService === reading) this._categories = undefined;
      },
      () => {
        if (this._categories?.byService === reading) this._categories = undefined;
      },
    );
    return reading;
  }

  /**
   * The stops inside a rectangle of latitudes and longitudes, nearest to its centre first, at most
   * `limit` of them. The map asks at every pan, so the sorting and the limit are SQLite's and only
   * the kept rows cross to this thread. Distances are compared on a flat projection around the
   * centre (see `longitudeWeight`).
   */
  async getBusStopsInBounds(bounds: LatLngBounds, limit: number): Promise<TableBusStop[]> {
    const { south, west, north, east } = bounds;
    this._log(`Getting Bus Stops from DB in bounds ${south},${west},${north},${east}`);
    const { latitude, longitude } = centreOf(bounds);
    const weight = longitudeWeight(latitude);
    const count = Math.max(0, Math.floor(limit));
    if (![south, west, north, east, weight].every(Number.isFinite) || count === 0) return [];
    return this._select(this._file().tableBusStops, {
      sql:
        'SELECT * FROM table_bus_stops WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ? ' +
        'ORDER BY (latitude - ?) * (latitude - ?) + (longitude - ?) * (longitude - ?) * ?, rowid LIMIT ?;',
      bind: [south, north, west, east, latitude, latitude, longitude, longitude, weight, count],
    });
  }

  /** Whether table_bus_routes holds a whole list (see `BusDatabaseFile.hasCompleteBusRoutes`). */
  hasCompleteBusRoutes(): Promise<boolean> {
    return this._file().hasCompleteBusRoutes();
  }

  /** Calls `listener` whenever table_bus_stops has switched to other rows; gives back what stops it. */
  onBusStopsChanged(listener: () => void): () => void {
    return this._file().onBusStopsChanged(listener);
  }

  /** Calls `listener` whenever a route refresh in this tab has switched table_bus_routes to new rows. */
  onBusRoutesChanged(listener: () => void): () => void {
    return this._file().onBusRoutesChanged(listener);
  }

  /** Calls `listener` whenever a fill in this tab has switched table_bus_services to new rows. */
  onBusServicesChanged(listener: () => void): () => void {
    return this._file().onBusServicesChanged(listener);
  }

  private _file(): BusDatabaseFile {
    return this._reader.read(busDatabaseFileProvider);
  }

  private async _select<R extends object>(table: TableDefinition<R>, statement: SqlStatement): Promise<R[]> {
    const connection = await this._file().connection();
    return table.mapResult(await connection.query(statement));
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

/** "[a, b]", the way the log lines write a list. */
function listText(values: readonly (string | undefined)[]): string {
  return `[${values.map((v) => String(v ?? null)).join(', ')}]`;
}

export const busDatabaseServiceProvider = provider((ref) => new BusDatabaseService(ref), {
  name: 'busDatabaseServiceProvider',
});
