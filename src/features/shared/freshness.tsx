/**
 * When the shown arrival times are from: "Updated 10:42" under the stop screen's title and above
 * the favourites, and after a failed refresh a banner saying what is shown, with "Retry".
 *
 * The clock the times are drawn from ticks every 15 seconds while the page is shown, so the
 * minutes count down between refreshes; a covered page or a hidden tab lets it rest.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useIsPageActive } from '../../platform/navigation.ts';
import { errorMessage } from '../../platform/load_state.ts';
import { RefreshIcon } from '../../common_widgets/icons.tsx';
import { errorAdvice } from '../../common_widgets/error_display.tsx';
import type { Freshness, LiveArrivalsViewModel } from './live_arrivals_view_model.ts';
import styles from './freshness.module.css';

/** How often the shown minutes are worked out again. */
export const redrawPeriodMs = 15_000;
/** Times from an answer older than this are drawn dimmed. */
export const staleAfterMs = 2 * 60_000;

/**
 * "10:42": a time of day on the phone's clock, 24-hour, both parts of two digits. Put together by
 * hand: the first date format the page makes loads its locale data, some 50 ms of a phone's main
 * thread just as the first times are drawn.
 */
export function clockTime(epochMs: number): string {
  const date = new Date(epochMs);
  const twoDigits = (n: number) => String(n).padStart(2, '0');
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export function isStale(freshness: Freshness, now: number): boolean {
  return freshness.updatedAt !== undefined && now - freshness.updatedAt > staleAfterMs;
}

function subscribeToVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** The time now, renewed every `periodMs` while the page is shown and the tab visible. */
export function useNow(periodMs: number = redrawPeriodMs): number {
  const isActive = useIsPageActive();
  const isVisible = useSyncExternalStore(subscribeToVisibility, () => document.visibilityState !== 'hidden');
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!isActive || !isVisible) return;
    // Shown again: catch up at once, then tick.
    const tick = () => setNow(Date.now());
    const catchUp = setTimeout(tick, 0);
    const timer = setInterval(tick, periodMs);
    return () => {
      clearTimeout(catchUp);
      clearInterval(timer);
    };
  }, [isActive, isVisible, periodMs]);
  return now;
}

/** The model's freshness, redrawn whenever it changes. */
export function useFreshness(model: LiveArrivalsViewModel<unknown>): Freshness {
  return useSyncExternalStore(
    (onChange) => model.subscribeFreshness(onChange),
    () => model.freshness,
  );
}

/** "Updated 10:42", or nothing before the first answer. */
export function UpdatedAt({ freshness, className }: { freshness: Freshness; className?: string }) {
  return (
    <p className={[styles.updated, className].filter(Boolean).join(' ')} data-testid="updated-at">
      {freshness.updatedAt === undefined ? '' : `Updated ${clockTime(freshness.updatedAt)}`}
    </p>
  );
}

/** A round button that refreshes at once; it turns while a refresh runs. */
export function RefreshButton({
  freshness,
  onRefresh,
  className,
}: {
  freshness: Freshness;
  onRefresh: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={[styles.refresh, className].filter(Boolean).join(' ')}
      aria-label="Refresh"
      data-refreshing={freshness.isRefreshing ? 'true' : undefined}
      onClick={onRefresh}
    >
      <RefreshIcon size={24} className={styles.refreshIcon} />
    </button>
  );
}

/**
 * The failure of the latest refresh, while there is one: what is shown instead, the service's
 * message in plain words, and "Retry". Screen readers hear it when it appears, without being
 * interrupted.
 */
export function RefreshBanner({ freshness, onRetry }: { freshness: Freshness; onRetry: () => void }) {
  const failure = freshness.failure;
  return (
    <div className={styles.bannerArea} role="status" aria-live="polite">
      {failure !== undefined && (
        <div className={styles.banner} data-testid="refresh-banner">
          <p className={styles.bannerText}>
            <strong className={styles.bannerTitle}>
              {freshness.updatedAt === undefined
                ? "Couldn't get the arrival times."
                : `Couldn't refresh. Showing times from ${clockTime(freshness.updatedAt)}.`}
            </strong>{' '}
            <span className={styles.bannerDetail}>
              {errorMessage(failure)}. {errorAdvice(failure)}
            </span>
          </p>
          <button type="button" className={styles.retry} onClick={onRetry}>
            Retry
          </button>
        </div>
      )}
    </div>
  );
}
