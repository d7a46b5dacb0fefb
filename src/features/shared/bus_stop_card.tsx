/**
 * One bus stop as a tappable card: description, code and road, distance when known, and a
 * chevron. The stop comes from `busStopValueModelProvider`, which the list around the card
 * overrides per item; the search results pass their query so the matching parts stand out, and
 * the nearby list adds the next buses of the nearest stops under the road.
 */
import type { ReactNode } from 'react';
import { openBusStop } from '../../config/routes.ts';
import { HighlightedText } from '../../common_widgets/highlighted_text.tsx';
import { ArrowForwardIcon } from '../../common_widgets/icons.tsx';
import { useWatch } from '../../platform/registry_react.tsx';
import { busStopValueModelProvider } from './bus_stop_value_model_provider.ts';
import styles from './bus_stop_card.module.css';

export function BusStopCard({ highlightText, children }: { highlightText: string; children?: ReactNode }) {
  const stop = useWatch(busStopValueModelProvider);
  const title = stop.description ?? '';
  const subtitle = `${stop.busStopCode ?? ''} | ${stop.roadName ?? ''}`;
  return (
    <button
      type="button"
      className={styles.card}
      data-bus-stop-code={stop.busStopCode}
      onClick={() => openBusStop(stop.busStopCode ?? '', stop.description ?? '')}
    >
      <span className={styles.texts}>
        <HighlightedText className={styles.title} text={title} highlight={highlightText} />
        <HighlightedText className={styles.subtitle} text={subtitle} highlight={highlightText} />
        {children}
      </span>
      <span className={styles.trailing}>
        {stop.distanceInMeters !== undefined && (
          <span className={styles.distance}>{distanceText(stop.distanceInMeters)}</span>
        )}
        <ArrowForwardIcon size="0.9375rem" />
      </span>
    </button>
  );
}

/** Whole metres followed by " m"; from a kilometre on, kilometres to two places ("1.15 km"). */
export function distanceText(meters: number): string {
  return meters < 1000 ? `${meters} m` : `${(meters / 1000).toFixed(2)} km`;
}
