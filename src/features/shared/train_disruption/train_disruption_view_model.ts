/**
 * Whether trains run normally: the data service's train service alerts, asked for when a screen
 * that shows them can first be seen, then every 2 minutes while one can (paused while none can,
 * like the arrivals; a screen seen again asks at once only if the last answer is older than that).
 * One model for the app, so the home screen and every stop screen show the same disruption, and
 * what the rider did with it (folded the banner away, heard it announced) lasts the visit.
 *
 * A failed request, an answer of the wrong shape or a partial one is logged and changes nothing:
 * what was shown stays. The status back to normal takes the banner away and forgets the fold.
 */
import type { Reader } from '../../../platform/registry.ts';
import { viewModelProvider } from '../../../platform/registry.ts';
import { loggerProvider } from '../../../platform/providers.ts';
import { ViewModel } from '../../../platform/view_model.ts';
import { busRepositoryProvider } from '../../../data/datamall/bus_repository.ts';
import { CustomException } from '../../../data/datamall/custom_exception.ts';
import { disruptionOf, type TrainDisruption } from './train_disruption.ts';

export const trainAlertsPeriodMs = 120_000;

export interface TrainDisruptionState {
  /** The disruption now; absent for normal service, or before any answer. */
  readonly disruption?: TrainDisruption;
  /** The rider folded this disruption's banner away for the visit. */
  readonly isFolded: boolean;
}

export class TrainDisruptionViewModel extends ViewModel<TrainDisruptionState> {
  private _isPaused = true;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _isAsking = false;
  private _lastAskedAt: number | undefined;
  private _foldedKey: string | undefined;
  private _announcedKey: string | undefined;

  constructor(private readonly _reader: Reader) {
    super({ isFolded: false });
  }

  /** A screen that shows the alerts can be seen: ask now if due, then every period. */
  resume(): void {
    if (!this._isPaused) return;
    this._isPaused = false;
    this._schedule();
  }

  pause(): void {
    this._isPaused = true;
    this._stopTimer();
  }

  /** Folds the banner of the disruption shown away, for the rest of the visit. */
  fold(): void {
    const disruption = this.state.disruption;
    if (disruption === undefined) return;
    this._foldedKey = disruption.key;
    this.state = { disruption, isFolded: true };
  }

  /** The words to announce for the disruption shown, once per disruption; undefined after. */
  takeAnnouncement(): string | undefined {
    const disruption = this.state.disruption;
    if (disruption === undefined || this._announcedKey === disruption.key) return undefined;
    this._announcedKey = disruption.key;
    return disruption.headline;
  }

  override dispose(): void {
    this._stopTimer();
    super.dispose();
  }

  private _schedule(): void {
    this._stopTimer();
    if (this._isPaused || this.isDisposed || this._isAsking) return;
    const waitMs =
      this._lastAskedAt === undefined ? 0 : Math.max(0, this._lastAskedAt + trainAlertsPeriodMs - Date.now());
    this._timer = setTimeout(() => void this._ask(), waitMs);
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private async _ask(): Promise<void> {
    this._timer = undefined;
    this._isAsking = true;
    this._lastAskedAt = Date.now();
    try {
      const alerts = await this._reader.read(busRepositoryProvider).fetchTrainServiceAlerts();
      this._show(disruptionOf(alerts, Date.now()));
    } catch (err) {
      // The client has logged a failed request; an answer it could not read, or a partial one,
      // is logged here. Either way the banner stays as it was.
      if (!(err instanceof CustomException)) {
        const message = err instanceof Error ? err.message : String(err);
        this._reader.read(loggerProvider).error(`train service alerts ignored: ${message}`);
      }
    } finally {
      this._isAsking = false;
      this._schedule();
    }
  }

  private _show(disruption: TrainDisruption | undefined): void {
    if (disruption === undefined) {
      this._foldedKey = undefined;
      this._announcedKey = undefined;
      if (this.state.disruption !== undefined) this.state = { isFolded: false };
      return;
    }
    this.state = { disruption, isFolded: this._foldedKey === disruption.key };
  }
}

export const trainDisruptionViewModelProvider = viewModelProvider(
  (ref) => new TrainDisruptionViewModel(ref),
  {
    name: 'trainDisruptionViewModelProvider',
  },
);
