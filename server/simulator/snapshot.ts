/**
 * The shipped DataMall snapshot (stops, routes, services of one pull), read from its gzipped files
 * once per process on first use, with the indexes the arrivals need: the calls of every stop and
 * the stops of every service direction in order.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzip } from 'node:zlib';
import { promisify } from 'node:util';

export const defaultSnapshotFolder = fileURLToPath(new URL('../data/', import.meta.url));

export interface BusStopRecord {
  readonly BusStopCode: string;
  readonly RoadName: string;
  readonly Description: string;
  readonly Latitude: number;
  readonly Longitude: number;
}

export interface BusRouteRecord {
  readonly ServiceNo: string;
  readonly Operator: string;
  readonly Direction: number;
  readonly StopSequence: number;
  readonly BusStopCode: string;
  readonly Distance: number;
  readonly WD_FirstBus: string;
  readonly WD_LastBus: string;
  readonly SAT_FirstBus: string;
  readonly SAT_LastBus: string;
  readonly SUN_FirstBus: string;
  readonly SUN_LastBus: string;
}

export interface BusServiceRecord {
  readonly ServiceNo: string;
  readonly Operator: string;
  readonly Direction: number;
  readonly Category: string;
  readonly OriginCode: string;
  readonly DestinationCode: string;
  readonly AM_Peak_Freq: string;
  readonly AM_Offpeak_Freq: string;
  readonly PM_Peak_Freq: string;
  readonly PM_Offpeak_Freq: string;
  readonly LoopDesc: string;
}

/** One service direction, its stops in the order the bus calls at them. */
export interface ServiceDirection {
  readonly serviceNo: string;
  readonly direction: number;
  readonly stops: readonly BusRouteRecord[];
  /** From the service list; absent when the list has no row for this direction. */
  readonly service: BusServiceRecord | undefined;
}

/** One call of a service direction at a stop. */
export interface StopCall {
  readonly route: BusRouteRecord;
  readonly direction: ServiceDirection;
  readonly indexInDirection: number;
  /** 1 for the first call of the direction at this stop, 2 for the second (loops). */
  readonly visitNumber: number;
}

export interface Snapshot {
  readonly stops: readonly BusStopRecord[];
  readonly routes: readonly BusRouteRecord[];
  readonly services: readonly BusServiceRecord[];
  readonly stopsByCode: ReadonlyMap<string, BusStopRecord>;
  readonly callsByStop: ReadonlyMap<string, readonly StopCall[]>;
}

const gunzipAsync = promisify(gunzip);
const loaded = new Map<string, Promise<Snapshot>>();

/** The snapshot of a folder; every caller shares the one read. */
export function loadSnapshot(folder: string = defaultSnapshotFolder): Promise<Snapshot> {
  let snapshot = loaded.get(folder);
  if (snapshot === undefined) {
    snapshot = readSnapshot(folder);
    // A failed read (a missing file, say) is not kept, so the next request tries again.
    snapshot.catch(() => loaded.delete(folder));
    loaded.set(folder, snapshot);
  }
  return snapshot;
}

async function readJsonGz<T>(folder: string, name: string): Promise<T[]> {
  const text = (await gunzipAsync(await readFile(join(folder, name)))).toString('utf8');
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(`${name} is not a list of records`);
  return parsed as T[];
}

async function readSnapshot(folder: string): Promise<Snapshot> {
  const [stops, routes, services] = await Promise.all([
    readJsonGz<BusStopRecord>(folder, 'bus-stops.json.gz'),
    readJsonGz<BusRouteRecord>(folder, 'bus-routes.json.gz'),
    readJsonGz<BusServiceRecord>(folder, 'bus-services.json.gz'),
  ]);
  return indexSnapshot(stops, routes, services);
}

export function indexSnapshot(
  stops: readonly BusStopRecord[],
  routes: readonly BusRouteRecord[],
  services: readonly BusServiceRecord[],
): Snapshot {
  const stopsByCode = new Map(stops.map((stop) => [stop.BusStopCode, stop]));
  const serviceByDirection = new Map(services.map((s) => [`${s.ServiceNo}|${s.Direction}`, s]));
  const rowsByDirection = new Map<string, BusRouteRecord[]>();
  for (const route of routes) {
    const key = `${route.ServiceNo}|${route.Direction}`;
    let rows = rowsByDirection.get(key);
    if (rows === undefined) rowsByDirection.set(key, (rows = []));
    rows.push(route);
  }
  const callsByStop = new Map<string, StopCall[]>();
  for (const [key, rows] of rowsByDirection) {
    rows.sort((a, b) => a.StopSequence - b.StopSequence);
    const first = rows[0];
    if (first === undefined) continue;
    const direction: ServiceDirection = {
      serviceNo: first.ServiceNo,
      direction: first.Direction,
      stops: rows,
      service: serviceByDirection.get(key),
    };
    const visits = new Map<string, number>();
    rows.forEach((route, indexInDirection) => {
      const visitNumber = (visits.get(route.BusStopCode) ?? 0) + 1;
      visits.set(route.BusStopCode, visitNumber);
      let calls = callsByStop.get(route.BusStopCode);
      if (calls === undefined) callsByStop.set(route.BusStopCode, (calls = []));
      calls.push({ route, direction, indexInDirection, visitNumber });
    });
  }
  return { stops, routes, services, stopsByCode, callsByStop };
}
