/**
 * The full-screen search page over all stops of the local database.
 *
 * The page has a history entry of its own, so the phone's back closes it as the page's back button
 * does; only the page's own back button and the clear button report the search to analytics.
 */
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { ArrowBackIcon, CloseIcon } from '../../common_widgets/icons.tsx';
import { useHistoryEntry } from '../../platform/navigation.ts';
import { useRegistry } from '../../platform/registry_react.tsx';
import { analyticsProvider, crashReporterProvider } from '../../platform/providers.ts';
import { SearchResult } from './search_result.tsx';
import styles from './custom_search_delegate.module.css';

export const searchHint = 'Search for bus stops';

/** Shown by the home screen while `open`; `onClose` is called when the page closes itself. */
export function SearchPage({ open, onClose }: { open: boolean; onClose: () => void }) {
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

  useEffect(() => {
    // Focus goes back where it was (the home screen's search button) when the page closes.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    field.current?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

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

  const submit = (event: FormEvent) => {
    // The keyboard's search action shows the same results; it only puts the keyboard away.
    event.preventDefault();
    field.current?.blur();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Escape leaves like the phone's back: without a search event.
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (event.key === 'Tab') {
      keepFocusWithin(event);
    }
  };

  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label="Search" onKeyDown={onKeyDown}>
      <header className={styles.appBar}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={back}>
          <ArrowBackIcon />
        </button>
        <form role="search" className={styles.form} onSubmit={submit}>
          <input
            ref={field}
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
      <div ref={body} className={styles.body}>
        <SearchResult query={query} />
      </div>
    </div>
  );
}

const focusable = 'button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** The page covers the home screen, whose controls stay in the page: Tab wraps around inside. */
function keepFocusWithin(event: KeyboardEvent<HTMLElement>): void {
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(focusable)];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
