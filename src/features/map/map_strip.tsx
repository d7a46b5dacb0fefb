/**
 * A map strip over a screen's list: the map, and a button that folds it away. The choice is one
 * for every strip and is kept; folded, nothing of the map is loaded.
 */
import type { ReactNode } from 'react';
import { ExpandLessIcon, ExpandMoreIcon } from '../../common_widgets/icons.tsx';
import { busStopMapStripKey } from '../../data/local_storage/local_storage_service.ts';
import { useStoredFlag } from '../shared/map/use_stored_flag.ts';
import { useFirstContentDrawn } from '../../platform/first_content.ts';
import styles from './map_strip.module.css';

export function MapStrip({
  label,
  isWaiting,
  children,
}: {
  /** The strip's name, for the screen reader's list of regions. */
  readonly label: string;
  /**
   * Holds the map back (its place kept) while the screen's own first answer is on its way; at the
   * start of the app, also until the first screen has drawn it, so the map library never comes
   * before it.
   */
  readonly isWaiting: boolean;
  readonly children: ReactNode;
}) {
  const [isOpen, setOpen] = useStoredFlag(busStopMapStripKey, true);
  const isFirstDrawn = useFirstContentDrawn();
  const isHeld = isWaiting || !isFirstDrawn;
  return (
    <section className={styles.strip} aria-label={label}>
      <button type="button" className={styles.toggle} aria-expanded={isOpen} onClick={() => setOpen(!isOpen)}>
        {isOpen ? 'Hide map' : 'Show map'}
        {isOpen ? <ExpandLessIcon size={20} /> : <ExpandMoreIcon size={20} />}
      </button>
      {isOpen && (isHeld ? <div className={styles.map} /> : children)}
    </section>
  );
}
