/**
 * The train disruption banner, under a screen's title bar: "Train disruption: East-West Line
 * towards Pasir Ris", which opens the details, and a button that folds it away for the visit.
 * Announced politely once per disruption, by the first screen that shows it to the rider. Nothing
 * is drawn in normal service. Screens place it through `TrainDisruptionSlot`, which fetches this
 * chunk once they are ready for it; from then the shared model follows whether the screen can be
 * seen.
 */
import { useEffect, useRef, useState } from 'react';
import { ChevronRightIcon, CloseIcon, TrainIcon } from '../../../common_widgets/icons.tsx';
import { useViewModel } from '../../../platform/registry_react.tsx';
import { useIsScreenShown, usePausedWhileUnseen } from '../../../platform/screen_activity.tsx';
import { TrainDisruptionDetails } from './train_disruption_details.tsx';
import {
  trainDisruptionViewModelProvider,
  type TrainDisruptionState,
  type TrainDisruptionViewModel,
} from './train_disruption_view_model.ts';
import styles from './train_disruption.module.css';

export function TrainDisruptionBanner() {
  const [state, model] = useViewModel<TrainDisruptionState, TrainDisruptionViewModel>(
    trainDisruptionViewModelProvider,
  );
  usePausedWhileUnseen(model);
  const isShown = useIsScreenShown();
  const liveRegion = useRef<HTMLParagraphElement>(null);
  const [isOpen, setIsOpen] = useState(false);
  const { disruption } = state;
  const isVisible = disruption !== undefined && !state.isFolded;
  const key = disruption?.key;

  // The live region's words are written here, not drawn: they change only to be heard once.
  useEffect(() => {
    const region = liveRegion.current;
    if (region === null) return;
    if (key === undefined) {
      region.textContent = '';
      return;
    }
    // Said by the screen the rider sees; a covered one leaves it for when it is seen.
    if (!isVisible || !isShown) return;
    const words = model.takeAnnouncement();
    if (words !== undefined) region.textContent = words;
  }, [key, isVisible, isShown, model]);

  return (
    <div className={styles.area}>
      {/* In place before its words, so a screen reader hears them when they come. */}
      <p ref={liveRegion} role="status" className={styles.visuallyHidden} />
      {isVisible && (
        <div className={styles.banner}>
          <button
            type="button"
            className={styles.open}
            aria-haspopup="dialog"
            onClick={() => setIsOpen(true)}
          >
            <TrainIcon size={22} className={styles.icon} />
            <span className={styles.text}>{disruption.headline}</span>
            <span className={styles.more}>
              Details
              <ChevronRightIcon size={18} />
            </span>
          </button>
          <button
            type="button"
            className={styles.fold}
            aria-label="Fold away the train disruption notice"
            onClick={() => model.fold()}
          >
            <CloseIcon size={20} />
          </button>
        </div>
      )}
      {isOpen && disruption !== undefined && (
        <TrainDisruptionDetails disruption={disruption} onClose={() => setIsOpen(false)} />
      )}
    </div>
  );
}
