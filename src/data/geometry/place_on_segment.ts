/** Where a position falls on a short segment, for the get-off alert's place along a route. */
import { earthRadiusMeters, toRadians, type LatLng } from './lat_lng.ts';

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
