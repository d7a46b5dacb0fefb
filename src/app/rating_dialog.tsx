/** The rating prompt's dialog itself, fetched only when the prompt is due. */
import { useId } from 'react';
import { ModalDialog } from '../common_widgets/modal_dialog.tsx';
import { ratingPromptMessage, ratingPromptTitle } from './rating_prompt.ts';
import styles from './rating_prompt_dialog.module.css';

export interface RatingDialogProps {
  readonly onChoose: (action: 'rate' | 'later' | 'never') => void;
  readonly onDismiss: () => void;
}

export function RatingDialog({ onChoose, onDismiss }: RatingDialogProps) {
  const titleId = useId();
  const bodyId = useId();

  return (
    // Escape closes it without a choice: nothing is stored. A tap beside it does nothing.
    <ModalDialog
      className={styles.dialog}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      onClose={onDismiss}
      dismissOnBackdrop={false}
    >
      <h2 id={titleId} className={styles.title}>
        {ratingPromptTitle}
      </h2>
      <div id={bodyId} className={styles.body}>
        {ratingPromptMessage.map((line) => (
          <p key={line} className={styles.line}>
            {line}
          </p>
        ))}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => onChoose('rate')}>
          RATE
        </button>
        <button type="button" className={styles.action} onClick={() => onChoose('later')}>
          MAYBE LATER
        </button>
        <button type="button" className={styles.action} onClick={() => onChoose('never')}>
          NO THANKS
        </button>
      </div>
    </ModalDialog>
  );
}
