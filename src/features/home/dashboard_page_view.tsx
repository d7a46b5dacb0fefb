/**
 * The home screen: a collapsing header over the city scene, a train disruption when there is one
 * (pinned under the title bar), the selected tab's content, and the bottom bar. The tabs' content, the drawer and the search page are other features: the shell
 * hands them in. Header and content share one scroll view that can always be scrolled, so the header
 * collapses even over a short list. The title and buttons are navy over the day scene (white over
 * the night one of the dark scheme) and turn white on the navy bar once the content has been
 * scrolled up by two thirds of the header.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type TouchEvent,
} from 'react';
import { MenuIcon, SearchIcon } from '../../common_widgets/icons.tsx';
import { useColorScheme } from '../../platform/color_scheme.ts';
import type { OverlayProps } from '../../common_widgets/modal_dialog.tsx';
import { useRegistry, useStateProvider, useWatch } from '../../platform/registry_react.tsx';
import {
  bottomBarIndexKey,
  localStorageServiceProvider,
} from '../../data/local_storage/local_storage_service.ts';
import { crashReporterProvider } from '../../platform/providers.ts';
import { whenIdle } from '../../platform/idle.ts';
import { useFirstContentDrawn } from '../../platform/first_content.ts';
import { TrainDisruptionSlot } from '../shared/train_disruption/train_disruption_slot.tsx';
import { bottomBarIndexProvider, headerAnimationProvider } from './dashboard_page_view_providers.ts';
import { MainBottomAppBar } from './main_bottom_app_bar.tsx';
import styles from './dashboard_page_view.module.css';

export const headerScene = `${import.meta.env.BASE_URL}images/city.svg`;
/** The same scene at night, for the dark scheme. */
export const headerSceneNight = `${import.meta.env.BASE_URL}images/city-night.svg`;
/** Over the expanded scene: navy by day, white by night. */
export const expandedForeground = 'var(--color-on-scene)';
export const collapsedForeground = 'var(--color-on-app-bar)';
const toolbarHeight = 56;
/** How far from the leading edge a swipe may start to open the drawer. */
const edgeSwipeZone = 24;

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useScreenHeight(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerHeight);
}

/** Whether a scroll offset still counts as the expanded header; an offset that is not a number does not. */
export function isHeaderExpanded(scrollOffset: number, expandedHeight: number): boolean {
  return scrollOffset < expandedHeight / 1.5;
}

/** What the home screen gives the content of a tab. */
export interface HomeTabProps {
  /** Opens the search page, as the header's search button does. */
  readonly onOpenSearch: () => void;
  /** Switches to the favourites tab, as its tab in the bottom bar does. */
  readonly onShowFavorites: () => void;
}

export interface DashboardPageViewProps {
  /** The content of each tab of the bottom bar: the nearby stops, then the favourites. */
  readonly tabs: readonly [ComponentType<HomeTabProps>, ComponentType<HomeTabProps>];
  readonly Drawer: ComponentType<OverlayProps>;
  readonly Search: ComponentType<OverlayProps>;
}

export function DashboardPageView({ tabs, Drawer, Search }: DashboardPageViewProps) {
  const [NearbyTab, FavoritesTab] = tabs;
  const registry = useRegistry();
  const [index, setIndex] = useStateProvider(bottomBarIndexProvider);
  const localStorage = useWatch(localStorageServiceProvider);
  const animationName = useWatch(headerAnimationProvider);
  const colorScheme = useColorScheme();
  const [headerExpanded, setHeaderExpanded] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const openSearch = useCallback(() => setSearchOpen(true), []);
  // The train alerts are asked for once the first screen has drawn its content and had its
  // moment, not during it: a first start's idle moments come while its stop pages are on the link.
  const [isSettled, setIsSettled] = useState(false);
  const isFirstContentDrawn = useFirstContentDrawn();
  useEffect(
    () => (isFirstContentDrawn ? whenIdle(() => setIsSettled(true), { timeoutMs: 3000 }) : undefined),
    [isFirstContentDrawn],
  );

  const expandedHeight = 0.32 * useScreenHeight();
  const foreground = headerExpanded ? expandedForeground : collapsedForeground;

  const onTabTap = useCallback(
    async (tapped: number) => {
      try {
        await localStorage.setInt(bottomBarIndexKey, tapped);
      } catch (err) {
        // Not stored, so not switched: the rider keeps the tab that will also come back next time.
        registry.read(crashReporterProvider).recordError(err);
        return;
      }
      setIndex(tapped);
    },
    [localStorage, registry, setIndex],
  );

  const showFavorites = useCallback(() => void onTabTap(1), [onTabTap]);

  const onTouchStart = (event: TouchEvent) => {
    // Touches on the search page or the drawer reach here through the tree too: not a swipe of ours.
    if (searchOpen || drawerOpen) {
      swipeStart.current = null;
      return;
    }
    const touch = event.touches[0];
    swipeStart.current =
      touch && touch.clientX <= edgeSwipeZone ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = swipeStart.current;
    const touch = event.touches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    if (dx > 40 && Math.abs(touch.clientY - start.y) < dx) {
      swipeStart.current = null;
      setDrawerOpen(true);
    }
  };

  const layout = {
    '--header-expanded-height': `${expandedHeight}px`,
    '--header-collapse-offset': `${toolbarHeight - expandedHeight}px`,
  } as CSSProperties;

  return (
    <div className={styles.screen} style={layout} onTouchStart={onTouchStart} onTouchMove={onTouchMove}>
      <div
        className={styles.scrollView}
        data-testid="dashboardScrollView"
        onScroll={(event) =>
          setHeaderExpanded(isHeaderExpanded(event.currentTarget.scrollTop, expandedHeight))
        }
      >
        <header
          className={styles.toolbar}
          data-expanded={headerExpanded}
          style={{ color: foreground }}
          data-testid="dashboardToolbar"
        >
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Open navigation menu"
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen(true)}
          >
            <MenuIcon size={24} />
          </button>
          <h1 className={styles.title}>Dashboard</h1>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Search"
            data-key="searchIconButton"
            data-testid="searchIconButton"
            onClick={openSearch}
          >
            <SearchIcon size={27} />
          </button>
        </header>
        <div className={styles.header} aria-hidden="true">
          <img
            className={styles.scene}
            src={colorScheme === 'dark' ? headerSceneNight : headerScene}
            alt=""
            data-animation={animationName}
            data-covered={searchOpen}
            decoding="sync"
          />
        </div>
        <div className={styles.disruption}>
          <TrainDisruptionSlot isReady={isSettled} />
        </div>
        <div className={styles.content}>
          {index === 1 ? (
            <FavoritesTab onOpenSearch={openSearch} onShowFavorites={showFavorites} />
          ) : (
            <NearbyTab onOpenSearch={openSearch} onShowFavorites={showFavorites} />
          )}
        </div>
      </div>
      <MainBottomAppBar index={index} onTap={onTabTap} />
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <Search open={searchOpen} onClose={() => setSearchOpen(false)} />
    </div>
  );
}
