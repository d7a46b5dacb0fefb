/**
 * The next buses on a nearby stop's card: the services due soonest with their minutes, as in
 * "7 3min · 12 8min · 175 Arr", live from the stop's own model and paused while the list cannot
 * be seen. The line keeps its height while the first answer comes, so the list does not move.
 * The shell hands it to the list from a chunk of its own: the first screen draws without it.
 */
import { getEstimatedArrival, parseIsoSeconds } from '../../data/datamall/next_bus_model.ts';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import type { LoadState } from '../../platform/load_state.ts';
import { useViewModel } from '../../platform/registry_react.tsx';
import { usePausedWhileUnseen } from '../../platform/screen_activity.tsx';
import { upcomingBuses } from '../shared/upcoming_buses.ts';
import { isStale, useFreshness, useNow } from '../shared/freshness.tsx';
import {
  nearbyArrivalsViewModelProvider,
  type NearbyArrivalsViewModel,
} from './nearby_arrivals_view_model.ts';
import styles from './nearby_next_buses.module.css';

/** How many services the line names. */
export const nextBusesShown = 3;

export interface NextBusText {
  readonly serviceNo: string;
  /** "Arr" or minutes followed by "min", as the service cards show them. */
  readonly arrival: string;
}

/**
 * The services whose next bus comes soonest, each with its time; buses gone by (an old answer)
 * are passed over, and a time the service sent garbled leaves its service out.
 */
export function nextBusesOf(answer: BusArrivalModel, now: number, count = nextBusesShown): NextBusText[] {
  const due: { serviceNo: string; at: number; arrival: string }[] = [];
  for (const service of answer.services) {
    const [bus] = upcomingBuses(service, now);
    const estimate = bus.estimatedArrivalAbsolute;
    if (estimate === undefined || estimate === '') continue;
    try {
      due.push({
        serviceNo: service.serviceNo,
        at: parseIsoSeconds(estimate),
        arrival: getEstimatedArrival(bus, now),
      });
    } catch {
      // Not a time: the card of the stop screen says "n/a"; the line names the others.
    }
  }
  due.sort((a, b) => a.at - b.at);
  return due.slice(0, count).map(({ serviceNo, arrival }) => ({ serviceNo, arrival }));
}

function spoken({ serviceNo, arrival }: NextBusText): string {
  return arrival === 'Arr' ? `${serviceNo} arriving` : `${serviceNo} in ${arrival.replace(/min$/, ' min')}`;
}

export const noBusesDueText = 'No buses due';
export const timesUnavailableText = 'Times unavailable';

export interface NearbyNextBusesProps {
  readonly busStopCode: string;
}

export function NearbyNextBuses({ busStopCode }: NearbyNextBusesProps) {
  const [state, model] = useViewModel<LoadState<BusArrivalModel>, NearbyArrivalsViewModel>(
    nearbyArrivalsViewModelProvider(busStopCode),
  );
  usePausedWhileUnseen(model);
  const freshness = useFreshness(model);
  const now = useNow();
  if (state.status === 'loading') return <span className={styles.line} aria-hidden="true" />;
  if (state.status === 'error') {
    return <span className={`${styles.line} ${styles.quiet}`}>{timesUnavailableText}</span>;
  }
  const buses = nextBusesOf(state.value, now);
  if (buses.length === 0) return <span className={`${styles.line} ${styles.quiet}`}>{noBusesDueText}</span>;
  return (
    <span
      className={styles.line}
      data-testid="nearby-next-buses"
      data-stale={isStale(freshness, now) ? 'true' : undefined}
    >
      <span aria-hidden="true">
        {buses.map((bus, i) => (
          <span key={bus.serviceNo} className={styles.bus}>
            {i > 0 && <span className={styles.dot}> · </span>}
            <span className={styles.serviceNo}>{bus.serviceNo}</span> {bus.arrival}
          </span>
        ))}
      </span>
      <span className={styles.visuallyHidden}>{`Next buses: ${buses.map(spoken).join(', ')}.`}</span>
    </span>
  );
}
