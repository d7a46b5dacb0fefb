/**
 * The home screen as the shell puts it together: the dashboard with the nearby stops and the
 * favourites as its tabs, the drawer with the About box, and the search page. All but the nearby
 * list come as chunks of their own, the next buses of its nearest cards too.
 */
import { DashboardPageView, type HomeTabProps } from '../features/home/dashboard_page_view.tsx';
import { BusStopListNearbyView } from '../features/nearby/bus_stop_list_nearby_view.tsx';
import { NearbyMap } from '../features/map/lazy_map_views.tsx';
import { DrawerOverlay, FavoritesTab, NearbyNextBuses, SearchOverlay } from './lazy_screens.tsx';

function NearbyTab({ onOpenSearch, onShowFavorites }: HomeTabProps) {
  return (
    <BusStopListNearbyView
      Map={NearbyMap}
      NextBuses={NearbyNextBuses}
      onOpenSearch={onOpenSearch}
      onShowFavorites={onShowFavorites}
    />
  );
}

const tabs = [NearbyTab, FavoritesTab] as const;

export function HomeScreen() {
  return <DashboardPageView tabs={tabs} Drawer={DrawerOverlay} Search={SearchOverlay} />;
}
