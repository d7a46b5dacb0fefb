/**
 * What the stop screen's and the favourites' view models share: a first load, a refresh every
 * minute after it, a refresh at once on request, and the freshness of what is shown.
 *
 * A load publishes in two steps: the live answer as soon as it is decoded (`answered`), then the
 * value completed from the local database (the load's result). Loads publish in the order they
 * started, so a slow old load never replaces what a newer one has shown. A failed load leaves what
 * is shown in place and is kept as the freshness failure until a load succeeds; a model that has
 * never shown anything publishes the error.
 *
 * While paused (a covered or hidden screen) the timer is stopped; resuming refreshes at once and
 * starts it again. When the browser says it is online again, a model that can be seen refreshes at
 * once rather than at its next tick.
 *
 * Failures the network brings (offline, time-outs, 429) are shown through the freshness and the
 * state like any other, but only faults are recorded by the crash reporter.
 */
import { data, error, loading, type LoadState } from '../../platform/load_state.ts';
import type { Reader } from '../../platform/registry.ts';
import { ViewModel } from '../../platform/view_model.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { connectivityProvider } from '../../platform/connectivity.ts';
import { recordFault } from '../../platform/network_conditions.ts';

/** When the shown times are from, and whether the latest try to renew them failed. */
export interface Freshness {
  /** When the last answer of the data service arrived, in epoch milliseconds. */
  readonly updatedAt?: number;
  /** The failure of the latest load, until a load succeeds. */
  readonly failure?: unknown;
  /** Whether a load is running. */
  readonly isRefreshing: boolean;
}

const initialFreshness: Freshness = Object.freeze({ isRefreshing: false });

/** How a load shows what it has before it ends. */
export interface LoadSteps<T> {
  /**
   * Publishes what the live answer gave, before the database has completed it (may be called
   * again as the database adds to it); the first call marks the time the answer arrived.
   */
  answered(value: T): void;
  /** Publishes something to show although no answer came (a failing load's fallback). */
  shown(value: T): void;
  /**
   * Publishes what an earlier visit kept, until this model has had an answer of its own: the
   * times of an answer that came at `at` (epoch ms), shown as the times "from" then, or without
   * `at` what has no times.
   */
  kept(value: T, at: number | undefined): void;
}

export interface RefreshLogLines {
  readonly started: string;
  readonly cancelled: string;
}

export abstract class LiveArrivalsViewModel<T> extends ViewModel<LoadState<T>> {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _hasStarted = false;
  /** Whether any load has had an answer, after which nothing kept is shown again. */
  private _hasAnswer = false;
  private _firstSettled: (() => void) | undefined;
  private _isPaused = false;
  private _loadsStarted = 0;
  private _lastPublishedLoad = 0;
  private _running = 0;
  private _freshness: Freshness = initialFreshness;
  private readonly _freshnessListeners = new Set<() => void>();
  private readonly _stopWatchingNetwork: () => void;

  protected constructor(
    protected readonly _reader: Reader,
    private readonly _logLines: RefreshLogLines,
    private readonly _periodMs: number,
  ) {
    super(loading());
    const connectivity = _reader.read(connectivityProvider);
    let wasOnline = connectivity.isOnline();
    this._stopWatchingNetwork = connectivity.subscribe(() => {
      const isOnline = connectivity.isOnline();
      const cameBack = isOnline && !wasOnline;
      wasOnline = isOnline;
      if (cameBack) this._onBackOnline();
    });
  }

  /** Back online: a screen that can be seen refreshes now; a paused one does when resumed. */
  private _onBackOnline(): void {
    if (this.isDisposed || this._isPaused || !this._hasStarted) return;
    this.refreshNow();
  }

  /** One load: fetch, `steps.answered` with the live value, then the completed value. */
  protected abstract _load(steps: LoadSteps<T>, load: number): Promise<T>;

  /** What a load's value looks like when published; the favourites drop removed entries here. */
  protected _adjust(value: T, _load: number): T {
    return value;
  }

  /** Starts the first load; subclasses call it once their own fields are set. */
  protected _start(): void {
    void this._firstLoad();
  }

  get freshness(): Freshness {
    return this._freshness;
  }

  subscribeFreshness(listener: () => void): () => void {
    this._freshnessListeners.add(listener);
    return () => {
      this._freshnessListeners.delete(listener);
    };
  }

  /** Whether nobody can see the screen (its timer is stopped). */
  protected get isPaused(): boolean {
    return this._isPaused;
  }

  /** The number of loads started so far. */
  protected get loadsStarted(): number {
    return this._loadsStarted;
  }

  /** Loads again now (the refresh button, pull to refresh, "Retry"); the next tick is a period away. */
  refreshNow(): void {
    if (this.isDisposed) return;
    void this._runLoad();
    if (this._timer !== undefined) this._startTimer();
  }

  /** Stops the timer while nobody can see the screen. */
  pause(): void {
    this._isPaused = true;
    this._stopTimer();
  }

  /** Refreshes at once and starts the timer again, if the first load has been answered. */
  resume(): void {
    if (!this._isPaused) return;
    this._isPaused = false;
    if (this.isDisposed || !this._hasStarted || this._timer !== undefined) return;
    void this._runLoad();
    this._startTimer();
  }

  /**
   * The timer starts once the first load has its answer (or has failed), not when the database
   * has completed it: a first start that fills the database must not hold the refreshes back.
   */
  private async _firstLoad(): Promise<void> {
    await new Promise<void>((settled) => {
      this._firstSettled = settled;
      void this._runLoad().finally(settled);
    });
    // Disposed while loading: nothing would ever cancel a timer started now.
    if (this.isDisposed) return;
    this._hasStarted = true;
    // The timer runs after a failed first load too, so the screen recovers by itself.
    this._reader.read(loggerProvider).debug(this._logLines.started);
    if (!this._isPaused) this._startTimer();
  }

  private _startTimer(): void {
    this._stopTimer();
    this._timer = setInterval(() => void this._runLoad(), this._periodMs);
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private async _runLoad(): Promise<void> {
    const load = ++this._loadsStarted;
    this._running++;
    this._setFreshness({ ...this._freshness, isRefreshing: true });
    let answered = false;
    const markAnswered = () => {
      if (answered) return;
      answered = true;
      this._hasAnswer = true;
      this._setFreshness({ updatedAt: Date.now(), isRefreshing: this._running > 0 });
      this._settleFirst();
    };
    try {
      const value = await this._load(
        {
          answered: (live) => {
            if (!this._mayPublish(load)) return;
            markAnswered();
            this._publish(load, live);
          },
          shown: (value) => {
            if (this._mayPublish(load)) this._publish(load, value);
          },
          kept: (value, at) => {
            if (!this._mayPublish(load) || this._hasAnswer) return;
            const { updatedAt: _shownAt, ...rest } = this._freshness;
            this._setFreshness(at === undefined ? rest : { ...rest, updatedAt: at });
            this._publish(load, value);
          },
        },
        load,
      );
      this._running--;
      if (!this._mayPublish(load)) {
        this._setFreshness({ ...this._freshness, isRefreshing: this._running > 0 });
        return;
      }
      markAnswered();
      this._setFreshness({ ...this._freshness, isRefreshing: this._running > 0 });
      this._publish(load, value);
    } catch (err) {
      this._running--;
      this._settleFirst();
      if (this.isDisposed) return;
      this._record(err);
      if (load < this._lastPublishedLoad) {
        this._setFreshness({ ...this._freshness, isRefreshing: this._running > 0 });
        return;
      }
      this._setFreshness({ ...this._freshness, failure: err, isRefreshing: this._running > 0 });
      // What is shown stays; a screen that shows nothing yet shows the failure.
      if (this.state.status !== 'data') {
        this._lastPublishedLoad = load;
        this.state = error(err);
      }
    }
  }

  private _settleFirst(): void {
    const settled = this._firstSettled;
    this._firstSettled = undefined;
    settled?.();
  }

  private _mayPublish(load: number): boolean {
    return !this.isDisposed && load >= this._lastPublishedLoad;
  }

  private _publish(load: number, value: T): void {
    this._lastPublishedLoad = load;
    this.state = data(this._adjust(value, load));
  }

  /** Replaces the shown value without a load (a favourite toggled or removed). */
  protected _show(value: T): void {
    this.state = data(value);
  }

  /** Records a fault; a network condition is only shown. */
  protected _record(err: unknown): void {
    recordFault(this._reader.read(crashReporterProvider), err);
  }

  private _setFreshness(next: Freshness): void {
    if (this.isDisposed) return;
    this._freshness = Object.freeze(next);
    for (const listener of [...this._freshnessListeners]) listener();
  }

  override dispose(): void {
    this._stopWatchingNetwork();
    this._stopTimer();
    this._reader.read(loggerProvider).debug(this._logLines.cancelled);
    this._freshnessListeners.clear();
    super.dispose();
  }
}
