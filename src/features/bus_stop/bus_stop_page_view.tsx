/**
 * The screen of one bus stop: a legend of the load colours and one card per service, live from
 * the stop's view model, which refreshes every minute while the screen is open.
 */
import { ArrowBackIcon } from '../../common_widgets/icons.tsx';
import { AnimationLimiter, StaggeredAnimation } from '../../common_widgets/staggered_animation.tsx';
import { ErrorDisplay } from '../../common_widgets/error_display.tsx';
import { ProgressIndicator } from '../../common_widgets/progress_indicator.tsx';
import { mediumImpact } from '../../platform/haptics.ts';
import { errorMessage, type LoadState } from '../../platform/load_state.ts';
import { goBack } from '../../platform/navigation.ts';
import { useViewModel } from '../../platform/registry_react.tsx';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';
import { busStopPageViewModelProvider, type BusStopPageViewModel } from './bus_stop_page_view_model.ts';
import {
  busLoadLegend,
  BusServiceCard,
  cssColorOfArgb,
  nextBusDisplay,
} from '../shared/bus_service_card.tsx';
import styles from './bus_stop_page_view.module.css';

export interface BusStopPageViewProps {
  readonly busStopCode: string;
  readonly description: string;
}

export function BusStopPageView({ busStopCode, description }: BusStopPageViewProps) {
  const [state, model] = useViewModel<LoadState<BusArrivalModel>, BusStopPageViewModel>(
    busStopPageViewModelProvider(busStopCode),
  );
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => goBack()}>
          <ArrowBackIcon size={24} />
        </button>
        <h1 className={styles.title}>{description}</h1>
      </header>
      <Legend />
      <main className={styles.content}>
        {state.status === 'loading' ? (
          <ProgressIndicator label="Loading bus arrivals" />
        ) : state.status === 'error' ? (
          <ErrorDisplay message={errorMessage(state.error)} />
        ) : (
          <ServiceList arrivals={state.value} busStopCode={busStopCode} model={model} />
        )}
      </main>
    </div>
  );
}

function Legend() {
  return (
    <ul className={styles.legend} aria-label="Bus load">
      {busLoadLegend.map((entry) => (
        <li key={entry.argb} className={styles.legendEntry}>
          {entry.label}
          <span className={styles.legendBar} style={{ backgroundColor: cssColorOfArgb(entry.argb) }} />
        </li>
      ))}
    </ul>
  );
}

function ServiceList({
  arrivals,
  busStopCode,
  model,
}: {
  arrivals: BusArrivalModel;
  busStopCode: string;
  model: BusStopPageViewModel;
}) {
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
                  serviceNo={service.serviceNo}
                  isFavorite={service.isFavorite}
                  inService={service.inService}
                  destinationName={service.destinationName}
                  nextBuses={[
                    nextBusDisplay(service.nextBus),
                    nextBusDisplay(service.nextBus2),
                    nextBusDisplay(service.nextBus3),
                  ]}
                  onFavoritePressed={() => {
                    mediumImpact();
                    model.toggleFavoriteBusService(busStopCode, service.serviceNo);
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
