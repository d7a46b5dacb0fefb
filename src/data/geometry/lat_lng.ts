/**
 * Positions on the earth in degrees (WGS 84) and the distances between them, for the location
 * filter, the nearby list and the maps alike. Plain numbers only: nothing of the app is imported.
 */

/** The earth as a sphere of the WGS 84 equatorial radius. */
export const earthRadiusMeters = 6_378_137;

export const toRadians = Math.PI / 180;

/** A position in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Something that may have a position: a stop row without one is left out of what needs one. */
export interface MaybePlaced {
  readonly latitude?: number;
  readonly longitude?: number;
}

/** The great-circle (haversine) distance in metres between two positions. */
export function metersBetween(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * toRadians;
  const dLon = (b.longitude - a.longitude) * toRadians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLon / 2) ** 2 * Math.cos(a.latitude * toRadians) * Math.cos(b.latitude * toRadians);
  return 2 * Math.asin(Math.sqrt(h)) * earthRadiusMeters;
}

/** The item with a position nearest `from`, whatever its distance, and that distance in metres. */
export function nearestTo<T extends MaybePlaced>(
  from: LatLng,
  items: readonly T[],
): { readonly item: T; readonly meters: number } | undefined {
  let nearest: T | undefined;
  let nearestMeters = Number.POSITIVE_INFINITY;
  for (const item of items) {
    const { latitude, longitude } = item;
    if (latitude === undefined || longitude === undefined) continue;
    const meters = metersBetween(from, { latitude, longitude });
    if (meters < nearestMeters) {
      nearest = item;
      nearestMeters = meters;
    }
  }
  return nearest === undefined ? undefined : { item: nearest, meters: nearestMeters };
}

/**
 * Where `point` falls on the segment from `a` to `b`: how far along it (0 at `a`, 1 at `b`, the
 * nearest end for a point beyond either) and how far from it, in metres. Flat around `a`, which
 * is exact enough for the few hundred metres between two bus stops.
 */
export function placeOnSegment(
  point: LatLng,
  a: LatLng,
  b: LatLng,
): { readonly fraction: number; readonly meters: number } {
  const metersPerDegreeLat = earthRadiusMeters * toRadians;
  const metersPerDegreeLon = metersPerDegreeLat * Math.cos(a.latitude * toRadians);
  const bx = (b.longitude - a.longitude) * metersPerDegreeLon;
  const by = (b.latitude - a.latitude) * metersPerDegreeLat;
  const px = (point.longitude - a.longitude) * metersPerDegreeLon;
  const py = (point.latitude - a.latitude) * metersPerDegreeLat;
  const lengthSquared = bx * bx + by * by;
  const fraction = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / lengthSquared));
  return { fraction, meters: Math.hypot(px - fraction * bx, py - fraction * by) };
}
