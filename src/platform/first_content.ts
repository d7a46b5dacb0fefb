/**
 * The moment the first screen of a start has drawn what the rider opened the app for: the first
 * arrival times of a stop, the first nearby stops, the favourites, a route (or the state that says
 * why there are none). What start-up can leave for later waits for it: the database engine, the
 * completion of the first answer from the database, the service worker's precache, the other
 * screens' chunks and the maps. On a phone's link nothing then shares the bandwidth with the first
 * answer, and nothing shares the main thread with drawing it.
 *
 * Start-up puts an awaiting instance in the registry (main.tsx); everywhere else (tests, a
 * registry built without it) the content counts as drawn from the start. A start whose first
 * screen never says it has drawn (one that waits on a permission prompt) lets the later work go
 * after `fallbackMs`, so nothing waits for ever.
 */
import { useEffect, useState } from 'react';
import { provider } from './registry.ts';
import { useRegistry } from './registry_react.tsx';

/** The first screen that has not said it has drawn by then lets the later work go anyway. */
export const firstContentFallbackMs = 10_000;
/** The longest a paint is waited for: a page in the background paints no frame at all. */
const paintWaitMs = 200;

export class FirstContent {
  private _isShown = false;
  private _isDrawn = false;
  private _resolve: () => void = () => {};
  /** Resolves once the first content has been painted, or the fallback time has passed. */
  readonly drawn: Promise<void>;

  private constructor(isDrawn: boolean, fallbackMs: number) {
    this.drawn = new Promise((resolve) => (this._resolve = resolve));
    if (isDrawn) {
      this._settle();
      return;
    }
    setTimeout(() => this._settle(), fallbackMs);
  }

  /** Start-up's instance: drawn once a screen has shown its first content and it is painted. */
  static awaiting(fallbackMs = firstContentFallbackMs): FirstContent {
    return new FirstContent(false, fallbackMs);
  }

  /** Nothing to wait for. */
  static alreadyDrawn(): FirstContent {
    return new FirstContent(true, 0);
  }

  get isDrawn(): boolean {
    return this._isDrawn;
  }

  /**
   * Called by a screen once its first content is in the DOM (in an effect, after the commit); the
   * content counts as drawn after the next frame is painted. Later calls change nothing.
   */
  markShown(): void {
    if (this._isShown) return;
    this._isShown = true;
    afterNextPaint(() => this._settle());
  }

  private _settle(): void {
    if (this._isDrawn) return;
    this._isDrawn = true;
    this._resolve();
  }
}

/**
 * Runs `task` once the next frame has been painted: a frame callback runs before the paint, and a
 * task queued from it after. Where no frame comes (no frames at all, a hidden page) it runs soon.
 */
export function afterNextPaint(task: () => void): void {
  let hasRun = false;
  const run = () => {
    if (hasRun) return;
    hasRun = true;
    task();
  };
  const fallback = setTimeout(run, paintWaitMs);
  if (typeof requestAnimationFrame !== 'function') {
    clearTimeout(fallback);
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => {
    setTimeout(() => {
      clearTimeout(fallback);
      run();
    }, 0);
  });
}

export const firstContentProvider = provider(() => FirstContent.alreadyDrawn(), {
  name: 'firstContentProvider',
});

/** Tells start-up that this screen's first content is in the DOM, once `isShown` holds. */
export function useFirstContentShown(isShown: boolean): void {
  const registry = useRegistry();
  useEffect(() => {
    if (isShown) registry.read(firstContentProvider).markShown();
  }, [isShown, registry]);
}

/** Whether the first screen's content has been drawn; true from then on. */
export function useFirstContentDrawn(): boolean {
  const first = useRegistry().read(firstContentProvider);
  const [isDrawn, setDrawn] = useState(first.isDrawn);
  useEffect(() => {
    if (isDrawn) return;
    let live = true;
    void first.drawn.then(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, [first, isDrawn]);
  return isDrawn;
}
