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
