/**
 * The bus network as the maps draw it: every pair of stops that some route calls at one after the
 * other, each pair once (whichever way and however many services run it), with the positions of
 * both stops. About 7,500 pairs for the whole island, read in one statement.
 *
 * A pair further apart than `longestHopMeters` is left out: those are express stretches along an
 * expressway, and a straight line between their ends would cross the island where no bus runs.
 */
import { metersBetween } from '../geometry/lat_lng.ts';
import type { BusDatabaseFile } from './bus_database_file.ts';

export interface NetworkHop {
  readonly fromLatitude: number;
  readonly fromLongitude: number;
  readonly toLatitude: number;
  readonly toLongitude: number;
}

export const longestHopMeters = 2000;

/**
 * The stops of each service and direction in sequence order, each with the one before it; the
 * pairs ordered by code, so the same tables always give the same list.
 */
export const busNetworkStatement = {
  sql:
    'WITH steps AS (SELECT bus_stop_code AS code, LAG(bus_stop_code) OVER ' +
    '(PARTITION BY service_no, direction ORDER BY stop_sequence) AS previous FROM table_bus_routes), ' +
    'pairs AS (SELECT DISTINCT MIN(code, previous) AS a, MAX(code, previous) AS b FROM steps ' +
    'WHERE previous IS NOT NULL AND code IS NOT NULL AND code <> previous) ' +
    'SELECT sa.latitude, sa.longitude, sb.latitude, sb.longitude FROM pairs ' +
    'JOIN table_bus_stops sa ON sa.bus_stop_code = pairs.a ' +
    'JOIN table_bus_stops sb ON sb.bus_stop_code = pairs.b ' +
    'ORDER BY pairs.a, pairs.b;',
} as const;

/** A position the data service gives for a stop it cannot place. */
const isPlaced = (latitude: number, longitude: number) =>
  Number.isFinite(latitude) && Number.isFinite(longitude) && !(latitude === 0 && longitude === 0);

const kept = new WeakMap<BusDatabaseFile, Promise<readonly NetworkHop[]>>();

/**
 * The network, read once and shared until the stops or the routes change (a refresh); a read that
 * fails is not kept, so the next caller tries again. Until the routes table has held a whole list,
 * a fill running in this tab is waited for first.
 */
export function getBusNetwork(database: BusDatabaseFile): Promise<readonly NetworkHop[]> {
  const known = kept.get(database);
  if (known) return known;
  const reading = readBusNetwork(database);
  kept.set(database, reading);
  const forget = () => {
    stopWatching();
    if (kept.get(database) === reading) kept.delete(database);
  };
  const stopWatching = onBusNetworkChanged(database, forget);
  reading.catch(forget);
  return reading;
}

/** Calls `listener` whenever the network may have changed; returns the function that stops it. */
export function onBusNetworkChanged(database: BusDatabaseFile, listener: () => void): () => void {
  const stopRoutes = database.onBusRoutesChanged(listener);
  const stopStops = database.onBusStopsChanged(listener);
  return () => {
    stopRoutes();
    stopStops();
  };
}

async function readBusNetwork(database: BusDatabaseFile): Promise<readonly NetworkHop[]> {
  const connection = await database.connection();
  await database.routesSettled();
  const { rows } = await connection.query(busNetworkStatement);
  const hops: NetworkHop[] = [];
  for (const row of rows) {
    // A stop without a position has no place on the map, nor has a hop to it.
    if (row.some((value) => value === null)) continue;
    const [fromLatitude, fromLongitude, toLatitude, toLongitude] = row.map(Number) as [
      number,
      number,
      number,
      number,
    ];
    if (!isPlaced(fromLatitude, fromLongitude) || !isPlaced(toLatitude, toLongitude)) continue;
    const from = { latitude: fromLatitude, longitude: fromLongitude };
    if (metersBetween(from, { latitude: toLatitude, longitude: toLongitude }) > longestHopMeters) continue;
    hops.push(Object.freeze({ fromLatitude, fromLongitude, toLatitude, toLongitude }));
  }
  return Object.freeze(hops);
}
