import type { TableBusRoute } from './table_bus_route.ts';
import { type Column, TableDefinition, type TableIndex } from './table_definition.ts';

export class TableBusRoutesTable extends TableDefinition<TableBusRoute> {
  readonly tableName = 'table_bus_routes';
  readonly columns: readonly Column<TableBusRoute>[] = [
    { name: 'service_no', type: 'TEXT', nullable: true, field: 'serviceNo' },
    { name: 'operator', type: 'TEXT', nullable: true, field: 'operator' },
    { name: 'direction', type: 'INTEGER', nullable: true, field: 'direction' },
    { name: 'stop_sequence', type: 'INTEGER', nullable: true, field: 'stopSequence' },
    { name: 'bus_stop_code', type: 'TEXT', nullable: true, field: 'busStopCode' },
    { name: 'distance', type: 'REAL', nullable: true, field: 'distance' },
    { name: 'wd_first_bus', type: 'TEXT', nullable: true, field: 'wdFirstBus' },
    { name: 'wd_last_bus', type: 'TEXT', nullable: true, field: 'wdLastBus' },
    { name: 'sat_first_bus', type: 'TEXT', nullable: true, field: 'satFirstBus' },
    { name: 'sat_last_bus', type: 'TEXT', nullable: true, field: 'satLastBus' },
    { name: 'sun_first_bus', type: 'TEXT', nullable: true, field: 'sunFirstBus' },
    { name: 'sun_last_bus', type: 'TEXT', nullable: true, field: 'sunLastBus' },
  ];
  override readonly indexes: readonly TableIndex[] = [
    // A service's route, in the order it is shown: without it every route lookup reads all rows.
    { suffix: '_service_no', columns: ['service_no', 'direction', 'stop_sequence'] },
    // The services that call at a stop, looked up by the stop screen at every refresh.
    { suffix: '_bus_stop_code', columns: ['bus_stop_code'] },
  ];

  override toString(): string {
    return 'TableBusRoutesTable';
  }
}
