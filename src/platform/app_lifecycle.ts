/**
 * The app's lifecycle as the page sees it: a hidden page is "paused" (in the background), a
 * visible one "resumed". Views listen through `appLifecycleProvider`, so tests can drive it; in a
 * browser test, redefine `document.visibilityState` and dispatch `visibilitychange` on `document`.
 */
import { provider } from './registry.ts';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleSource {
  /** The state now: whether the page is shown at this moment. */
  current(): AppLifecycleState;
  /** Calls `listener` at every lifecycle change; returns the function that stops listening. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export function lifecycleStateOf(visibility: DocumentVisibilityState): AppLifecycleState {
  return visibility === 'hidden' ? 'paused' : 'resumed';
}

/** The lifecycle from the Page Visibility API. */
export class DocumentAppLifecycle implements AppLifecycleSource {
  constructor(private readonly _document: Document) {}

  current(): AppLifecycleState {
    return lifecycleStateOf(this._document.visibilityState);
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(lifecycleStateOf(this._document.visibilityState));
    this._document.addEventListener('visibilitychange', onChange);
    return () => this._document.removeEventListener('visibilitychange', onChange);
  }
}

/** Always shown: where there is no page (tools, tests without a DOM). */
export const alwaysResumed: AppLifecycleSource = { current: () => 'resumed', subscribe: () => () => {} };

export const appLifecycleProvider = provider<AppLifecycleSource>(
  () => (typeof document === 'undefined' ? alwaysResumed : new DocumentAppLifecycle(document)),
  { name: 'appLifecycleProvider' },
);
