import { TableBusStopsTable } from './table_bus_stops_table.ts';

/** A row of table_bus_stops. */
export interface TableBusStop {
  readonly busStopCode?: string;
  readonly roadName?: string;
  readonly description?: string;
  readonly latitude?: number;
  readonly longitude?: number;
}

const table = new TableBusStopsTable();

export const TableBusStop = {
  equals: (a: TableBusStop, b: TableBusStop): boolean => table.equals(a, b),
  /** "TableBusStop(busStopCode: …, roadName: …, …)", every field in column order. */
  toText: (row: TableBusStop): string => table.describe('TableBusStop', row),
};
