import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import { TableBusStopsTable } from './table_bus_stops_table.ts';
import { withoutAbsent } from './table_definition.ts';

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
  /** The row a stop of the data service's list is stored as. */
  of: (stop: BusStopValueModel): TableBusStop =>
    withoutAbsent<TableBusStop>({
      busStopCode: stop.busStopCode,
      roadName: stop.roadName,
      description: stop.description,
      latitude: stop.latitude,
      longitude: stop.longitude,
    }),
  /**
   * The stop a card shows for a row: with its whole-metre distance from the rider where the screen
   * knows one (distances are never negative, so rounding half up is rounding half away from zero).
   */
  toBusStop: (row: TableBusStop, distanceInMeters?: number): BusStopValueModel =>
    withoutAbsent<BusStopValueModel>({
      busStopCode: row.busStopCode,
      roadName: row.roadName,
      description: row.description,
      latitude: row.latitude,
      longitude: row.longitude,
      distanceInMeters: distanceInMeters === undefined ? undefined : Math.round(distanceInMeters),
    }),
};
