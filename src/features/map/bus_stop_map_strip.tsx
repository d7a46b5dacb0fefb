/**
 * The stop screen's map strip: the stop and where its next buses are now, refreshed with the
 * arrivals. The map is fetched only once the first times are shown, so it never holds them up.
 */
import type { BusStopMapProps } from '../shared/map/bus_stop_map_props.ts';
import { BusStopMap } from './lazy_map_views.tsx';
import { MapStrip } from './map_strip.tsx';

export function BusStopMapStrip(props: BusStopMapProps) {
  return (
    <MapStrip label="Buses on the map" isWaiting={props.isLoading}>
      <BusStopMap {...props} />
    </MapStrip>
  );
}
