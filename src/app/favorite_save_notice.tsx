/**
 * "Couldn't save your favourite.", for a few seconds, whenever a heart's change could not be
 * stored (its heart stays as it was). One notice for every screen, over the bottom of the page;
 * the rider can close it, and a screen reader reads it out as it comes.
 */
import { useEffect, useState } from 'react';
import { useRegistry } from '../platform/registry_react.tsx';
import { localStorageServiceProvider } from '../data/local_storage/local_storage_service.ts';
import { CloseIcon } from '../common_widgets/icons.tsx';
import styles from './favorite_save_notice.module.css';

export const favoriteNotSavedText = "Couldn't save your favourite.";
export const noticeShownMs = 6_000;

export function FavoriteSaveNotice() {
  const registry = useRegistry();
  // A number per failure, so a second one while the notice shows keeps it up for its own time.
  const [failure, setFailure] = useState(0);
  const [isShown, setShown] = useState(false);
  useEffect(
    () =>
      registry.read(localStorageServiceProvider).favorites.onSaveFailed(() => {
        setFailure((n) => n + 1);
        setShown(true);
      }),
    [registry],
  );
  useEffect(() => {
    if (!isShown) return;
    const timer = setTimeout(() => setShown(false), noticeShownMs);
    return () => clearTimeout(timer);
  }, [isShown, failure]);
  return (
    <div className={styles.region} role="alert">
      {isShown && (
        <div className={styles.notice}>
          <p className={styles.text}>{favoriteNotSavedText}</p>
          <button type="button" className={styles.close} aria-label="Dismiss" onClick={() => setShown(false)}>
            <CloseIcon size={20} />
          </button>
        </div>
      )}
    </div>
  );
}
