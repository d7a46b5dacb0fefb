/**
 * The first home tab: the stops within 500 m, nearest first. While nobody can see it (the page is
 * hidden, or another screen covers the home screen) the position stream is stopped, and it is
 * started again when it can be seen; the list shown before stays until the first new fix has been
 * worked on. The three nearest stops' cards show their next buses. A device that finds no position
 * gets a message and a way to search instead; a rider who refused the location, what to do and the
 * ways to the search and the favourites.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorDisplay } from '../../common_widgets/error_display.tsx';
import { AnimationLimiter, StaggeredAnimation } from '../../common_widgets/staggered_animation.tsx';
import { errorMessage, type LoadState } from '../../platform/load_state.ts';
import { overrideValue } from '../../platform/registry.ts';
import { ProviderScope, useViewModel } from '../../platform/registry_react.tsx';
import { usePausedWhileUnseen } from '../../platform/screen_activity.tsx';
import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';
import { busStopValueModelProvider } from '../shared/bus_stop_value_model_provider.ts';
import { BusStopCard } from '../shared/bus_stop_card.tsx';
import type { NearbyMapProps } from '../shared/map/nearby_map_props.ts';
import { useStoredFlag } from '../shared/map/use_stored_flag.ts';
import { nearbyMapKey } from '../../data/local_storage/local_storage_service.ts';
import {
  busStopListNearbyViewModelProvider,
  locationDeniedMessage,
  NoPositionError,
  type BusStopListNearbyViewModel,
} from './bus_stop_list_nearby_view_model.ts';
import type { NearbyNextBusesProps } from './nearby_next_buses.tsx';
import styles from './bus_stop_list_nearby_view.module.css';

type NearbyState = LoadState<BusStopValueModel[]>;

export const lookingForStopsText = 'Looking for nearby bus stops...';
/** How many of the nearest stops show their next buses; the others keep to their names. */
export const stopsWithTimes = 3;
export const locationDeniedAdvice =
  "Allow location for this app in your browser's settings, then try again. Meanwhile, find a stop by its name, code or road, or see your favourite buses.";
export const noPositionHint =
  'Check that location is switched on for this device. The list appears as soon as a position comes.';

/**
 * Keys that change whenever a stop's card would show something else: an item's nested registry
 * is fixed when it is built, so a stop whose distance changed gets a new item.
 */
function itemKeys(stops: readonly BusStopValueModel[]): string[] {
  const seen = new Map<string, number>();
  return stops.map((stop) => {
    const base = JSON.stringify([stop.busStopCode, stop.description, stop.roadName, stop.distanceInMeters]);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${base}#${n}`;
  });
}

export interface BusStopListNearbyViewProps {
  /** The stops on a map, offered beside the list when given. */
  readonly Map?: ComponentType<NearbyMapProps>;
  /** Opens the search page: offered when no position comes. */
  readonly onOpenSearch?: () => void;
  /** Switches to the favourites tab: offered when location is refused. */
  readonly onShowFavorites?: () => void;
  /** The next buses of a stop, for the cards of the nearest stops, when given. */
  readonly NextBuses?: ComponentType<NearbyNextBusesProps>;
}

export function BusStopListNearbyView({
  Map,
  onOpenSearch,
  onShowFavorites,
  NextBuses,
}: BusStopListNearbyViewProps) {
  const [state, model] = useViewModel<NearbyState, BusStopListNearbyViewModel>(
    busStopListNearbyViewModelProvider,
  );
  usePausedWhileUnseen(model);
  const [isMap, setMap] = useStoredFlag(nearbyMapKey, false);
  const switchBar = useRef<HTMLDivElement>(null);

  if (!Map)
    return (
      <NearbyList
        state={state}
        model={model}
        onOpenSearch={onOpenSearch}
        onShowFavorites={onShowFavorites}
        NextBuses={NextBuses}
      />
    );
  const choose = (map: boolean) => {
    if (map === isMap) return;
    setMap(map);
    // The map wants the screen: fold the header away, as scrolling would.
    if (map) switchBar.current?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  };
  return (
    <>
      <div ref={switchBar} className={styles.switchBar}>
        <div className={styles.switch} role="group" aria-label="Show nearby stops">
          <button type="button" aria-pressed={!isMap} onClick={() => choose(false)}>
            List
          </button>
          <button type="button" aria-pressed={isMap} onClick={() => choose(true)}>
            Map
          </button>
        </div>
      </div>
      {isMap ? (
        <Map
          rider={model.location}
          problem={state.status === 'error' ? errorMessage(state.error) : undefined}
        />
      ) : (
        <NearbyList
          state={state}
          model={model}
          onOpenSearch={onOpenSearch}
          onShowFavorites={onShowFavorites}
          NextBuses={NextBuses}
        />
      )}
    </>
  );
}

function NearbyList({
  state,
  model,
  onOpenSearch,
  onShowFavorites,
  NextBuses,
}: {
  state: NearbyState;
  model: BusStopListNearbyViewModel;
  onOpenSearch?: (() => void) | undefined;
  onShowFavorites?: (() => void) | undefined;
  NextBuses?: ComponentType<NearbyNextBusesProps> | undefined;
}) {
  switch (state.status) {
    case 'loading':
      return (
        <div className={styles.fill} role="status">
          <p className={styles.message}>{lookingForStopsText}</p>
        </div>
      );
    case 'error':
      if (state.error instanceof NoPositionError) {
        return (
          <NearbyNotice title={state.error.message} onOpenSearch={onOpenSearch}>
            <p className={styles.message}>{noPositionHint}</p>
          </NearbyNotice>
        );
      }
      if (state.error === locationDeniedMessage) {
        return (
          <NearbyNotice
            title={locationDeniedMessage}
            onOpenSearch={onOpenSearch}
            onShowFavorites={onShowFavorites}
            onRetry={() => model.retry()}
          >
            <p className={styles.message}>{locationDeniedAdvice}</p>
          </NearbyNotice>
        );
      }
      return (
        <div className={styles.fill}>
          <ErrorDisplay
            message={errorMessage(state.error)}
            error={state.error}
            onRetry={() => model.retry()}
          />
        </div>
      );
    case 'data': {
      if (state.value.length === 0) return <NoStopsNearby model={model} onOpenSearch={onOpenSearch} />;
      const keys = itemKeys(state.value);
      return (
        <AnimationLimiter>
          <ul className={styles.list} aria-label="Nearby bus stops">
            {state.value.map((stop, i) => (
              <li key={keys[i]} className={styles.item}>
                <StaggeredAnimation position={i}>
                  <ProviderScope overrides={[overrideValue(busStopValueModelProvider, stop)]}>
                    <BusStopCard highlightText="">
                      {NextBuses && i < stopsWithTimes && stop.busStopCode !== undefined && (
                        <NextBuses busStopCode={stop.busStopCode} />
                      )}
                    </BusStopCard>
                  </ProviderScope>
                </StaggeredAnimation>
              </li>
            ))}
          </ul>
        </AnimationLimiter>
      );
    }
  }
}

export const noStopsNearbyText = 'No bus stops within 500 m.';

/** No stop within reach: says so, offers the nearest stop however far it is, and the search. */
function NoStopsNearby({
  model,
  onOpenSearch,
}: {
  model: BusStopListNearbyViewModel;
  onOpenSearch?: (() => void) | undefined;
}) {
  const location = model.location;
  const [nearest, setNearest] = useState<{ for: unknown; stop: BusStopValueModel | undefined }>();
  useEffect(() => {
    let isCurrent = true;
    model.nearestBusStop().then(
      (stop) => {
        if (isCurrent) setNearest({ for: location, stop });
      },
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [model, location]);
  const stop = nearest !== undefined && nearest.for === location ? nearest.stop : undefined;
  return (
    <NearbyNotice title={noStopsNearbyText} onOpenSearch={onOpenSearch}>
      <div className={styles.nearest}>
        {stop && (
          <>
            <p className={styles.message}>The nearest stop:</p>
            <ProviderScope overrides={[overrideValue(busStopValueModelProvider, stop)]}>
              <BusStopCard highlightText="" />
            </ProviderScope>
          </>
        )}
      </div>
    </NearbyNotice>
  );
}

/** Why there is no list, what there is instead, and the ways on: search, the favourites, retry. */
function NearbyNotice({
  title,
  onOpenSearch,
  onShowFavorites,
  onRetry,
  children,
}: {
  title: string;
  onOpenSearch?: (() => void) | undefined;
  onShowFavorites?: (() => void) | undefined;
  onRetry?: (() => void) | undefined;
  children: ReactNode;
}) {
  return (
    <div className={styles.fill}>
      <div className={styles.noPosition} role="status">
        <p className={styles.title}>{title}</p>
        {children}
        <div className={styles.actions}>
          {onOpenSearch && (
            <button type="button" className={styles.action} onClick={onOpenSearch}>
              Search
            </button>
          )}
          {onShowFavorites && (
            <button type="button" className={styles.secondAction} onClick={onShowFavorites}>
              Favorite Buses
            </button>
          )}
          {onRetry && (
            <button type="button" className={styles.secondAction} onClick={onRetry}>
              Retry
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
