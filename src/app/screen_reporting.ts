/**
 * Reports every change of the shown page to analytics as a "screen_view": at start, on push,
 * on replace and when back uncovers a page. Overlays and dialogs have no page of their own and are
 * never reported. A failing report is written to the console; navigation never waits for it.
 */
import { useEffect } from 'react';
import type { Analytics } from '../platform/analytics.ts';
import { appNavigator, type PageEntry } from '../platform/navigation.ts';
import { useRegistry } from '../platform/registry_react.tsx';
import { analyticsProvider } from '../platform/providers.ts';
import { routeFor } from '../config/routes.ts';

/** The class label sent with every screen view. */
export const screenClass = 'PageRoute';

export function reportScreen(analytics: Analytics, page: PageEntry): void {
  // The route shown, not the raw address: unknown paths are the home screen, and addresses may
  // carry what analytics should not see.
  const screenName = routeFor(page.url).name;
  try {
    analytics.logScreenView(screenName, screenClass).catch((err: unknown) => {
      console.error('[tranzbee] screen view not reported', err);
    });
  } catch (err) {
    console.error('[tranzbee] screen view not reported', err);
  }
}

/** Subscribes the shell to page changes; the first screen of the process is reported once. */
export function useScreenReporting(): void {
  const registry = useRegistry();
  useEffect(() => {
    const navigator = appNavigator();
    const analytics = () => registry.read(analyticsProvider);
    const start = navigator.takeStartPage();
    if (start) reportScreen(analytics(), start);
    return navigator.onPageChange((change) => reportScreen(analytics(), change.page));
  }, [registry]);
}
