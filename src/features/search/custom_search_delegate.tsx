/**
 * The full-screen search page over all stops and services of the local database.
 *
 * The empty page says what can be searched and offers the rider's recent searches (kept on the
 * device; a tap searches again, "Clear" forgets them). A text becomes a recent search when one of
 * its results is opened or it is sent with the keyboard's search key.
 *
 * The page has a history entry of its own, so the phone's back closes it as the page's back button
 * does; only the page's own back button and the clear button report the search to analytics.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type MouseEvent } from 'react';
import { ArrowBackIcon, CloseIcon, HistoryIcon } from '../../common_widgets/icons.tsx';
import { ModalDialog, type OverlayProps } from '../../common_widgets/modal_dialog.tsx';
import { useHistoryEntry } from '../../platform/navigation.ts';
import { useRegistry, useWatch } from '../../platform/registry_react.tsx';
import { analyticsProvider, crashReporterProvider } from '../../platform/providers.ts';
import { SearchResult } from './search_result.tsx';
import { recentSearchesProvider, storeRecentSearches, withRecentSearch } from './recent_searches.ts';
import styles from './custom_search_delegate.module.css';

export const searchHint = 'Search stops and services';
/** What the empty page says can be searched for. */
export const searchableText = 'Stop name, code, road or service number';

/** Shown by the home screen while `open`; `onClose` is called when the page closes itself. */
export function SearchPage({ open, onClose }: OverlayProps) {
  // The phone's back closes the page without a search event.
  useHistoryEntry(open, onClose);
  // The query lives in the open page only, so every opening starts with an empty field.
  return open ? <OpenSearchPage onClose={onClose} /> : null;
}

function OpenSearchPage({ onClose }: { onClose: () => void }) {
  const registry = useRegistry();
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const body = useRef<HTMLDivElement>(null);

  // Every text starts at the top of its own results.
  useEffect(() => {
    body.current?.scrollTo?.(0, 0);
  }, [query]);

  const recordError = (err: unknown) => registry.read(crashReporterProvider).recordError(err);

  const back = () => {
    // The page goes first; the search event follows with the text the page closed with.
    const closingQuery = query;
    onClose();
    registry.read(analyticsProvider).logSearch(closingQuery).catch(recordError);
  };

  const clear = async () => {
    try {
      await registry.read(analyticsProvider).logSearch(query);
    } catch (err) {
      // Not reported, not cleared: the rider still sees the text they typed.
      recordError(err);
      return;
    }
    setQuery('');
    field.current?.focus();
  };

  const recent = useWatch(recentSearchesProvider);
  const keepRecent = (list: readonly string[]) => {
    storeRecentSearches(registry, list).catch(recordError);
  };
  const remember = () => {
    if (query.trim() !== '') keepRecent(withRecentSearch(recent, query));
  };

  const submit = (event: FormEvent) => {
    // The keyboard's search action shows the same results; it only puts the keyboard away.
    event.preventDefault();
    field.current?.blur();
    remember();
  };

  // A result opened (a stop card or a service): its text was worth searching for.
  const onResultClick = (event: MouseEvent) => {
    if (event.target instanceof Element && event.target.closest('[data-bus-stop-code], [data-service-no]')) {
      remember();
    }
  };

  return (
    // Escape leaves like the phone's back: without a search event. The page covers the home screen,
    // so Tab stays within it, and a tap never lands outside it.
    <ModalDialog
      className={styles.page}
      aria-label="Search"
      onClose={onClose}
      dismissOnBackdrop={false}
      keepFocusWithin
    >
      <header className={styles.appBar}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={back}>
          <ArrowBackIcon />
        </button>
        <form role="search" className={styles.form} onSubmit={submit}>
          <input
            ref={field}
            data-autofocus
            className={styles.field}
            type="text"
            inputMode="search"
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            placeholder={searchHint}
            aria-label={searchHint}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </form>
        <button type="button" className={styles.iconButton} aria-label="Clear" onClick={() => void clear()}>
          <CloseIcon />
        </button>
      </header>
      <div ref={body} className={styles.body} onClick={onResultClick}>
        {query === '' ? (
          <SearchStart
            recent={recent}
            onPick={(text) => {
              setQuery(text);
              field.current?.focus();
            }}
            onClear={() => keepRecent([])}
          />
        ) : (
          <SearchResult query={query} />
        )}
      </div>
    </ModalDialog>
  );
}

/** The empty page: what can be searched, and the recent searches to search again. */
function SearchStart({
  recent,
  onPick,
  onClear,
}: {
  recent: readonly string[];
  onPick: (text: string) => void;
  onClear: () => void;
}) {
  const headingId = useId();
  return (
    <div className={styles.start}>
      <p className={styles.searchable}>{searchableText}</p>
      {recent.length > 0 && (
        <section className={styles.recent} aria-labelledby={headingId}>
          <div className={styles.recentHeader}>
            <h2 id={headingId} className={styles.recentTitle}>
              Recent searches
            </h2>
            <button
              type="button"
              className={styles.clearRecent}
              aria-label="Clear recent searches"
              onClick={onClear}
            >
              Clear
            </button>
          </div>
          <ul className={styles.recentList} aria-labelledby={headingId}>
            {recent.map((text) => (
              <li key={text}>
                <button type="button" className={styles.recentItem} onClick={() => onPick(text)}>
                  <HistoryIcon size="1.25rem" />
                  <span>{text}</span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
