/**
 * The rating prompt holder: encloses the app, counts the launch when first shown, and after the
 * first frame asks the prompt whether it is due; if so the dialog opens over whatever screen shows.
 * The web has no in-app review request, so the dialog is always the way it asks.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { ModalDialog } from '../common_widgets/modal_dialog.tsx';
import { useRegistry } from '../platform/registry_react.tsx';
import { loggerProvider } from '../platform/providers.ts';
import {
  openReviewPage,
  ratingPromptMessage,
  ratingPromptProvider,
  ratingPromptTitle,
} from './rating_prompt.ts';
import { settings } from '../config/settings.ts';
import styles from './rating_prompt_dialog.module.css';

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // The frame callback runs before the paint; the task after it runs once the frame is drawn.
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

export function RatingPromptHolder({
  children,
  reviewAddress = settings.reviewAddress,
}: {
  children: ReactNode;
  reviewAddress?: string | undefined;
}) {
  const registry = useRegistry();
  const [open, setOpen] = useState(false);

  useEffect(() => {
    let live = true;
    const prompt = registry.read(ratingPromptProvider);
    void prompt
      .launch()
      .then(afterNextFrame)
      .then(() => {
        if (live && prompt.checkAfterLaunch(registry.read(loggerProvider))) setOpen(true);
      });
    return () => {
      live = false;
    };
  }, [registry]);

  const choose = (action: 'rate' | 'later' | 'never') => {
    const prompt = registry.read(ratingPromptProvider);
    // A failing save is not handled here: it reaches the app's unhandled-error reporting.
    if (action === 'rate') void prompt.rate();
    else if (action === 'later') void prompt.maybeLater();
    else void prompt.noThanks();
    setOpen(false);
    if (action === 'rate') openReviewPage(reviewAddress);
  };

  return (
    <>
      {children}
      {open ? <RatingDialog onChoose={choose} onDismiss={() => setOpen(false)} /> : null}
    </>
  );
}

function RatingDialog({
  onChoose,
  onDismiss,
}: {
  onChoose: (action: 'rate' | 'later' | 'never') => void;
  onDismiss: () => void;
}) {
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
