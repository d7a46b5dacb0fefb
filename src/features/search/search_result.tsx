/**
 * The search results: the stops that match the text, found on this thread in the stops a full
 * read of the database gave (see stop_search.ts), and the list under the search field.
 *
 * The stops are read once for the open page and kept while the table is unchanged, so a keystroke
 * draws its results in the frame it was typed in: the first page at once, the next ones as the
 * list scrolls. The results of a text are worked out from the text itself, never from a search
 * still on its way, so an older text can never show in place of a newer one.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ErrorDisplay } from '../../common_widgets/error_display.tsx';
import { ProgressIndicator } from '../../common_widgets/progress_indicator.tsx';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import { StopSearch } from '../../data/bus_database/stop_search.ts';
import { TableBusStop } from '../../data/bus_database/table_bus_stop.ts';
import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';
import { BusStopCardOf } from '../shared/bus_stop_card.tsx';
import { errorMessage } from '../../platform/load_state.ts';
import { loggerProvider } from '../../platform/providers.ts';
import { futureProvider } from '../../platform/registry.ts';
import { useRegistry, useWatch } from '../../platform/registry_react.tsx';
import { looksLikeServiceNo, ServiceResults, serviceResultsProvider } from './service_results.tsx';
import styles from './search_result.module.css';

/**
 * The matches of one query text a page at a time: a one-letter query matches most stops, and
 * drawing them all would not fit in the frame of the keystroke. The first page is there at once;
 * the others come as the list scrolls.
 */
export interface SearchResults {
  /** The matches so far, in table order. */
  readonly stops: readonly BusStopValueModel[];
  /** The matches with the next page added, or undefined when every match is here. */
  readonly more: (() => SearchResults) | undefined;
}

/**
 * How many stops each page brings, and so how many cards are added at a time: a phone's screen
 * full. A keystroke draws what can be seen; the next page follows in the frames after, as the end
 * of the list is near.
 */
export const resultPageSize = 12;

/** Every stop, ready to search; read when the first letter is typed, kept while the page is open. */
export const stopSearchProvider = futureProvider<StopSearch>(
  async (ref) => new StopSearch(await ref.read(busDatabaseServiceProvider).getBusStops()),
  { autoDispose: true, name: 'stopSearchProvider' },
);

/** The matches of `query` with the page from `stops.length` on added (one more is looked for, to know if more follow). */
export function searchResults(
  search: StopSearch,
  query: string,
  stops: readonly BusStopValueModel[] = [],
): SearchResults {
  const rows = search.page(query, stops.length, resultPageSize + 1);
  // The search knows no position, so the cards show no distance.
  const page = rows.slice(0, resultPageSize).map((row) => TableBusStop.toBusStop(row));
  const all = Object.freeze([...stops, ...page]);
  return Object.freeze({
    stops: all,
    more: rows.length > resultPageSize ? () => searchResults(search, query, all) : undefined,
  });
}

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
  // The empty field lists nothing and must not open the database.
  return query === '' ? null : <MatchingStops query={query} />;
}

/**
 * Keeps the stops read for the search from the first text typed until the page closes, so a
 * text typed after clearing the field (the results make way for the recent searches meanwhile)
 * finds them at once. The empty field of a page just opened reads nothing.
 */
export function KeepStopsForSearch({ query }: { query: string }) {
  const [hasSearched, setHasSearched] = useState(false);
  if (query !== '' && !hasSearched) setHasSearched(true);
  return hasSearched ? <StopsForSearch /> : null;
}

function StopsForSearch() {
  useWatch(stopSearchProvider);
  return null;
}

function MatchingStops({ query }: { query: string }) {
  const registry = useRegistry();
  const state = useWatch(stopSearchProvider);
  // The stops are read again when the table switches to other rows (a refresh in this tab or another).
  useEffect(
    () =>
      registry.read(busDatabaseServiceProvider).onBusStopsChanged(() => registry.refresh(stopSearchProvider)),
    [registry],
  );
  const search = state.status === 'data' ? state.value : undefined;
  useEffect(() => {
    if (search) registry.read(loggerProvider).debug(`Getting Bus Stops from DB with search term ${query}`);
  }, [registry, query, search]);
  const first = useMemo(() => (search ? searchResults(search, query) : undefined), [search, query]);
  switch (state.status) {
    case 'loading':
      return <ProgressIndicator label="Searching" />;
    case 'error':
      return (
        <ErrorDisplay
          message={errorMessage(state.error)}
          error={state.error}
          onRetry={() => registry.refresh(stopSearchProvider)}
        />
      );
    case 'data':
      if (!first || first.stops.length === 0) return <NoMatch query={query} />;
      return <ResultList first={first} query={query} />;
  }
}

/** No stop matches: the page says so, unless the text names a service, listed above. */
function NoMatch({ query }: { query: string }) {
  const message = (
    <p className={styles.noMatch} role="status">
      {noMatchText(query)}
    </p>
  );
  return looksLikeServiceNo(query.trim()) ? (
    <NoMatchUnlessServices query={query} message={message} />
  ) : (
    message
  );
}

function NoMatchUnlessServices({ query, message }: { query: string; message: ReactNode }) {
  const services = useWatch(serviceResultsProvider(query));
  // The services the text names are listed above: then it matches something after all.
  const hasServices =
    services.status !== 'error' && (services.status === 'loading' || services.value.length > 0);
  return hasServices ? null : message;
}

/** The cards of the pages so far; the next page is asked for as the end of the list scrolls near. */
function ResultList({ first, query }: { first: SearchResults; query: string }) {
  // A new text starts again with its first page of cards. The list itself stays: a card whose
  // stop still matches is kept (only its marks change), so a keystroke builds only the new ones.
  const [results, setResults] = useState(first);
  const [shownFirst, setShownFirst] = useState(first);
  if (shownFirst !== first) {
    setShownFirst(first);
    setResults(first);
  }
  const sentinel = useRef<HTMLLIElement>(null);
  const { more } = results;
  const canLoadMore = more !== undefined;

  useEffect(() => {
    const target = sentinel.current;
    if (!more || !target) return;
    const loadMore = () => setResults(more());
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
  }, [more]);

  const stopKeys = keysOf(results.stops);
  return (
    <ul className={styles.list} aria-label="Search results">
      {results.stops.map((stop, index) => (
        <li key={stopKeys[index]} className={styles.item}>
          <BusStopCardOf stop={stop} highlightText={query} />
        </li>
      ))}
      {canLoadMore && <li ref={sentinel} className={styles.sentinel} aria-hidden="true" />}
    </ul>
  );
}

/** A key per stop that stays with it from one text to the next: its code, counted if repeated. */
function keysOf(stops: readonly BusStopValueModel[]): string[] {
  const seen = new Map<string, number>();
  return stops.map((stop) => {
    const code = stop.busStopCode ?? '';
    const n = seen.get(code) ?? 0;
    seen.set(code, n + 1);
    return `${code}#${n}`;
  });
}

function scrollParent(element: HTMLElement): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}
