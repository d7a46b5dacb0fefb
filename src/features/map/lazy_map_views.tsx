/**
 * The maps of the screens, each fetched with the map library the first time it is shown. This is
 * all of the map that the first screen's JavaScript holds.
 */
import { lazyMap } from '../shared/map/lazy_map.tsx';
import type { BusStopMapProps } from '../shared/map/bus_stop_map_props.ts';
import type { NearbyMapProps } from '../shared/map/nearby_map_props.ts';
import type { RouteMapProps } from '../shared/map/route_map_props.ts';
import stripStyles from './map_strip.module.css';
import styles from './nearby_map_view.module.css';

export const NearbyMap = lazyMap<NearbyMapProps>(() => import('./nearby_map_view.tsx'), styles.map);

export const BusStopMap = lazyMap<BusStopMapProps>(() => import('./bus_stop_map_view.tsx'), stripStyles.map);

export const RouteMap = lazyMap<RouteMapProps>(() => import('./route_map_view.tsx'), stripStyles.map);
