/**
 * A compact copy of table_bus_stops kept between sessions, so that a start can answer its first
 * position fix (and the stop names it needs) before the database is open: opening it means
 * starting a worker and compiling the SQLite engine, which takes several times as long as showing
 * the page.
 *
 * The copy is a cache of the table, never a source of its own: it is read only while the database
 * is not open yet, and it is made again from the table after every full read that finds it
 * different, so a copy gone stale (a refresh in another tab, a session cut short) is mended by the
 * next session's first full read.
 */
import type { KeptTextStore } from '../../platform/kept_text_store.ts';
import type { TableBusStop } from './table_bus_stop.ts';

export const keptStopsName = 'bus-stops';
/** Bumped whenever the shape below changes: an older copy is then not read at all. */
const formatVersion = 1;

type KeptRow = [string | null, string | null, string | null, number | null, number | null];

/** The text of the copy: the rows in table order, NULL as null. */
export function encodeKeptStops(stops: readonly TableBusStop[]): string {
  const rows = stops.map((s): KeptRow => [
    s.busStopCode ?? null,
    s.roadName ?? null,
    s.description ?? null,
    s.latitude ?? null,
    s.longitude ?? null,
  ]);
  return JSON.stringify({ version: formatVersion, rows });
}

const isText = (value: unknown): value is string | null => value === null || typeof value === 'string';
const isReal = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

/**
 * The stops of a copy (frozen, as a full read gives them), or undefined for anything else. Checked
 * by hand rather than with a schema: this runs between the first position fix and the first card,
 * where a schema's checks cost several times the parse itself.
 */
export function decodeKeptStops(kept: string): readonly TableBusStop[] | undefined {
  let json: unknown;
  try {
    json = JSON.parse(kept);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const { version, rows } = json as { version?: unknown; rows?: unknown };
  if (version !== formatVersion || !Array.isArray(rows)) return undefined;
  const stops: TableBusStop[] = [];
  for (const row of rows as unknown[]) {
    if (!Array.isArray(row) || row.length !== 5) return undefined;
    const [busStopCode, roadName, description, latitude, longitude] = row as unknown[];
    if (
      !isText(busStopCode) ||
      !isText(roadName) ||
      !isText(description) ||
      !isReal(latitude) ||
      !isReal(longitude)
    )
      return undefined;
    let stop: TableBusStop;
    if (
      busStopCode !== null &&
      roadName !== null &&
      description !== null &&
      latitude !== null &&
      longitude !== null
    ) {
      // Nearly every stop has all five: built in one go, these objects share one shape.
      stop = { busStopCode, roadName, description, latitude, longitude };
    } else {
      const partial: { -readonly [K in keyof TableBusStop]: TableBusStop[K] } = {};
      if (busStopCode !== null) partial.busStopCode = busStopCode;
      if (roadName !== null) partial.roadName = roadName;
      if (description !== null) partial.description = description;
      if (latitude !== null) partial.latitude = latitude;
      if (longitude !== null) partial.longitude = longitude;
      stop = partial;
    }
    stops.push(Object.freeze(stop));
  }
  return Object.freeze(stops);
}

/** The copy in the store, read and decoded once; a copy that does not decode is removed. */
export class KeptStops {
  private _read: readonly TableBusStop[] | null | undefined;
  /** The text last read or written, to tell whether a full read changed anything. */
  private _text: string | undefined;

  constructor(private readonly _store: KeptTextStore) {}

  /** The kept stops, or undefined when there is no usable copy. */
  stops(): readonly TableBusStop[] | undefined {
    if (this._read === undefined) {
      const kept = this._store.read(keptStopsName);
      const stops = kept === undefined ? undefined : decodeKeptStops(kept);
      if (kept !== undefined && stops === undefined) this._store.remove(keptStopsName);
      this._text = stops === undefined ? undefined : kept;
      this._read = stops ?? null;
    }
    return this._read ?? undefined;
  }

  get canKeep(): boolean {
    return this._store.canKeep;
  }

  /** Makes the copy match a full read of the table; writes only when it differs. */
  keep(stops: readonly TableBusStop[]): void {
    const encoded = encodeKeptStops(stops);
    if (this._text === undefined) this._text = this._store.read(keptStopsName);
    if (encoded === this._text) return;
    this._text = this._store.write(keptStopsName, encoded) ? encoded : undefined;
    this._read = this._text === undefined ? null : stops;
  }
}
