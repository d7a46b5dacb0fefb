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
