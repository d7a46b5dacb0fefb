/**
 * A map view fetched on first show: the map library is a chunk of its own that the first screen
 * never loads. Until it is there a placeholder holds the map's place; if it cannot be fetched
 * (offline before the app was ever installed) the rider gets a Retry instead of a blank.
 */
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ProgressIndicator } from '../../../common_widgets/progress_indicator.tsx';
import styles from './lazy_map.module.css';

export const mapNotLoadedText = 'The map could not be loaded.';

class LoadFailure extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The view `load` gives, behind a placeholder while it loads and a Retry when it cannot. */
export function lazyMap<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  placeholderClassName?: string,
): ComponentType<P> {
  let loaded = lazy(load);
  function LazyMap(props: P) {
    const [attempt, setAttempt] = useState(0);
    const placeholder = (children: ReactNode) => (
      <div className={`${styles.placeholder} ${placeholderClassName ?? ''}`}>{children}</div>
    );
    const View = loaded;
    return (
      <LoadFailure
        key={attempt}
        fallback={placeholder(
          <div className={styles.failure} role="alert">
            <p>{mapNotLoadedText}</p>
            <button
              type="button"
              className={styles.retry}
              onClick={() => {
                loaded = lazy(load);
                setAttempt((n) => n + 1);
              }}
            >
              Retry
            </button>
          </div>,
        )}
      >
        <Suspense fallback={placeholder(<ProgressIndicator label="Loading map" />)}>
          <View {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyMap;
}
