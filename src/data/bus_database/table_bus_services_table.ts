import type { TableBusService } from './table_bus_service.ts';
import { type Column, TableDefinition, type TableIndex } from './table_definition.ts';

export class TableBusServicesTable extends TableDefinition<TableBusService> {
  readonly tableName = 'table_bus_services';
  readonly columns: readonly Column<TableBusService>[] = [
    { name: 'service_no', type: 'TEXT', nullable: true, field: 'serviceNo' },
    { name: 'operator', type: 'TEXT', nullable: true, field: 'operator' },
    { name: 'direction', type: 'INTEGER', nullable: true, field: 'direction' },
    { name: 'category', type: 'TEXT', nullable: true, field: 'category' },
    { name: 'origin_code', type: 'TEXT', nullable: true, field: 'originCode' },
    { name: 'destination_code', type: 'TEXT', nullable: true, field: 'destinationCode' },
    { name: 'am_peak_freq', type: 'TEXT', nullable: true, field: 'amPeakFreq' },
    { name: 'am_offpeak_freq', type: 'TEXT', nullable: true, field: 'amOffpeakFreq' },
    { name: 'pm_peak_freq', type: 'TEXT', nullable: true, field: 'pmPeakFreq' },
    { name: 'pm_offpeak_freq', type: 'TEXT', nullable: true, field: 'pmOffpeakFreq' },
    { name: 'loop_desc', type: 'TEXT', nullable: true, field: 'loopDesc' },
  ];
  override readonly indexes: readonly TableIndex[] = [
    // A service's directions, looked up by the route screen.
    { suffix: '_service_no', columns: ['service_no', 'direction'] },
  ];

  override toString(): string {
    return 'TableBusServicesTable';
  }
}
