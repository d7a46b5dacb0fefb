/**
 * The home screen's bottom bar with its two tabs. A tapped tab turns active at once; if the
 * screen then does not switch (the tab could not be stored), the bar falls back to the tab the
 * screen still shows.
 */
import { useState } from 'react';
import { FavoriteIcon, LocationSearchingIcon } from '../../common_widgets/icons.tsx';
import styles from './main_bottom_app_bar.module.css';

const tabs = [
  { label: 'Nearby Stops', Icon: LocationSearchingIcon },
  { label: 'Favorite Buses', Icon: FavoriteIcon },
] as const;

export interface MainBottomAppBarProps {
  /** The tab shown as active. */
  readonly index: number;
  /** Called with the tapped tab's index; may complete later. */
  readonly onTap: (index: number) => void | Promise<void>;
}

export function MainBottomAppBar({ index, onTap }: MainBottomAppBarProps) {
  const [pending, setPending] = useState<number | undefined>(undefined);
  const active = pending ?? (index === 1 ? 1 : 0);

  const tap = (tapped: number) => {
    setPending(tapped);
    void Promise.resolve()
      .then(() => onTap(tapped))
      .finally(() => setPending(undefined));
  };

  return (
    <nav className={styles.bar} aria-label="Home tabs">
      {tabs.map(({ label, Icon }, i) => {
        const isActive = i === active;
        return (
          <button
            key={label}
            type="button"
            className={styles.tab}
            aria-current={isActive ? 'page' : undefined}
            data-active={isActive}
            onClick={() => tap(i)}
          >
            <Icon size={24} className={isActive ? `${styles.icon} ${styles.activeIcon}` : styles.icon} />
            <span className={styles.label}>{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
