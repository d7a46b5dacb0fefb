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
import {
  busDatabaseServiceProvider,
  type BusDatabaseService,
} from '../../data/bus_database/bus_database_service.ts';
import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';
import { busStopValueModelProvider } from '../shared/bus_stop_value_model_provider.ts';
import { BusStopCard } from '../shared/bus_stop_card.tsx';
import { errorMessage } from '../../platform/load_state.ts';
import { family, futureProvider, overrideValue } from '../../platform/registry.ts';
import { ProviderScope, useRegistry, useWatch } from '../../platform/registry_react.tsx';
import { ServiceResults, serviceResultsProvider } from './service_results.tsx';
import styles from './search_result.module.css';

/**
 * The matches of one query text a page at a time: a one-letter query matches most stops, and
 * bringing them all across from the database and turning them into records would not fit in the
 * frame of the keystroke. The first page is there at once; the others come as the list scrolls.
 */
export interface SearchResults {
  /** The matches so far, in table order. */
  readonly stops: readonly BusStopValueModel[];
  /** The matches with the next page added, or undefined when every match is here. */
  readonly more: (() => Promise<SearchResults>) | undefined;
}

/** How many stops each page brings, and so how many cards are added at a time: about two screens. */
export const resultPageSize = 20;

const noResults: SearchResults = Object.freeze({ stops: Object.freeze([]), more: undefined });

/** `stops` with the page from `stops.length` on added (one more is asked for, to know if more follow). */
async function withNextPage(
  database: BusDatabaseService,
  query: string,
  stops: readonly BusStopValueModel[],
): Promise<SearchResults> {
  const found = await database.findBusStopsPage(query, stops.length, resultPageSize + 1);
  const all = Object.freeze([...stops, ...found.slice(0, resultPageSize)]);
  return Object.freeze({
    stops: all,
    more: found.length > resultPageSize ? () => withNextPage(database, query, all) : undefined,
  });
}

export const searchResultProvider = family(
  (query: string) =>
    futureProvider<SearchResults>(
      (ref) => {
        // The empty field lists nothing and must not open the database.
        if (query === '') return Promise.resolve(noResults);
        return withNextPage(ref.read(busDatabaseServiceProvider), query, []);
      },
      { autoDispose: true },
    ),
  'searchResultProvider',
);

/** The services the text names, if any, above the stops it finds. */
export function SearchResult({ query }: { query: string }) {
  return (
    <>
      <ServiceResults query={query} />
      <StopResults query={query} />
    </>
  );
}

/** What the page says when a text finds no stop and no service. */
export function noMatchText(query: string): string {
  return `No bus stops or services match “${query}”.`;
}

function StopResults({ query }: { query: string }) {
  const registry = useRegistry();
  const results = searchResultProvider(query);
  const state = useWatch(results);
  const services = useWatch(serviceResultsProvider(query));
  // The services the text names are listed above: then it matches something after all.
  const hasServices =
    services.status !== 'error' && (services.status === 'loading' || services.value.length > 0);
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
      if (state.value.stops.length === 0) {
        return query === '' || hasServices ? null : (
          <p className={styles.noMatch} role="status">
            {noMatchText(query)}
          </p>
        );
      }
      // Keyed by the query: a new text starts again with its first page of cards.
      return <ResultList key={query} first={state.value} query={query} />;
  }
}

/** The cards of the pages so far; the next page is asked for as the end of the list scrolls near. */
function ResultList({ first, query }: { first: SearchResults; query: string }) {
  const [results, setResults] = useState(first);
  const [failure, setFailure] = useState<unknown>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  const sentinel = useRef<HTMLLIElement>(null);
  const { more } = results;
  const canLoadMore = more !== undefined && failure === undefined;

  useEffect(() => {
    const target = sentinel.current;
    if (!canLoadMore || isLoading || !target) return;
    const loadMore = () => {
      setIsLoading(true);
      more()
        .then(setResults, setFailure)
        .finally(() => setIsLoading(false));
    };
    // Without IntersectionObserver there is no way to see the end coming: load on and on.
    if (typeof IntersectionObserver === 'undefined') {
      loadMore();
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          observer.disconnect();
          loadMore();
        }
      },
      { root: scrollParent(target), rootMargin: '600px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [canLoadMore, isLoading, more]);

  return (
    <ul className={styles.list} aria-label="Search results">
      {results.stops.map((stop, index) => (
        <li key={`${index}:${stop.busStopCode ?? ''}`} className={styles.item}>
          <ProviderScope overrides={[overrideValue(busStopValueModelProvider, stop)]}>
            <BusStopCard highlightText={query} />
          </ProviderScope>
        </li>
      ))}
      {canLoadMore && <li ref={sentinel} className={styles.sentinel} aria-hidden="true" />}
      {failure !== undefined && (
        <li>
          <ErrorDisplay
            message={errorMessage(failure)}
            error={failure}
            onRetry={() => setFailure(undefined)}
          />
        </li>
      )}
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
