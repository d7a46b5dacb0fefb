/** The rectangles a map shows, and the flat measure the database orders the stops in one by. */
import { toRadians } from './lat_lng.ts';
import type { LatLng } from './lat_lng.ts';

/** A rectangle of positions in degrees: south and north latitudes, west and east longitudes. */
export interface LatLngBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/** The middle of a rectangle. */
export function centreOf(bounds: LatLngBounds): LatLng {
  return { latitude: (bounds.south + bounds.north) / 2, longitude: (bounds.west + bounds.east) / 2 };
}

/**
 * The weight of a squared longitude difference beside a squared latitude difference near
 * `latitude`: a degree of longitude there is cos(latitude) of a degree of latitude. Squared
 * differences so weighted (a flat projection around that latitude) order positions as the
 * great-circle distance does, at the scale of a city.
 */
export function longitudeWeight(latitude: number): number {
  return Math.cos(latitude * toRadians) ** 2;
}
