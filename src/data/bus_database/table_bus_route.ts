import { TableBusRoutesTable } from './table_bus_routes_table.ts';

/** A row of table_bus_routes. */
export interface TableBusRoute {
  readonly serviceNo?: string;
  readonly operator?: string;
  readonly direction?: number;
  readonly stopSequence?: number;
  readonly busStopCode?: string;
  readonly distance?: number;
  readonly wdFirstBus?: string;
  readonly wdLastBus?: string;
  readonly satFirstBus?: string;
  readonly satLastBus?: string;
  readonly sunFirstBus?: string;
  readonly sunLastBus?: string;
}

const table = new TableBusRoutesTable();

export const TableBusRoute = {
  equals: (a: TableBusRoute, b: TableBusRoute): boolean => table.equals(a, b),
  /** "TableBusRoute(serviceNo: …, operator: …, …)", every field in column order. */
  toText: (row: TableBusRoute): string => table.describe('TableBusRoute', row),
};
