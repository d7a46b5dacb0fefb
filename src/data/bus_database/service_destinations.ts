/**
 * Where each service of a stop goes, from the local database alone: the last stop of the
 * direction in which the service calls at the stop. It names the services of a stop when no live
 * answer can tell their destinations (offline, or the data service failing).
 *
 * A service that calls at the stop in both directions (a stop at a terminal served both ways) is
 * named by a direction that does not end here, as the buses leaving the stop are.
 */
import type { BusDatabaseService } from './bus_database_service.ts';
import type { TableBusRoute } from './table_bus_route.ts';

export interface ServiceDestination {
  readonly serviceNo: string;
  readonly destinationCode: string;
  /** The last stop's description; absent when the database does not know the stop. */
  readonly destinationName?: string;
}

/** One entry per service of the stop's route rows, in row order; a service without a known end is left out. */
export async function serviceDestinationsAt(
  database: BusDatabaseService,
  busStopCode: string,
): Promise<ServiceDestination[]> {
  const rows = await database.getBusServiceNosForBusStopCode(busStopCode);
  const directionsAtStop = new Map<string, Set<number | undefined>>();
  for (const row of rows) {
    const serviceNo = row.serviceNo ?? '';
    if (serviceNo === '') continue;
    const directions = directionsAtStop.get(serviceNo) ?? new Set();
    directions.add(row.direction);
    directionsAtStop.set(serviceNo, directions);
  }
  const ends: { serviceNo: string; destinationCode: string }[] = [];
  for (const [serviceNo, directions] of directionsAtStop) {
    // Every direction of every service is held in memory after the first look-up: this is a filter.
    const lastStops = (await database.findBusServices(serviceNo)).filter(
      (end: TableBusRoute) => end.serviceNo === serviceNo && directions.has(end.direction),
    );
    const leaving = lastStops.find((end) => end.busStopCode !== busStopCode) ?? lastStops[0];
    const destinationCode = leaving?.busStopCode;
    if (destinationCode !== undefined) ends.push({ serviceNo, destinationCode });
  }
  if (ends.length === 0) return [];
  const stops = await database.getBusStops({
    favoriteBusStops: [...new Set(ends.map((end) => end.destinationCode))],
  });
  const names = new Map(stops.map((stop) => [stop.busStopCode, stop.description]));
  return ends.map((end) => {
    const name = names.get(end.destinationCode);
    return name === undefined ? end : { ...end, destinationName: name };
  });
}
