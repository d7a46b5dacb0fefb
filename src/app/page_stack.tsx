/**
 * The pages of the navigation stack, all mounted: the one on top is shown, the ones beneath keep
 * their state (tab, scroll, an open search page and its query) hidden and inert until they are
 * shown again. The window's scroll position of a covered page is restored when it comes back.
 *
 * Focus follows the shown page: a page shown anew takes the focus at its heading (so a screen
 * reader announces the new screen and Tab starts at its top), and a page uncovered again gives it
 * back to the control that last had it there (the stop card that opened the covering page).
 */
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { appNavigator, PageContext, useNavigation, type PageEntry } from '../platform/navigation.ts';
import { ScreenErrorBoundary } from './screen_error_boundary.tsx';
import styles from './page_stack.module.css';

export function PageStack({ renderPage }: { renderPage: (page: PageEntry) => ReactNode }) {
  const { pages } = useNavigation();
  const top = pages[pages.length - 1]!;
  const topId = top.id;
  // Stable maps filled by the pages themselves: where each page is and what last had its focus.
  const [pageElements] = useState(() => new Map<string, HTMLElement>());
  const [lastFocused] = useState(() => new Map<string, HTMLElement>());
  const shownId = useRef<string | undefined>(undefined);

  useLayoutEffect(() => {
    // A page pushed anew starts at the top; a page uncovered again returns to where it was.
    // Overlays opening and closing on the same page leave its scroll alone.
    try {
      if (appNavigator().top.id === topId) window.scrollTo(0, appNavigator().top.scrollY ?? 0);
    } catch {
      // no scrolling in this environment
    }

    const live = new Set(pages.map((p) => p.id));
    for (const id of [...lastFocused.keys()]) if (!live.has(id)) lastFocused.delete(id);
    const previous = shownId.current;
    shownId.current = topId;
    // The first page of the process keeps the browser's own start.
    if (previous === undefined || previous === topId) return;
    focusPage(pageElements.get(topId), lastFocused.get(topId));
    // Only the change of the shown page moves focus, not every change of the stack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [topId]);

  return (
    <>
      {pages.map((page) => (
        <StackPage
          key={page.id}
          page={page}
          isActive={page === top}
          renderPage={renderPage}
          pageElements={pageElements}
          lastFocused={lastFocused}
        />
      ))}
    </>
  );
}

interface StackPageProps {
  readonly page: PageEntry;
  readonly isActive: boolean;
  readonly renderPage: (page: PageEntry) => ReactNode;
  readonly pageElements: Map<string, HTMLElement>;
  readonly lastFocused: Map<string, HTMLElement>;
}

/**
 * One page of the stack. It is built again only when it is covered or uncovered (or its entry
 * changes), not at every push and pop above it: a screen nobody sees does no work.
 */
const StackPage = memo(function StackPage({
  page,
  isActive,
  renderPage,
  pageElements,
  lastFocused,
}: StackPageProps) {
  return (
    <div
      className={isActive ? styles.page : styles.coveredPage}
      inert={!isActive}
      aria-hidden={isActive ? undefined : true}
      data-page-url={page.url}
      ref={(element) => {
        if (element) pageElements.set(page.id, element);
        else pageElements.delete(page.id);
      }}
      onFocus={(event) => lastFocused.set(page.id, event.target)}
    >
      <PageContext.Provider value={{ id: page.id, isActive }}>
        <ScreenErrorBoundary>{renderPage(page)}</ScreenErrorBoundary>
      </PageContext.Provider>
    </div>
  );
});

/** Back to the control that had the focus on this page, else to the page's heading. */
function focusPage(page: HTMLElement | undefined, last: HTMLElement | undefined): void {
  if (!page) return;
  if (last?.isConnected && page.contains(last)) {
    last.focus({ preventScroll: true });
    if (document.activeElement === last) return;
  }
  const heading = page.querySelector<HTMLElement>('h1');
  if (heading) {
    focusHeading(heading);
    return;
  }
  // A screen whose chunk is still on its way: its heading takes the focus when it comes, unless
  // the rider has put the focus somewhere on it meanwhile.
  const observer = new MutationObserver(() => {
    const late = page.querySelector<HTMLElement>('h1');
    if (!late) return;
    stop();
    const focused = document.activeElement;
    if (page.isConnected && !page.inert && !(focused && page.contains(focused))) focusHeading(late);
  });
  const timer = setTimeout(() => stop(), headingWaitMs);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(page, { childList: true, subtree: true });
}

/** How long a page shown before its screen has loaded waits for its heading. */
const headingWaitMs = 10_000;

function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}
