/**
 * The home screen as the shell puts it together: the dashboard with the nearby stops and the
 * favourites as its tabs, the drawer with the About box, and the search page.
 */
import type { OverlayProps } from '../common_widgets/modal_dialog.tsx';
import { AboutBox } from '../features/about/about_box.tsx';
import { DrawerView } from '../features/drawer/drawer_view.tsx';
import { BusServiceListFavoritesView } from '../features/favorites/bus_service_list_favorites_view.tsx';
import { DashboardPageView, type HomeTabProps } from '../features/home/dashboard_page_view.tsx';
import { BusStopListNearbyView } from '../features/nearby/bus_stop_list_nearby_view.tsx';
import { SearchPage } from '../features/search/custom_search_delegate.tsx';
import { NearbyMap } from '../features/map/lazy_map_views.tsx';

function NearbyTab({ onOpenSearch }: HomeTabProps) {
  return <BusStopListNearbyView Map={NearbyMap} onOpenSearch={onOpenSearch} />;
}

const tabs = [NearbyTab, BusServiceListFavoritesView] as const;

function HomeDrawer(props: OverlayProps) {
  return <DrawerView {...props} About={AboutBox} />;
}

export function HomeScreen() {
  return <DashboardPageView tabs={tabs} Drawer={HomeDrawer} Search={SearchPage} />;
}
