/**
 * The pages of the navigation stack, all mounted: the one on top is shown, the ones beneath keep
 * their state (tab, scroll, an open search page and its query) hidden and inert until they are
 * shown again. The window's scroll position of a covered page is restored when it comes back.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import { appNavigator, PageContext, useNavigation, type PageEntry } from '../platform/navigation.ts';
import { ScreenErrorBoundary } from './screen_error_boundary.tsx';
import styles from './page_stack.module.css';

export function PageStack({ renderPage }: { renderPage: (page: PageEntry) => ReactNode }) {
  const { pages } = useNavigation();
  const top = pages[pages.length - 1]!;
  const topId = top.id;

  useLayoutEffect(() => {
    // A page pushed anew starts at the top; a page uncovered again returns to where it was.
    // Overlays opening and closing on the same page leave its scroll alone.
    try {
      if (appNavigator().top.id === topId) window.scrollTo(0, appNavigator().top.scrollY ?? 0);
    } catch {
      // no scrolling in this environment
    }
  }, [topId]);

  return (
    <>
      {pages.map((page) => {
        const isActive = page === top;
        return (
          <div
            key={page.id}
            className={isActive ? styles.page : styles.coveredPage}
            inert={!isActive}
            aria-hidden={isActive ? undefined : true}
            data-page-url={page.url}
          >
            <PageContext.Provider value={{ id: page.id, isActive }}>
              <ScreenErrorBoundary>{renderPage(page)}</ScreenErrorBoundary>
            </PageContext.Provider>
          </div>
        );
      })}
    </>
  );
}
