import type { BusRouteValueModel } from '../datamall/bus_route_value_model.ts';
import { TableBusRoutesTable } from './table_bus_routes_table.ts';
import { withoutAbsent } from './table_definition.ts';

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
  /** The row a stop of a route of the data service's list is stored as. */
  of: (route: BusRouteValueModel): TableBusRoute =>
    withoutAbsent<TableBusRoute>({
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
    }),
};
