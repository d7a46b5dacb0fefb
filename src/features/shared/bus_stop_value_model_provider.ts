import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';
import { unimplementedProvider } from '../../platform/registry.ts';

/** The stop a stop card shows: every stop list overrides it per item in a nested registry. */
export const busStopValueModelProvider =
  unimplementedProvider<BusStopValueModel>('busStopValueModelProvider');
