/**
 * Completing live services from the local database: the destination name of each service's next
 * bus, and the services a stop's routes list that the live answer lacks (not in operation now).
 */
import type { TableBusRoute } from '../../data/bus_database/table_bus_route.ts';
import type { TableBusStop } from '../../data/bus_database/table_bus_stop.ts';
import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';

/** Destination codes to stop names; a known stop without a name maps to the empty text. */
export type DestinationNames = ReadonlyMap<string, string>;

/** The codes to ask the database for: each service's next bus destination, in service order. */
export function destinationCodes(services: readonly BusArrivalServicesModel[]): string[] {
  return services.map((service) => service.nextBus.destinationCode ?? '');
}

/** The names of the stops found, by code; the first row of a code wins. */
export function destinationNamesOf(stops: readonly TableBusStop[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const stop of stops) {
    if (stop.busStopCode !== undefined && !names.has(stop.busStopCode)) {
      names.set(stop.busStopCode, stop.description ?? '');
    }
  }
  return names;
}

/**
 * Each service whose next bus ends at a known stop gets that stop's name; the others are left as
 * they are, so a destination the database does not know stays absent.
 */
export function withDestinations(
  services: readonly BusArrivalServicesModel[],
  names: DestinationNames,
): BusArrivalServicesModel[] {
  return services.map((service) => {
    const code = service.nextBus.destinationCode;
    const name = code ? names.get(code) : undefined;
    return name === undefined ? service : { ...service, destinationName: name };
  });
}

/** The distinct service numbers of a stop's route rows, in row order (a loop has a row per direction). */
export function routeServiceNos(rows: readonly TableBusRoute[]): string[] {
  return [...new Set(rows.map((row) => row.serviceNo ?? ''))];
}
