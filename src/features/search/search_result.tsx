/**
 * The search results: one database search per query text, and the list under the search field.
 *
 * Each query text is its own auto-disposed family member, so the list only ever shows the member
 * of the text in the field: a slow search for an older text finishes into a member nobody watches
 * any more, and can never replace the results of a newer one.
 */
import { useEffect, useRef, useState } from 'react';
import { ErrorDisplay } from '../../common_widgets/error_display.tsx';
import { ProgressIndicator } from '../../common_widgets/progress_indicator.tsx';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';
import { busStopValueModelProvider } from '../shared/bus_stop_value_model_provider.ts';
import { BusStopCard } from '../shared/bus_stop_card.tsx';
import { errorMessage } from '../../platform/load_state.ts';
import { family, futureProvider, overrideValue } from '../../platform/registry.ts';
import { ProviderScope, useRegistry, useWatch } from '../../platform/registry_react.tsx';
import { ServiceResults } from './service_results.tsx';
import styles from './search_result.module.css';

export const searchResultProvider = family(
  (query: string) =>
    futureProvider<BusStopValueModel[]>(
      async (ref) => {
        // The empty field lists nothing and must not open the database.
        if (query === '') return [];
        const rows = await ref.read(busDatabaseServiceProvider).findBusStops(query);
        // The search knows no position, so the cards show no distance.
        return rows.map((row): BusStopValueModel => ({
          busStopCode: row.busStopCode,
          roadName: row.roadName,
          description: row.description,
          latitude: row.latitude,
          longitude: row.longitude,
        }));
      },
      { autoDispose: true },
    ),
  'searchResultProvider',
);

/** How many cards are added each time the end of the rendered part comes near: about two screens. */
export const resultPageSize = 20;

/** The services the text names, if any, above the stops it finds. */
export function SearchResult({ query }: { query: string }) {
  return (
    <>
      <ServiceResults query={query} />
      <StopResults query={query} />
    </>
  );
}

/** What the page says when a text finds no stop. */
export function noMatchText(query: string): string {
  return `No bus stops match “${query}”.`;
}

function StopResults({ query }: { query: string }) {
  const registry = useRegistry();
  const results = searchResultProvider(query);
  const state = useWatch(results);
  switch (state.status) {
    case 'loading':
      return <ProgressIndicator label="Searching" />;
    case 'error':
      return (
        <ErrorDisplay
          message={errorMessage(state.error)}
          error={state.error}
          onRetry={() => registry.refresh(results)}
        />
      );
    case 'data':
      if (state.value.length === 0) {
        return query === '' ? null : (
          <p className={styles.noMatch} role="status">
            {noMatchText(query)}
          </p>
        );
      }
      // Keyed by the query: a new text starts again with its first page of cards.
      return <ResultList key={query} stops={state.value} query={query} />;
  }
}

/**
 * A search for one digit matches nearly every stop, so the cards are built a page at a time as the
 * end of the list scrolls near, not all at once on the keystroke.
 */
function ResultList({ stops, query }: { stops: readonly BusStopValueModel[]; query: string }) {
  // Without IntersectionObserver there is no way to see the end coming: build everything.
  const [shown, setShown] = useState(() =>
    typeof IntersectionObserver === 'undefined' ? stops.length : Math.min(stops.length, resultPageSize),
  );
  const sentinel = useRef<HTMLLIElement>(null);
  const hasMore = shown < stops.length;

  useEffect(() => {
    const target = sentinel.current;
    if (!hasMore || !target) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setShown((n) => Math.min(stops.length, n + resultPageSize));
        }
      },
      { root: scrollParent(target), rootMargin: '600px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [hasMore, shown, stops.length]);

  return (
    <ul className={styles.list} aria-label="Search results">
      {stops.slice(0, shown).map((stop, index) => (
        <li key={`${index}:${stop.busStopCode ?? ''}`} className={styles.item}>
          <ProviderScope overrides={[overrideValue(busStopValueModelProvider, stop)]}>
            <BusStopCard highlightText={query} />
          </ProviderScope>
        </li>
      ))}
      {hasMore && <li ref={sentinel} className={styles.sentinel} aria-hidden="true" />}
    </ul>
  );
}

function scrollParent(element: HTMLElement): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}
