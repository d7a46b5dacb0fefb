/**
 * Whether a screen can be seen: its page is the one the stack shows (not covered by another) and
 * the page itself is not in the background. View models that poll or watch follow it through
 * their views, so a screen nobody can see sends no requests and holds no location watch.
 *
 * A model shown by several views (the same stop opened twice in the stack) runs while any of
 * them can be seen.
 */
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { appLifecycleProvider } from './app_lifecycle.ts';
import { useIsPageActive } from './navigation.ts';
import { useRegistry } from './registry_react.tsx';

/** What follows the screen: stopped while nobody can see it, started again (at once) when they can. */
export interface Pausable {
  pause(): void;
  resume(): void;
}

/** Whether the screen of this view can be seen now. */
export function useIsScreenShown(): boolean {
  const lifecycle = useRegistry().read(appLifecycleProvider);
  const subscribe = useCallback((listener: () => void) => lifecycle.subscribe(() => listener()), [lifecycle]);
  const isPageShown = useSyncExternalStore(subscribe, () => lifecycle.current() !== 'paused');
  return useIsPageActive() && isPageShown;
}

/** For each model, whether each view that shows it can be seen. */
const viewsOf = new WeakMap<Pausable, Map<object, boolean>>();

function follow(model: Pausable, views: Map<object, boolean>): void {
  if ([...views.values()].some(Boolean)) model.resume();
  else model.pause();
}

/**
 * Pauses `model` while no view showing it can be seen and resumes it when one can. Runs before
 * the browser paints, so a model created for a covered screen is paused before it starts work
 * that waits for a later turn.
 */
export function usePausedWhileUnseen(model: Pausable | undefined): void {
  const isShown = useIsScreenShown();
  const view = useRef({});
  useLayoutEffect(() => {
    if (!model) return;
    let views = viewsOf.get(model);
    if (!views) {
      views = new Map();
      viewsOf.set(model, views);
    }
    views.set(view.current, isShown);
    follow(model, views);
  }, [model, isShown]);
  useLayoutEffect(() => {
    if (!model) return;
    const self = view.current;
    return () => {
      const views = viewsOf.get(model);
      if (!views) return;
      views.delete(self);
      // The last view gone, the registry disposes the model: nothing to follow.
      if (views.size > 0) follow(model, views);
    };
  }, [model]);
}
