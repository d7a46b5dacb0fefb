/**
 * The screens and overlays that the first screen does not show, each fetched as a chunk of its own
 * when first shown (or warmed ahead once the first screen is drawn): the stop screen, the route
 * screen, the favourites tab, the search page, the drawer with the About box, the rating dialog,
 * the next buses of the nearest stops' cards, and the notice of a favourite that could not be
 * saved. The first screen's JavaScript holds only the home screen with its nearby list.
 */
import { useRef, type ReactNode } from 'react';
import { lazyView, type LazyView } from '../common_widgets/lazy_view.tsx';
import { ModalDialog, type OverlayProps } from '../common_widgets/modal_dialog.tsx';
import type { HomeTabProps } from '../features/home/dashboard_page_view.tsx';
import type { NearbyNextBusesProps } from '../features/nearby/nearby_next_buses.tsx';
import type { RatingDialogProps } from './rating_dialog.tsx';
import type { FavoriteSaveNoticeProps } from './favorite_save_notice.tsx';
import { whenIdle } from '../platform/idle.ts';
import styles from './lazy_screens.module.css';

export const screenNotLoadedText = 'This screen could not be loaded. Check that your phone is online.';

const screenFrame = (content: ReactNode) => <div className={styles.screen}>{content}</div>;

export interface BusStopScreenProps {
  readonly busStopCode: string;
  readonly description: string;
}

export const BusStopScreen: LazyView<BusStopScreenProps> = lazyView(
  async () => {
    const [{ BusStopPageView }, { BusStopMapStrip }] = await Promise.all([
      import('../features/bus_stop/bus_stop_page_view.tsx'),
      import('../features/map/bus_stop_map_strip.tsx'),
    ]);
    return function BusStopScreenView(props: BusStopScreenProps) {
      return <BusStopPageView {...props} MapStrip={BusStopMapStrip} />;
    };
  },
  { loadingLabel: 'Loading bus stop', failureText: screenNotLoadedText, frame: screenFrame },
);

export interface BusServiceScreenProps {
  readonly serviceNo: string;
  readonly busStopCode?: string | undefined;
}

export const BusServiceScreen: LazyView<BusServiceScreenProps> = lazyView(
  async () => {
    const [{ BusServicePageView }, { RouteMapStrip }] = await Promise.all([
      import('../features/bus_service/bus_service_page_view.tsx'),
      import('../features/map/route_map_strip.tsx'),
    ]);
    return function BusServiceScreenView(props: BusServiceScreenProps) {
      return <BusServicePageView {...props} RouteMap={RouteMapStrip} />;
    };
  },
  { loadingLabel: 'Loading bus route', failureText: screenNotLoadedText, frame: screenFrame },
);

/**
 * The next buses on the nearest stops' cards: they come with their answers after the list, so
 * their code does too. Their line is held empty meanwhile, and stays so if the chunk cannot come.
 */
export const NearbyNextBuses: LazyView<NearbyNextBusesProps> = lazyView(
  async () => (await import('../features/nearby/nearby_next_buses.tsx')).NearbyNextBuses,
  {
    loadingLabel: '',
    failureText: '',
    frame: () => <span className={styles.nextBuses} aria-hidden="true" />,
  },
);

export const FavoritesTab: LazyView<HomeTabProps> = lazyView(
  async () =>
    (await import('../features/favorites/bus_service_list_favorites_view.tsx')).BusServiceListFavoritesView,
  {
    loadingLabel: 'Loading favorites',
    failureText: 'Your favorites could not be loaded. Check that your phone is online.',
  },
);

/** An overlay on its way, or its failure to load, as a dialog the rider can close. */
const overlayFrame =
  (loadingLabel: string) =>
  (content: ReactNode, { onClose }: OverlayProps, state: 'loading' | 'failed') => (
    <ModalDialog
      className={styles.overlay}
      onClose={onClose}
      aria-label={state === 'loading' ? loadingLabel : 'Not loaded'}
    >
      {content}
    </ModalDialog>
  );

const LoadedSearch = lazyView<OverlayProps>(
  async () => (await import('../features/search/custom_search_delegate.tsx')).SearchPage,
  {
    loadingLabel: 'Loading search',
    failureText: 'Search could not be loaded. Check that your phone is online.',
    frame: overlayFrame('Loading search'),
  },
);

const LoadedDrawer = lazyView<OverlayProps>(
  async () => {
    const [{ DrawerView }, { AboutBox }] = await Promise.all([
      import('../features/drawer/drawer_view.tsx'),
      import('../features/about/about_box.tsx'),
    ]);
    return function HomeDrawer(props: OverlayProps) {
      return <DrawerView {...props} About={AboutBox} />;
    };
  },
  {
    loadingLabel: 'Loading menu',
    failureText: 'The menu could not be loaded. Check that your phone is online.',
    frame: overlayFrame('Loading menu'),
  },
);

/** An overlay that fetches nothing until it is first opened, and stays mounted from then on. */
function openedOnce(View: LazyView<OverlayProps>): LazyView<OverlayProps> {
  function OpenedOnce(props: OverlayProps) {
    const opened = useRef(false);
    if (props.open) opened.current = true;
    return opened.current ? <View {...props} /> : null;
  }
  return Object.assign(OpenedOnce, { preload: View.preload });
}

export const SearchOverlay = openedOnce(LoadedSearch);
export const DrawerOverlay = openedOnce(LoadedDrawer);

export const RatingDialog: LazyView<RatingDialogProps> = lazyView(
  async () => (await import('./rating_dialog.tsx')).RatingDialog,
  // It asks again at a later launch: while it loads, or if it cannot, nothing shows.
  { loadingLabel: 'Loading', failureText: '', frame: () => null },
);

/** The rider's arrival alerts, started once the first screen is idle (see MyApp). */
export const ArrivalAlertsHolder: LazyView<object> = lazyView(
  async () => (await import('../features/shared/fired_alerts.tsx')).FiredAlerts,
  { loadingLabel: '', failureText: '', frame: () => null },
);

const warmedAhead: readonly { preload(): Promise<void> }[] = [
  BusStopScreen,
  FavoritesTab,
  SearchOverlay,
  BusServiceScreen,
  DrawerOverlay,
];

/**
 * Fetches the chunks of the other screens once the first screen is drawn and the page is idle, so
 * a tap on a stop card draws its screen at once, and the service worker is not the only one
 * holding them.
 */
export function warmScreensAhead(): () => void {
  let cancelled = false;
  const cancelIdle = whenIdle(
    () =>
      void warmedAhead.reduce(
        (previous, view) => previous.then(() => (cancelled ? undefined : view.preload())),
        Promise.resolve(),
      ),
    { timeoutMs: 3000 },
  );
  return () => {
    cancelled = true;
    cancelIdle();
  };
}

/** Nothing holds its place: a notice whose chunk cannot come is not shown. */
export const FavoriteSaveNotice: LazyView<FavoriteSaveNoticeProps> = lazyView(
  () => import('./favorite_save_notice.tsx').then((notice) => notice.FavoriteSaveNotice),
  { loadingLabel: 'Loading', failureText: '', frame: () => null },
);
