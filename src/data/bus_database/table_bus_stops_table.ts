import type { TableBusStop } from './table_bus_stop.ts';
import { type Column, TableDefinition } from './table_definition.ts';

export class TableBusStopsTable extends TableDefinition<TableBusStop> {
  readonly tableName = 'table_bus_stops';
  readonly columns: readonly Column<TableBusStop>[] = [
    { name: 'bus_stop_code', type: 'TEXT', nullable: true, field: 'busStopCode' },
    { name: 'road_name', type: 'TEXT', nullable: true, field: 'roadName' },
    { name: 'description', type: 'TEXT', nullable: true, field: 'description' },
    { name: 'latitude', type: 'REAL', nullable: true, field: 'latitude' },
    { name: 'longitude', type: 'REAL', nullable: true, field: 'longitude' },
  ];

  override toString(): string {
    return 'TableBusStopsTable';
  }
}
