/**
 * The rating prompt's rules: after enough days and launches it asks the rider to review the app,
 * and asks again later when they want to be reminded. Its three values live in the preference
 * store under keys of its own, beside the app's.
 */
import type { Logger } from '../platform/logger.ts';
import type { PreferenceStore } from '../platform/preference_store.ts';
import { provider } from '../platform/registry.ts';
import { localStorageServiceProvider } from '../data/local_storage/local_storage_service.ts';

export interface RatingPromptSettings {
  readonly minDays: number;
  readonly minLaunches: number;
  readonly remindDays: number;
  readonly remindLaunches: number;
}

export const ratingPromptSettings: RatingPromptSettings = {
  minDays: 7,
  minLaunches: 10,
  remindDays: 7,
  remindLaunches: 10,
};

export const ratingPromptEarliestDateKey = 'ratingPromptEarliestDate';
export const ratingPromptLaunchCountKey = 'ratingPromptLaunchCount';
export const ratingPromptDoNotOpenAgainKey = 'ratingPromptDoNotOpenAgain';

export const ratingPromptTitle = 'Rate Tranzbee';
export const ratingPromptMessage = [
  'If you like Tranzbee, please take a little bit of your time to review it!',
  "It really helps us and it shouldn't take you more than a minute.",
  'Thank you!',
] as const;

const dayMs = 24 * 60 * 60 * 1000;

export interface RatingPromptState {
  /** Milliseconds since the epoch. */
  readonly earliestDate: number;
  readonly launchCount: number;
  readonly doNotOpenAgain: boolean;
}

export class RatingPrompt {
  private _state: RatingPromptState | undefined;
  private _launch: Promise<void> | undefined;
  private _callbackRan = false;

  constructor(
    private readonly _store: PreferenceStore,
    private readonly _now: () => number = Date.now,
    private readonly _settings: RatingPromptSettings = ratingPromptSettings,
  ) {}

  get state(): RatingPromptState {
    return this._state ?? this._read();
  }

  /** Reads the stored values and counts this launch; once per instance, however often it is called. */
  launch(): Promise<void> {
    this._launch ??= (async () => {
      const read = this._read();
      await this._save({ ...read, launchCount: read.launchCount + 1 });
    })();
    return this._launch;
  }

  /**
   * The callback after the first frame: logs every condition and whether all are met, and tells
   * whether to show the prompt. It answers only once; later calls give false and log nothing.
   */
  checkAfterLaunch(logger: Logger): boolean {
    if (this._callbackRan) return false;
    this._callbackRan = true;
    const now = this._now();
    const { earliestDate, launchCount, doNotOpenAgain } = this.state;
    const dateMet = now > earliestDate;
    const launchesMet = launchCount >= this._settings.minLaunches;
    const flagMet = !doNotOpenAgain;
    logger.debug(
      `Minimum days condition: now ${new Date(now).toISOString()}, earliest date ${new Date(earliestDate).toISOString()}: ${metText(dateMet)}`,
    );
    logger.debug(
      `Minimum launches condition: ${launchCount} launches of ${this._settings.minLaunches}: ${metText(launchesMet)}`,
    );
    logger.debug(`Do not open again condition: do not open again is ${doNotOpenAgain}: ${metText(flagMet)}`);
    const all = dateMet && launchesMet && flagMet;
    logger.debug(`Are all conditions met? ${all ? 'Yes' : 'No'}`);
    return all;
  }

  /** "RATE": never ask again. */
  rate(): Promise<void> {
    return this._save({ ...this.state, doNotOpenAgain: true });
  }

  /** "MAYBE LATER": at least the reminder's days and launches from now. */
  maybeLater(): Promise<void> {
    const { launchCount } = this.state;
    return this._save({
      ...this.state,
      earliestDate: this._now() + this._settings.remindDays * dayMs,
      launchCount: launchCount - this._settings.remindLaunches,
    });
  }

  /** "NO THANKS": never ask again. */
  noThanks(): Promise<void> {
    return this._save({ ...this.state, doNotOpenAgain: true });
  }

  /** Absent or unreadable values take their defaults, so a damaged entry cannot stop the app. */
  private _read(): RatingPromptState {
    const date = this._store.get(ratingPromptEarliestDateKey);
    const count = this._store.get(ratingPromptLaunchCountKey);
    const flag = this._store.get(ratingPromptDoNotOpenAgainKey);
    return {
      earliestDate:
        typeof date === 'number' && Number.isSafeInteger(date)
          ? date
          : this._now() + this._settings.minDays * dayMs,
      launchCount: typeof count === 'number' && Number.isSafeInteger(count) ? count : 0,
      doNotOpenAgain: typeof flag === 'boolean' ? flag : false,
    };
  }

  /** Every save writes all three values. */
  private async _save(state: RatingPromptState): Promise<void> {
    this._state = state;
    await Promise.all([
      this._store.set(ratingPromptEarliestDateKey, state.earliestDate),
      this._store.set(ratingPromptLaunchCountKey, state.launchCount),
      this._store.set(ratingPromptDoNotOpenAgainKey, state.doNotOpenAgain),
    ]);
  }
}

function metText(met: boolean): string {
  return met ? 'met' : 'not met';
}

/** One prompt per registry, so one launch is counted per start of the app. */
export const ratingPromptProvider = provider(
  (ref) => new RatingPrompt(ref.read(localStorageServiceProvider).store),
  { name: 'ratingPromptProvider' },
);

/** Opens the review page in a new tab; only web addresses, and nothing when none is configured. */
export function openReviewPage(address: string | undefined): void {
  if (!address) return;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  try {
    window.open(url.href, '_blank', 'noopener');
  } catch {
    // Whether the page opened is not the prompt's concern.
  }
}
