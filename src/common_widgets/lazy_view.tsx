/**
 * A view fetched on first show, from a chunk of its own that the first screen's JavaScript does
 * not hold. Once its chunk is in (fetched, or warmed ahead with `preload`) it draws at once, with
 * no placeholder frame; until then a placeholder holds its place, and if the chunk cannot be
 * fetched (offline before the app was ever installed) the rider gets plain words and a Retry
 * instead of a blank.
 */
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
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

/** A chunk that could not be fetched, told apart from a fault of the view it holds. */
export class ViewNotLoadedError extends Error {
  override readonly name = 'ViewNotLoadedError';
}

/** Shows `fallback` for a chunk that did not come; any other error goes on to the boundary above. */
class LoadFailure extends Component<{ fallback: ReactNode; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('A view failed to render') };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (error instanceof ViewNotLoadedError) return this.props.fallback;
    throw error;
  }
}

/** A thenable that answers at once, so a view already fetched renders without suspending. */
function settled<T>(value: T): PromiseLike<T> {
  return {
    then: <R1 = T, R2 = never>(onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null) =>
      (onFulfilled ? settled(onFulfilled(value)) : settled(value)) as PromiseLike<R1 | R2>,
  } as PromiseLike<T>;
}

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
        throw new ViewNotLoadedError(failureText, { cause: err });
      },
    ));
  const lazyOnce = () =>
    lazy(() =>
      ready
        ? (settled({ default: ready }) as Promise<{ default: ComponentType<P> }>)
        : fetchView().then((view) => ({ default: view })),
    );
  let Loaded = lazyOnce();

  function LazyViewHolder(props: P) {
    const [attempt, setAttempt] = useState(0);
    const place = (content: ReactNode, state: 'loading' | 'failed') =>
      frame ? frame(content, props, state) : <div className={styles.placeholder}>{content}</div>;
    const View = Loaded;
    return (
      <LoadFailure
        key={attempt}
        fallback={place(
          <div className={styles.failure} role="alert">
            <p>{failureText}</p>
            <button
              type="button"
              className={styles.retry}
              onClick={() => {
                Loaded = lazyOnce();
                setAttempt((n) => n + 1);
              }}
            >
              Retry
            </button>
          </div>,
          'failed',
        )}
      >
        <Suspense fallback={place(<ProgressIndicator label={loadingLabel} />, 'loading')}>
          <View {...props} />
        </Suspense>
      </LoadFailure>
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
