/**
 * "Couldn't save your favourite.", for a few seconds, when a heart's change could not be stored
 * (its heart stays as it was). One notice for every screen, over the bottom of the page; the rider
 * can close it, and a screen reader reads it out as it comes. It is a chunk of its own, drawn once
 * a change has failed (see MyApp.tsx): most riders never see it.
 */
import { useEffect, useState } from 'react';
import { CloseIcon } from '../common_widgets/icons.tsx';
import styles from './favorite_save_notice.module.css';

export const favoriteNotSavedText = "Couldn't save your favourite.";
export const noticeShownMs = 6_000;

export interface FavoriteSaveNoticeProps {
  /** The number of changes that failed so far: each new one shows the notice for its own time. */
  readonly failures: number;
}

export function FavoriteSaveNotice({ failures }: FavoriteSaveNoticeProps) {
  // The failure the notice is up for; none once it has gone or been closed.
  const [shownFor, setShownFor] = useState<number | undefined>(failures);
  const [seen, setSeen] = useState(failures);
  if (failures !== seen) {
    setSeen(failures);
    setShownFor(failures);
  }
  const isShown = shownFor !== undefined;
  useEffect(() => {
    if (shownFor === undefined) return;
    const timer = setTimeout(() => setShownFor(undefined), noticeShownMs);
    return () => clearTimeout(timer);
  }, [shownFor]);
  return (
    <div className={styles.region} role="alert">
      {isShown && (
        <div className={styles.notice}>
          <p className={styles.text}>{favoriteNotSavedText}</p>
          <button
            type="button"
            className={styles.close}
            aria-label="Dismiss"
            onClick={() => setShownFor(undefined)}
          >
            <CloseIcon size={20} />
          </button>
        </div>
      )}
    </div>
  );
}
