/**
 * The favourites tab: the rider's favourite services with their live arrivals, grouped under a
 * header per stop, each with a heart that removes it. Above them, when the times are from and a
 * refresh button; after a failed refresh, a banner with "Retry". Pulling the list down from the
 * top on a touch screen refreshes too.
 */
import { openBusService } from '../../config/routes.ts';
import { favoriteEntry } from '../../data/favorites/favorite_entry.ts';
import { AnimationLimiter, StaggeredAnimation } from '../../common_widgets/staggered_animation.tsx';
import { ErrorDisplay } from '../../common_widgets/error_display.tsx';
import { PullToRefresh } from '../../common_widgets/pull_to_refresh.tsx';
import { mediumImpact } from '../../platform/haptics.ts';
import { errorMessage, type LoadState } from '../../platform/load_state.ts';
import { useRegistry, useViewModel } from '../../platform/registry_react.tsx';
import { usePausedWhileUnseen } from '../../platform/screen_activity.tsx';
import { crashReporterProvider } from '../../platform/providers.ts';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import { BusServiceCard, serviceCardInputs } from '../shared/bus_service_card.tsx';
import {
  isStale,
  RefreshBanner,
  RefreshButton,
  UpdatedAt,
  useFreshness,
  useNow,
} from '../shared/freshness.tsx';
import {
  busServiceListFavoritesViewModelProvider,
  type BusServiceListFavoritesViewModel,
} from './bus_service_list_favorites_view_model.ts';
import styles from './bus_service_list_favorites_view.module.css';

export const loadingFavoritesText = 'Looking for favorites...';
export const noFavoritesText = 'Tap the favorites icon on any bus arrival to add a bus to your favorites';

export function BusServiceListFavoritesView() {
  const [state, model] = useViewModel<LoadState<BusArrivalModel[]>, BusServiceListFavoritesViewModel>(
    busServiceListFavoritesViewModelProvider,
  );
  // Covered by another screen or in the background: no refresh until it can be seen again.
  usePausedWhileUnseen(model);
  const registry = useRegistry();
  const freshness = useFreshness(model);
  const now = useNow();
  const refresh = () => model.refreshNow();

  switch (state.status) {
    case 'loading':
      return (
        <div className={styles.centred} role="status">
          {loadingFavoritesText}
        </div>
      );
    case 'error':
      return (
        <div className={styles.centred}>
          <ErrorDisplay message={errorMessage(state.error)} error={state.error} onRetry={refresh} />
        </div>
      );
    case 'data':
      break;
  }

  const favorites = state.value;
  if (favorites.length === 0) {
    return <div className={styles.centred}>{noFavoritesText}</div>;
  }

  const remove = (busStopCode: string, index: number, serviceNo: string) => {
    mediumImpact();
    model.removeFavorite(busStopCode, index, serviceNo).catch((err: unknown) => {
      registry.read(crashReporterProvider).recordError(err, err instanceof Error ? err.stack : undefined);
    });
  };

  // The same favourite can be stored twice; the count keeps their keys apart.
  const seen = new Map<string, number>();
  const stale = isStale(freshness, now);
  return (
    <PullToRefresh onRefresh={refresh}>
      <div className={styles.freshness}>
        <UpdatedAt freshness={freshness} />
        <RefreshButton freshness={freshness} onRefresh={refresh} />
      </div>
      <RefreshBanner freshness={freshness} onRetry={refresh} />
      <AnimationLimiter>
        <ul className={styles.list} aria-label="Favorite buses">
          {favorites.map((arrival, i) => {
            const service = arrival.services[0];
            if (!service) return null;
            const entry = favoriteEntry(arrival.busStopCode, service.serviceNo);
            const occurrence = (seen.get(entry) ?? 0) + 1;
            seen.set(entry, occurrence);
            return (
              <li key={`${entry}#${occurrence}`} className={styles.item}>
                <StaggeredAnimation position={i}>
                  <BusServiceCard
                    {...serviceCardInputs(service, now, stale)}
                    isStale={stale}
                    previousStopCode={i === 0 ? '0' : favorites[i - 1]?.busStopCode}
                    stopCode={arrival.busStopCode}
                    stopDescription={arrival.description}
                    roadName={arrival.roadName}
                    alertAt={{ busStopCode: arrival.busStopCode, stopName: arrival.description }}
                    onFavoritePressed={() => remove(arrival.busStopCode, i, service.serviceNo)}
                    onOpen={() => openBusService(service.serviceNo, arrival.busStopCode)}
                  />
                </StaggeredAnimation>
              </li>
            );
          })}
        </ul>
      </AnimationLimiter>
    </PullToRefresh>
  );
}
