/** How a map frames what it shows. */
import type { LatLngBounds } from '../../../data/geometry/lat_lng_bounds.ts';
import type { MapCamera } from './map_controller.ts';
import type { LatLng } from './map_items.ts';

/** The camera that shows all of these positions (one alone at street level); none for none. */
export function cameraAround(points: readonly LatLng[]): MapCamera | undefined {
  const [first, ...rest] = points;
  if (!first) return undefined;
  if (rest.length === 0) return { center: first, zoom: 16 };
  const bounds: LatLngBounds = {
    south: Math.min(...points.map((p) => p.latitude)),
    north: Math.max(...points.map((p) => p.latitude)),
    west: Math.min(...points.map((p) => p.longitude)),
    east: Math.max(...points.map((p) => p.longitude)),
  };
  return { bounds, maxZoom: 16 };
}
