/**
 * The first home tab: the stops within 500 m, nearest first. While the page is hidden the
 * position stream is stopped, and it is started again when the page comes back; the list shown
 * before stays until the first new fix has been worked on.
 */
import { useEffect, useRef } from 'react';
import { ErrorDisplay } from '../../common_widgets/error_display.tsx';
import { AnimationLimiter, StaggeredAnimation } from '../../common_widgets/staggered_animation.tsx';
import { appLifecycleProvider } from '../../platform/app_lifecycle.ts';
import { errorMessage, type LoadState } from '../../platform/load_state.ts';
import { overrideValue } from '../../platform/registry.ts';
import { ProviderScope, useRegistry, useViewModel } from '../../platform/registry_react.tsx';
import { loggerProvider } from '../../platform/providers.ts';
import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';
import { busStopValueModelProvider } from '../shared/bus_stop_value_model_provider.ts';
import { BusStopCard } from '../shared/bus_stop_card.tsx';
import {
  busStopListNearbyViewModelProvider,
  type BusStopListNearbyViewModel,
} from './bus_stop_list_nearby_view_model.ts';
import styles from './bus_stop_list_nearby_view.module.css';

type NearbyState = LoadState<BusStopValueModel[]>;

export const lookingForStopsText = 'Looking for nearby bus stops...';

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

export function BusStopListNearbyView() {
  const registry = useRegistry();
  const [state] = useViewModel<NearbyState, BusStopListNearbyViewModel>(busStopListNearbyViewModelProvider);
  const stoppedInBackground = useRef(false);

  useEffect(() => {
    return registry.read(appLifecycleProvider).subscribe((lifecycle) => {
      if (lifecycle === 'paused') {
        registry.read(loggerProvider).debug('stopping location stream');
        registry.read(busStopListNearbyViewModelProvider).stopLocationStream();
        stoppedInBackground.current = true;
      } else if (lifecycle === 'resumed' && stoppedInBackground.current) {
        registry.read(loggerProvider).debug('restarting location stream');
        registry.read(busStopListNearbyViewModelProvider).startInBackground();
        stoppedInBackground.current = false;
      }
    });
  }, [registry]);

  switch (state.status) {
    case 'loading':
      return (
        <div className={styles.fill} role="status">
          <p className={styles.message}>{lookingForStopsText}</p>
        </div>
      );
    case 'error':
      return (
        <div className={styles.fill}>
          <ErrorDisplay message={errorMessage(state.error)} />
        </div>
      );
    case 'data': {
      if (state.value.length === 0) return null;
      const keys = itemKeys(state.value);
      return (
        <AnimationLimiter>
          <ul className={styles.list} aria-label="Nearby bus stops">
            {state.value.map((stop, i) => (
              <li key={keys[i]} className={styles.item}>
                <StaggeredAnimation position={i}>
                  <ProviderScope overrides={[overrideValue(busStopValueModelProvider, stop)]}>
                    <BusStopCard highlightText="" />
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
