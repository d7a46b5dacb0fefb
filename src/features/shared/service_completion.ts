/**
 * Completing live services from the local database: the destination name of each service's next
 * bus, the services a stop's routes list that the live answer lacks (not in operation now), and
 * each service's category and timetable at the stop (from its route rows there and the service
 * list's headways).
 */
import type { TableBusRoute } from '../../data/bus_database/table_bus_route.ts';
import type { TableBusService } from '../../data/bus_database/table_bus_service.ts';
import type { TableBusStop } from '../../data/bus_database/table_bus_stop.ts';
import type {
  BusArrivalServicesModel,
  TimetableCall,
} from '../../data/datamall/bus_arrival_services_model.ts';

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

/**
 * Each service with its category (from the service list) and its calls at the stop: one per route
 * row of the service there, with the headways of that row's direction. A service the database
 * knows nothing of is left as it is.
 */
export function withServiceDetails(
  services: readonly BusArrivalServicesModel[],
  routeRows: readonly TableBusRoute[],
  serviceRows: readonly TableBusService[],
): BusArrivalServicesModel[] {
  return services.map((service) => {
    const directions = serviceRows.filter((row) => row.serviceNo === service.serviceNo);
    const calls = routeRows.filter((row) => row.serviceNo === service.serviceNo);
    const category = directions.find((row) => row.category)?.category;
    if (category === undefined && calls.length === 0) return service;
    const timetable = calls.filter(hasTimes).map((row): TimetableCall => {
      const direction = directions.find((d) => d.direction === row.direction);
      return dropAbsent({
        wdFirstBus: row.wdFirstBus,
        wdLastBus: row.wdLastBus,
        satFirstBus: row.satFirstBus,
        satLastBus: row.satLastBus,
        sunFirstBus: row.sunFirstBus,
        sunLastBus: row.sunLastBus,
        amPeakFreq: direction?.amPeakFreq,
        amOffpeakFreq: direction?.amOffpeakFreq,
        pmPeakFreq: direction?.pmPeakFreq,
        pmOffpeakFreq: direction?.pmOffpeakFreq,
      });
    });
    return {
      ...service,
      ...(category === undefined ? {} : { category }),
      ...(timetable.length === 0 ? {} : { timetable }),
    };
  });
}

/** A route row that says when its buses run on some kind of day. */
function hasTimes(row: TableBusRoute): boolean {
  return [row.wdFirstBus, row.satFirstBus, row.sunFirstBus].some((time) => time !== undefined);
}

function dropAbsent<T extends object>(fields: { [K in keyof T]: T[K] | undefined }): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out as T;
}
