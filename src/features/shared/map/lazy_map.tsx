/**
 * A map view fetched on first show: the map library is a chunk of its own that the first screen
 * never loads. Until it is there a placeholder in the map's colours holds the map's place; if it
 * cannot be fetched the rider gets a Retry instead of a blank.
 */
import type { ComponentType } from 'react';
import { lazyView, type LazyView } from '../../../common_widgets/lazy_view.tsx';
import styles from './lazy_map.module.css';

export const mapNotLoadedText = 'The map could not be loaded.';

/** The view `load` gives, behind a placeholder while it loads and a Retry when it cannot. */
export function lazyMap<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  placeholderClassName?: string,
): LazyView<P> {
  return lazyView<P>(() => load().then((module) => module.default), {
    loadingLabel: 'Loading map',
    failureText: mapNotLoadedText,
    frame: (content) => (
      <div className={`${styles.placeholder} ${placeholderClassName ?? ''}`}>{content}</div>
    ),
  });
}
