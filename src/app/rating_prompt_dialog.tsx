/**
 * The rating prompt holder: encloses the app, counts the launch when first shown, and after the
 * first frame asks the prompt whether it is due; if so the dialog opens over whatever screen shows.
 * The web has no in-app review request, so the dialog is always the way it asks.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useRegistry } from '../platform/registry_react.tsx';
import { loggerProvider } from '../platform/providers.ts';
import { openReviewPage, ratingPromptProvider } from './rating_prompt.ts';
import { RatingDialog } from './lazy_screens.tsx';
import { settings } from '../config/settings.ts';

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
