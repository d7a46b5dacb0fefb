/** The stop nearest a position, whatever its distance: what the nearby list offers when none is within reach. */
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import { nearestTo } from '../geometry/lat_lng.ts';
import { TableBusStop } from './table_bus_stop.ts';

/** The nearest stop with a position, with its whole-metre distance; undefined without any. */
export function nearestBusStop(
  stops: readonly TableBusStop[],
  latitude: number,
  longitude: number,
): BusStopValueModel | undefined {
  const nearest = nearestTo({ latitude, longitude }, stops);
  return nearest === undefined ? undefined : TableBusStop.toBusStop(nearest.item, nearest.meters);
}
