/** The stop nearest a position, whatever its distance: what the nearby list offers when none is within reach. */
import type { BusStopValueModel } from '../datamall/bus_stop_value_model.ts';
import { haversineDistance } from './haversine_distance.ts';
import type { TableBusStop } from './table_bus_stop.ts';

/** The nearest stop with a position, with its whole-metre distance; undefined without any. */
export function nearestBusStop(
  stops: readonly TableBusStop[],
  latitude: number,
  longitude: number,
): BusStopValueModel | undefined {
  let nearest: TableBusStop | undefined;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const stop of stops) {
    if (stop.latitude === undefined || stop.longitude === undefined) continue;
    const distance = haversineDistance(latitude, longitude, stop.latitude, stop.longitude);
    if (distance < nearestDistance) {
      nearest = stop;
      nearestDistance = distance;
    }
  }
  if (nearest === undefined) return undefined;
  const found: BusStopValueModel = { distanceInMeters: Math.round(nearestDistance) };
  for (const key of ['busStopCode', 'roadName', 'description', 'latitude', 'longitude'] as const) {
    if (nearest[key] !== undefined) Object.assign(found, { [key]: nearest[key] });
  }
  return found;
}
