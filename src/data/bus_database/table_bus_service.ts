import type { BusServiceValueModel } from '../datamall/bus_service_value_model.ts';
import { TableBusServicesTable } from './table_bus_services_table.ts';
import { withoutAbsent } from './table_definition.ts';

/** A row of table_bus_services: one direction of one service. */
export interface TableBusService {
  readonly serviceNo?: string;
  readonly operator?: string;
  readonly direction?: number;
  readonly category?: string;
  readonly originCode?: string;
  readonly destinationCode?: string;
  readonly amPeakFreq?: string;
  readonly amOffpeakFreq?: string;
  readonly pmPeakFreq?: string;
  readonly pmOffpeakFreq?: string;
  readonly loopDesc?: string;
}

const table = new TableBusServicesTable();

export const TableBusService = {
  equals: (a: TableBusService, b: TableBusService): boolean => table.equals(a, b),
  /** "TableBusService(serviceNo: …, operator: …, …)", every field in column order. */
  toText: (row: TableBusService): string => table.describe('TableBusService', row),
  /** The row a direction of the data service's service list is stored as. */
  of: (service: BusServiceValueModel): TableBusService =>
    withoutAbsent<TableBusService>({
      serviceNo: service.serviceNo,
      operator: service.busOperator,
      direction: service.direction,
      category: service.category,
      originCode: service.originCode,
      destinationCode: service.destinationCode,
      amPeakFreq: service.amPeakFreq,
      amOffpeakFreq: service.amOffpeakFreq,
      pmPeakFreq: service.pmPeakFreq,
      pmOffpeakFreq: service.pmOffpeakFreq,
      loopDesc: service.loopDesc,
    }),
};
