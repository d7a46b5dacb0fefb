/**
 * The screens with live arrivals, as one chunk: the stop screen with its map strip, the route
 * screen with its own, and the favourites tab. They share most of their code (the service card,
 * the live arrivals' refresh, the freshness line), which would otherwise come as several files;
 * a stop link waits for this one, and on a phone's link every further file is a round trip (often
 * with a new connection's handshake) before the first times can be drawn.
 */
import type { HomeTabProps } from '../features/home/dashboard_page_view.tsx';
import { BusServicePageView } from '../features/bus_service/bus_service_page_view.tsx';
import { BusStopPageView } from '../features/bus_stop/bus_stop_page_view.tsx';
import { BusServiceListFavoritesView } from '../features/favorites/bus_service_list_favorites_view.tsx';
import { BusStopMapStrip } from '../features/map/bus_stop_map_strip.tsx';
import { RouteMapStrip } from '../features/map/route_map_strip.tsx';
import type { BusServiceScreenProps, BusStopScreenProps } from './lazy_screens.tsx';

export function BusStopScreenView(props: BusStopScreenProps) {
  return <BusStopPageView {...props} MapStrip={BusStopMapStrip} />;
}

export function BusServiceScreenView(props: BusServiceScreenProps) {
  return <BusServicePageView {...props} RouteMap={RouteMapStrip} />;
}

/** The favourites tab needs nothing of what the home screen gives its tabs. */
export function FavoritesTabView(_props: HomeTabProps) {
  return <BusServiceListFavoritesView />;
}
