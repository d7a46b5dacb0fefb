/**
 * A service's route as the route screen shows it, built from the rows of the routes table, the
 * names of their stops and the service list: its category, its directions, each with its
 * headways and its stops in stop-sequence order, and for each stop the published first and last
 * bus of the three kinds of day.
 */
import type { TableBusRoute } from '../../data/bus_database/table_bus_route.ts';
import type { TableBusService } from '../../data/bus_database/table_bus_service.ts';
import type { TableBusStop } from '../../data/bus_database/table_bus_stop.ts';
import type { ServiceHeadways } from '../../data/datamall/bus_arrival_services_model.ts';

/** The operators' codes as the data service sends them, and the names riders know. */
const operatorNames: Readonly<Record<string, string>> = {
  SBST: 'SBS Transit',
  SMRT: 'SMRT Buses',
  TTS: 'Tower Transit',
  GAS: 'Go-Ahead Singapore',
};

/** The operator's name; a code this app does not know is shown as it came. */
export function operatorName(code: string | undefined): string | undefined {
  if (code === undefined || code === '') return undefined;
  return operatorNames[code] ?? code;
}

export const noServiceText = 'No service';
export const unknownTimeText = 'Not known';

/**
 * One published time: "0555" is "05:55", "2400" (midnight, as the data service writes it) is
 * "00:00", "-" means the service does not run that day. Anything else is not a time.
 */
export function busTimeText(raw: string | undefined): string {
  if (raw === '-') return noServiceText;
  const match = /^([0-2][0-9])([0-5][0-9])$/.exec(raw ?? '');
  if (!match) return unknownTimeText;
  const hours = Number(match[1]);
  if (hours > 24) return unknownTimeText;
  return `${String(hours % 24).padStart(2, '0')}:${match[2]}`;
}

/** "05:55 – 00:17"; "No service" (or "Not known") once when both ends say so. */
export function firstLastText(first: string | undefined, last: string | undefined): string {
  const from = busTimeText(first);
  const to = busTimeText(last);
  if (from === to && (from === noServiceText || from === unknownTimeText)) return from;
  return `${from} – ${to}`;
}

export interface FirstLastBus {
  readonly days: string;
  /** "05:55 – 00:17", or "No service". */
  readonly times: string;
}

export interface RouteStop {
  readonly busStopCode: string;
  /** The stop's name; empty when the stop list does not know the stop. */
  readonly description: string;
  readonly roadName: string;
  /** Kilometres along the route from its first stop. */
  readonly distance?: number;
  /** Where the stop is, when the stop list knows (the route map draws it). */
  readonly latitude?: number;
  readonly longitude?: number;
  readonly firstLastBus: readonly FirstLastBus[];
}

export interface RouteDirection {
  readonly direction: number;
  readonly stops: readonly RouteStop[];
  /** From the service list; absent when it has no row for this direction (or is not in yet). */
  readonly headways?: ServiceHeadways;
}

export interface BusServiceRoute {
  readonly serviceNo: string;
  /** The operator's name. */
  readonly operator?: string;
  /** The service list's category (TRUNK, EXPRESS…). */
  readonly category?: string;
  /** In direction order; empty when the service is not in the routes table. */
  readonly directions: readonly RouteDirection[];
}

function firstLastBusOf(row: TableBusRoute): FirstLastBus[] {
  return [
    { days: 'Weekdays', times: firstLastText(row.wdFirstBus, row.wdLastBus) },
    { days: 'Saturdays', times: firstLastText(row.satFirstBus, row.satLastBus) },
    { days: 'Sundays & public holidays', times: firstLastText(row.sunFirstBus, row.sunLastBus) },
  ];
}

/** The route from its rows, which come ordered by direction and stop sequence. */
export function buildRoute(
  serviceNo: string,
  rows: readonly TableBusRoute[],
  stops: readonly TableBusStop[],
  services: readonly TableBusService[] = [],
): BusServiceRoute {
  const stopsByCode = new Map<string, TableBusStop>();
  for (const stop of stops) if (stop.busStopCode !== undefined) stopsByCode.set(stop.busStopCode, stop);
  const directions: { direction: number; stops: RouteStop[]; headways?: ServiceHeadways }[] = [];
  for (const row of rows) {
    const number = row.direction ?? 1;
    let direction = directions.at(-1);
    if (direction?.direction !== number) {
      const listed = services.find((s) => s.serviceNo === serviceNo && (s.direction ?? 1) === number);
      direction = {
        direction: number,
        stops: [],
        ...(listed === undefined ? {} : { headways: headwaysOf(listed) }),
      };
      directions.push(direction);
    }
    const code = row.busStopCode ?? '';
    const stop = stopsByCode.get(code);
    direction.stops.push({
      busStopCode: code,
      description: stop?.description ?? '',
      roadName: stop?.roadName ?? '',
      ...(row.distance === undefined ? {} : { distance: row.distance }),
      ...(stop?.latitude === undefined || stop.longitude === undefined
        ? {}
        : { latitude: stop.latitude, longitude: stop.longitude }),
      firstLastBus: firstLastBusOf(row),
    });
  }
  const operator = operatorName(rows.find((r) => r.operator)?.operator);
  const category = services.find((s) => s.serviceNo === serviceNo && s.category)?.category;
  return {
    serviceNo,
    ...(operator === undefined ? {} : { operator }),
    ...(category === undefined ? {} : { category }),
    directions,
  };
}

function headwaysOf(row: TableBusService): ServiceHeadways {
  const headways: { -readonly [K in keyof ServiceHeadways]: string } = {};
  if (row.amPeakFreq !== undefined) headways.amPeakFreq = row.amPeakFreq;
  if (row.amOffpeakFreq !== undefined) headways.amOffpeakFreq = row.amOffpeakFreq;
  if (row.pmPeakFreq !== undefined) headways.pmPeakFreq = row.pmPeakFreq;
  if (row.pmOffpeakFreq !== undefined) headways.pmOffpeakFreq = row.pmOffpeakFreq;
  return headways;
}

/** Where a direction goes: its last stop's name, or its code when the name is not known. */
export function destinationOf(direction: RouteDirection): string {
  const last = direction.stops.at(-1);
  return last ? last.description || last.busStopCode : '';
}

/** The first call of the direction at the stop, if it calls there. */
export function callAt(direction: RouteDirection, busStopCode: string | undefined): number | undefined {
  if (!busStopCode) return undefined;
  const index = direction.stops.findIndex((s) => s.busStopCode === busStopCode);
  return index < 0 ? undefined : index;
}

/**
 * The direction to show first, for a route opened at `busStopCode`: the first one in which a bus
 * can be boarded there (the stop is not where the direction ends), else the first that calls there
 * at all, else the first direction. A loop calling at the stop twice gives its first call.
 */
export function startingDirection(route: BusServiceRoute, busStopCode: string | undefined): number {
  const calls = route.directions.map((d) => callAt(d, busStopCode));
  const boarding = calls.findIndex(
    (call, i) => call !== undefined && call < (route.directions[i]?.stops.length ?? 0) - 1,
  );
  if (boarding >= 0) return boarding;
  const any = calls.findIndex((call) => call !== undefined);
  return any >= 0 ? any : 0;
}

/** "3.8 km", one decimal; empty when the route gives no distance. */
export function distanceText(distance: number | undefined): string {
  return distance === undefined || !Number.isFinite(distance) ? '' : `${distance.toFixed(1)} km`;
}
