/** The stops around a position, as the nearby list shows them: within walking distance, or the nearest. */
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import { metersBetween, nearestTo } from '../geometry/lat_lng.ts';
import { TableBusStop } from './table_bus_stop.ts';

export const nearbyRadiusMeters = 500;

/**
 * The stops within 500 m of the position, nearest first, each with its whole-metre distance. A
 * stop without a position is measured as if at latitude 0, longitude 0 (and so is never near).
 */
export function nearbyBusStops(
  stops: readonly TableBusStop[],
  latitude: number,
  longitude: number,
): BusStopValueModel[] {
  const at = { latitude, longitude };
  // One position object for every stop: this runs over all stops at every fix.
  const place = { latitude: 0, longitude: 0 };
  const nearby: BusStopValueModel[] = [];
  for (const stop of stops) {
    place.latitude = stop.latitude ?? 0;
    place.longitude = stop.longitude ?? 0;
    const distance = metersBetween(at, place);
    // The limit applies to the exact distance: 500.3 m is out even though it rounds to 500.
    if (!(distance <= nearbyRadiusMeters)) continue;
    nearby.push(TableBusStop.toBusStop(stop, distance));
  }
  return nearby.sort((a, b) => (a.distanceInMeters ?? 0) - (b.distanceInMeters ?? 0));
}

/**
 * The nearest stop with a position, however far, with its whole-metre distance: what the nearby
 * list offers when none is within reach. Undefined without any.
 */
export function nearestBusStop(
  stops: readonly TableBusStop[],
  latitude: number,
  longitude: number,
): BusStopValueModel | undefined {
  const nearest = nearestTo({ latitude, longitude }, stops);
  return nearest === undefined ? undefined : TableBusStop.toBusStop(nearest.item, nearest.meters);
}
