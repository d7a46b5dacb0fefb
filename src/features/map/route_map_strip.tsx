/** The route screen's map strip: the direction shown as a line through its stops, and its buses. */
import type { RouteMapProps } from '../shared/map/route_map_props.ts';
import { RouteMap } from './lazy_map_views.tsx';
import { MapStrip } from './map_strip.tsx';

export function RouteMapStrip(props: RouteMapProps) {
  return (
    <MapStrip label="The route on the map" isWaiting={false}>
      <RouteMap {...props} />
    </MapStrip>
  );
}
