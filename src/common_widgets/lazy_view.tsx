/**
 * A view fetched on first show, from a chunk of its own that the first screen's JavaScript does
 * not hold. Once its chunk is in (fetched, or warmed ahead with `preload`) it draws at once, with
 * no placeholder frame; until then a placeholder holds its place, and if the chunk cannot be
 * fetched (offline before the app was ever installed) the rider gets plain words and a Retry
 * instead of a blank.
 *
 * It holds its place with state of its own rather than React's `lazy` and `Suspense`: React holds
 * back what a Suspense boundary reveals until 300 ms after its fallback showed, which a chunk that
 * comes in 20 ms would otherwise wait for.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { currentCrashReporter } from '../platform/sinks.ts';
import { ProgressIndicator } from './progress_indicator.tsx';
import styles from './lazy_view.module.css';

export interface LazyViewOptions<P> {
  /** What the progress indicator says while the chunk comes. */
  readonly loadingLabel: string;
  /** The words in place of the view when its chunk cannot be fetched. */
  readonly failureText: string;
  /** What holds the view's place (its loading indicator or its failure); a plain block by default. */
  readonly frame?: (content: ReactNode, props: P, state: 'loading' | 'failed') => ReactNode;
}

export type LazyView<P> = ComponentType<P> & {
  /** Fetches the chunk ahead of the first show; a failure is left for the show to report. */
  preload(): Promise<void>;
};

type Held<P> = { readonly view: ComponentType<P> } | { readonly view?: undefined; readonly failed: boolean };

export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { loadingLabel, failureText, frame }: LazyViewOptions<P>,
): LazyView<P> {
  let ready: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchView = () =>
    (pending ??= load().then(
      (view) => (ready = view),
      (err: unknown) => {
        // The next show (or Retry) asks again.
        pending = undefined;
        throw err;
      },
    ));

  function LazyViewHolder(props: P) {
    const [held, setHeld] = useState<Held<P>>(() => {
      if (ready) return { view: ready };
      // Asked for as the view is first built, not only once it is on screen.
      fetchView().catch(() => undefined);
      return { failed: false };
    });
    const [attempt, setAttempt] = useState(0);
    const waiting = held.view === undefined && !held.failed;
    useEffect(() => {
      if (!waiting) return;
      let live = true;
      fetchView().then(
        (view) => live && setHeld({ view }),
        (err: unknown) => {
          // Recorded as the app's other failures are: offline before it was installed, or a
          // release that replaced the files under an open page.
          if (!live) return;
          currentCrashReporter().recordError(err);
          setHeld({ failed: true });
        },
      );
      return () => {
        live = false;
      };
    }, [waiting, attempt]);

    if (held.view) {
      const View = held.view;
      return <View {...props} />;
    }
    const place = (content: ReactNode, state: 'loading' | 'failed') =>
      frame ? frame(content, props, state) : <div className={styles.placeholder}>{content}</div>;
    if (!held.failed) return place(<ProgressIndicator label={loadingLabel} />, 'loading');
    return place(
      <div className={styles.failure} role="alert">
        <p>{failureText}</p>
        <button
          type="button"
          className={styles.retry}
          onClick={() => {
            setHeld({ failed: false });
            setAttempt((n) => n + 1);
          }}
        >
          Retry
        </button>
      </div>,
      'failed',
    );
  }
  return Object.assign(LazyViewHolder, {
    preload: () =>
      fetchView().then(
        () => undefined,
        () => undefined,
      ),
  });
}
