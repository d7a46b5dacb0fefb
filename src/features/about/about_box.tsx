/** The About box: the app's icon, name and version over `AboutView`, shown over the home screen. */
import { useId } from 'react';
import { useHistoryEntry } from '../../platform/navigation.ts';
import { InfoOutlineIcon } from '../../common_widgets/icons.tsx';
import { ModalDialog } from '../../common_widgets/modal_dialog.tsx';
import { AboutView } from './about_view.tsx';
import styles from './about_box.module.css';

export const applicationName = 'Tranzbee';
export const applicationVersion = '2.1.0';

export function AboutBox({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Its own history entry: the phone's back closes the box before the drawer beneath it.
  useHistoryEntry(open, onClose);
  return open ? <OpenAboutBox onClose={onClose} /> : null;
}

function OpenAboutBox({ onClose }: { onClose: () => void }) {
  const titleId = useId();
  return (
    <ModalDialog className={styles.box} onClose={onClose} aria-labelledby={titleId}>
      <div className={styles.content}>
        <div className={styles.heading}>
          <span className={styles.icon}>
            <InfoOutlineIcon size={40} />
          </span>
          <div>
            <h2 id={titleId} className={styles.name}>
              {applicationName}
            </h2>
            <p className={styles.version}>{applicationVersion}</p>
          </div>
        </div>
        <div className={styles.scroll}>
          <AboutView />
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.close} onClick={onClose} data-autofocus>
            Close
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
