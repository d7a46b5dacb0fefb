/** A row of table_bus_stops. */
export interface TableBusStop {
  readonly busStopCode?: string;
  readonly roadName?: string;
  readonly description?: string;
  readonly latitude?: number;
  readonly longitude?: number;
}
