/**
 * The screen of one bus stop: its name with its code and road, a train disruption when there is
 * one, a legend of the loads and the marks that stays in view (folded on a phone), when the times
 * are from, and one card per service, live from the
 * stop's view model, which refreshes every minute while the screen is open. The refresh button,
 * and a pull down from the top on touch screens, refresh at once.
 */
import type { ComponentType } from 'react';
import { ArrowBackIcon } from '../../common_widgets/icons.tsx';
import { openBusService } from '../../config/routes.ts';
import { AnimationLimiter, StaggeredAnimation } from '../../common_widgets/staggered_animation.tsx';
import { ErrorDisplay } from '../../common_widgets/error_display.tsx';
import { ProgressIndicator } from '../../common_widgets/progress_indicator.tsx';
import { PullToRefresh } from '../../common_widgets/pull_to_refresh.tsx';
import { mediumImpact } from '../../platform/haptics.ts';
import { errorMessage, type LoadState } from '../../platform/load_state.ts';
import { goBack } from '../../platform/navigation.ts';
import { useViewModel } from '../../platform/registry_react.tsx';
import { usePausedWhileUnseen } from '../../platform/screen_activity.tsx';
import { useFirstContentShown } from '../../platform/first_content.ts';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';
import { busStopPageViewModelProvider, type BusStopPageViewModel } from './bus_stop_page_view_model.ts';
import { BusServiceCard, serviceCardInputs } from '../shared/bus_service_card.tsx';
import { BusLegendPanel } from '../shared/bus_legend.tsx';
import {
  isStale,
  RefreshBanner,
  RefreshButton,
  UpdatedAt,
  useFreshness,
  useNow,
} from '../shared/freshness.tsx';
import type { Freshness } from '../shared/live_arrivals_view_model.ts';
import type { BusStopMapProps } from '../shared/map/bus_stop_map_props.ts';
import { TrainDisruptionSlot } from '../shared/train_disruption/train_disruption_slot.tsx';
import styles from './bus_stop_page_view.module.css';

export interface BusStopPageViewProps {
  readonly busStopCode: string;
  readonly description: string;
  /** The stop and its buses on a map, above the legend, when given. */
  readonly MapStrip?: ComponentType<BusStopMapProps>;
}

export function BusStopPageView({ busStopCode, description, MapStrip }: BusStopPageViewProps) {
  const [state, model] = useViewModel<LoadState<BusArrivalModel>, BusStopPageViewModel>(
    busStopPageViewModelProvider(busStopCode),
  );
  // Covered by another screen or in the background: no refresh until it can be seen again.
  usePausedWhileUnseen(model);
  // The first times (or why there are none) are what a start at this screen waits for.
  useFirstContentShown(state.status !== 'loading');
  const freshness = useFreshness(model);
  const arrivals = state.status === 'data' ? state.value : undefined;
  // The name the route brought, until the database gives the stop's own (a link may bring none).
  const name = description || arrivals?.description || '';
  const road = arrivals?.roadName;
  const refresh = () => model.refreshNow();
  return (
    <div className={styles.page}>
      <header className={styles.header}>
        <div className={styles.appBar}>
          <button type="button" className={styles.back} aria-label="Back" onClick={() => goBack()}>
            <ArrowBackIcon size={24} />
          </button>
          <div className={styles.titles}>
            <h1 className={styles.title}>{name}</h1>
            <div className={styles.subtitleLine}>
              <p className={styles.subtitle}>{road ? `${busStopCode} · ${road}` : busStopCode}</p>
              <UpdatedAt freshness={freshness} className={styles.updated} />
            </div>
          </div>
          <RefreshButton freshness={freshness} onRefresh={refresh} className={styles.refresh} />
        </div>
        {/* Asked for once the first arrivals are in: the first answer never waits for it. */}
        <TrainDisruptionSlot isReady={state.status !== 'loading'} />
        <BusLegendPanel />
      </header>
      {state.status === 'data' && <RefreshBanner freshness={freshness} onRetry={refresh} />}
      {MapStrip && (
        <MapStrip
          busStopCode={busStopCode}
          description={name}
          arrivals={arrivals}
          isLoading={state.status === 'loading'}
        />
      )}
      <main className={styles.content}>
        <PullToRefresh onRefresh={refresh}>
          {state.status === 'loading' ? (
            <ProgressIndicator label="Loading bus arrivals" />
          ) : state.status === 'error' ? (
            <ErrorDisplay message={errorMessage(state.error)} error={state.error} onRetry={refresh} />
          ) : (
            <ServiceList
              arrivals={state.value}
              busStopCode={busStopCode}
              stopName={name}
              model={model}
              freshness={freshness}
            />
          )}
        </PullToRefresh>
      </main>
    </div>
  );
}

function ServiceList({
  arrivals,
  busStopCode,
  stopName,
  model,
  freshness,
}: {
  arrivals: BusArrivalModel;
  busStopCode: string;
  stopName: string;
  model: BusStopPageViewModel;
  freshness: Freshness;
}) {
  // Every 15 seconds the minutes are worked out again from each bus's estimated arrival.
  const now = useNow();
  const stale = isStale(freshness, now);
  const services = arrivals.services;
  if (services.length === 0) {
    return <p className={styles.empty}>No bus services at this stop right now.</p>;
  }
  const seen = new Map<string, number>();
  return (
    <AnimationLimiter>
      <ul className={styles.list} aria-label="Bus services">
        {services.map((service: BusArrivalServicesModel, i) => {
          // Service numbers are unique at a stop; the count only guards against a repeated one.
          const n = seen.get(service.serviceNo) ?? 0;
          seen.set(service.serviceNo, n + 1);
          return (
            <li key={n === 0 ? service.serviceNo : `${service.serviceNo}#${n}`} className={styles.item}>
              <StaggeredAnimation position={i}>
                <BusServiceCard
                  {...serviceCardInputs(service, now, stale)}
                  isStale={stale}
                  alertAt={{ busStopCode, stopName }}
                  onOpen={() => openBusService(service.serviceNo, busStopCode)}
                  onFavoritePressed={() => {
                    mediumImpact();
                    void model.toggleFavoriteBusService(busStopCode, service.serviceNo);
                  }}
                />
              </StaggeredAnimation>
            </li>
          );
        })}
      </ul>
    </AnimationLimiter>
  );
}
