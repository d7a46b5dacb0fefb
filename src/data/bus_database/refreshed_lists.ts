/**
 * The lists a refresh fills, in order: the stops first (an opening that finds them due waits for
 * them), then the others. A list added here, with its table among the file's tables and an upgrade
 * step that makes it (see `schema_migration.ts`), is filled at the next start: a table never
 * filled is due.
 */
import type { DatabaseConnection } from '../../platform/db/database_connection.ts';
import type { BusDataSource } from '../datamall/bus_repository.ts';
import type { BusServiceValueModel } from '../datamall/bus_service_value_model.ts';
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import type { FirstStartStops } from './first_start_stops.ts';
import { anyList, type ListFill } from './list_fill.ts';
import { TableBusRoute } from './table_bus_route.ts';
import type { TableBusRoutesTable } from './table_bus_routes_table.ts';
import { TableBusService } from './table_bus_service.ts';
import type { TableBusServicesTable } from './table_bus_services_table.ts';
import { TableBusStop } from './table_bus_stop.ts';
import type { TableBusStopsTable } from './table_bus_stops_table.ts';

/** The last offset always requested of each list; the lists may go on past it (see `fillTable`). */
export const lastBusStopsOffset = 5000;
export const lastBusRoutesOffset = 26000;
export const lastBusServicesOffset = 500;

export interface RefreshedListsOf {
  readonly repository: BusDataSource;
  readonly firstStart: FirstStartStops;
  readonly stops: TableBusStopsTable;
  readonly routes: TableBusRoutesTable;
  readonly services: TableBusServicesTable;
  /** Once the stops' new rows are switched in: every row stored, in table order. */
  readonly stopsSwitched: (connection: DatabaseConnection, rows: TableBusStop[]) => Promise<void>;
  readonly routesSwitched: () => void;
  readonly servicesSwitched: () => void;
}

export function refreshedLists(of: RefreshedListsOf): readonly ListFill[] {
  const { repository, firstStart } = of;
  const fetchStops = (skip: number) => repository.fetchBusStops(skip);
  const stops = anyList<BusStopValueModel, TableBusStop>({
    table: of.stops,
    name: 'bus stops',
    lastOffset: lastBusStopsOffset,
    // The first fill takes the pages asked for ahead, if any.
    fetchPage: (skip) => firstStart.pages?.page(skip, fetchStops) ?? fetchStops(skip),
    toRow: TableBusStop.of,
    // A first start that took the lock with its pages ahead fills the stops under it.
    heldLock: () => firstStart.heldLock,
    ended: () => firstStart.taken(),
    keepsRows: true,
    switched: (connection, rows) => of.stopsSwitched(connection, rows ?? []),
  });
  const routes = anyList({
    table: of.routes,
    name: 'bus routes',
    lastOffset: lastBusRoutesOffset,
    fetchPage: (skip) => repository.fetchBusRoutes(skip),
    toRow: TableBusRoute.of,
    switched: () => of.routesSwitched(),
  });
  const services = anyList<BusServiceValueModel, TableBusService>({
    table: of.services,
    name: 'bus services',
    lastOffset: lastBusServicesOffset,
    fetchPage: (skip) => repository.fetchBusServices(skip),
    toRow: TableBusService.of,
    switched: () => of.servicesSwitched(),
  });
  return [stops, routes, services];
}
