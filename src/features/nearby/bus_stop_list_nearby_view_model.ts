/**
 * The bus stops within walking distance of the device, nearest first, renewed at every position
 * fix. Fixes are worked on one at a time, in order; none is skipped.
 *
 * A device that finds no position (location switched off, indoors) gets a state of its own after
 * a while, and the watch goes on: the first fix brings the list. A load that fails is tried again
 * at the next fix or half a minute later, whichever comes first, and the list is worked out again
 * when the stops table changes. While the screen cannot be seen (`pause`) the watch is stopped and
 * no timer runs.
 */
import { data, error, loading, type LoadState } from '../../platform/load_state.ts';
import { viewModelProvider, type Reader } from '../../platform/registry.ts';
import { ViewModel } from '../../platform/view_model.ts';
import { SerialQueue } from '../../platform/db/serial_queue.ts';
import {
  locationServiceProvider,
  type LocationStream,
  type UserLocationModel,
} from '../../data/location/location_service.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';
import type { PositionError } from '../../platform/geolocation.ts';
import { recordFault } from '../../platform/network_conditions.ts';

export const locationDeniedMessage = 'Access to location tracking denied by your device';
export const noPositionMessage = "Can't find your location.";
/** Without a fix this long after the watch starts, the tab says it cannot find the device. */
export const noPositionAfterMs = 10_000;
/**
 * Once the browser says it has no position, the wait for a fix before the tab says so: Chromium
 * may report that just before a fix.
 */
export const positionProblemGraceMs = 1_000;
/** A load that failed is tried again this long after, unless a fix comes first. */
export const nearbyRetryMs = 30_000;

/** No position came: the error of the state that says so. */
export class NoPositionError extends Error {
  constructor() {
    super(noPositionMessage);
    this.name = 'NoPositionError';
  }
}

export class BusStopListNearbyViewModel extends ViewModel<LoadState<BusStopValueModel[]>> {
  /** Counts stops, so a start whose permission check outlives a stop knows not to go on. */
  private _stops = 0;
  private _location: UserLocationModel | undefined;
  /** The latest fix taken from the stream, which a retry works on again. */
  private _lastFix: UserLocationModel | undefined;
  private _hasFix = false;
  private _hasStarted = false;
  private _isPaused = false;
  private _noFixTimer: ReturnType<typeof setTimeout> | undefined;
  private _noFixAt = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Fixes and retries are worked on one at a time, in the order they came. */
  private readonly _work = new SerialQueue();
  private readonly _stopListening: () => void;

  constructor(private readonly _reader: Reader) {
    super(loading());
    this._stopListening = _reader
      .read(busDatabaseServiceProvider)
      .onBusStopsChanged(() => this._workOnLastFixAgain());
    // On the next turn: a view on a screen nobody can see pauses the model before that.
    queueMicrotask(() => {
      if (!this._isPaused && !this.isDisposed) this.init();
    });
  }

  /** The position the published list was worked out for; the nearby map shows the rider there. */
  get location(): UserLocationModel | undefined {
    return this._location;
  }

  /** The stop nearest the position the list was worked out for, however far: for an empty list. */
  async nearestBusStop(): Promise<BusStopValueModel | undefined> {
    const at = this._location;
    if (at === undefined) return undefined;
    return this._reader.read(busDatabaseServiceProvider).getNearestBusStop(at.latitude, at.longitude);
  }

  /** "Retry" after a failure: the permission and the position are asked for again. */
  retry(): void {
    if (this.isDisposed) return;
    this.stopLocationStream();
    this.startInBackground();
  }

  init(): void {
    this.startInBackground();
  }

  /** Starts without waiting; a failure is recorded like any error that nothing handles. */
  startInBackground(): void {
    this._hasStarted = true;
    this.startLocationStream().catch((err: unknown) => this._record(err));
  }

  async startLocationStream(): Promise<void> {
    try {
      await this._followLocation();
    } catch (err) {
      // A failure before any list was shown would leave the rider looking at "Looking for
      // nearby bus stops..." for ever: show what went wrong instead. A list already shown stays.
      if (this.state.status === 'loading') this.state = error(err);
      throw err;
    }
  }

  private async _followLocation(): Promise<void> {
    const stopsBefore = this._stops;
    const allowed = await this._handleLocationPermission();
    // Stopped (or disposed) while the rider was being asked: starting now would leave a watch
    // running that nobody stops.
    if (this._stops !== stopsBefore || this.isDisposed) return;
    if (!allowed) {
      this.state = error(locationDeniedMessage);
      return;
    }
    this._hasFix = false;
    const stream = this._getLocationStream((problem) => this._onPositionProblem(problem));
    this._sayNoPositionAfter(noPositionAfterMs);
    for await (const location of stream) {
      this._hasFix = true;
      this._clearNoFixTimer();
      this._lastFix = location;
      await this._work.run(() => this._showStopsAround(location));
    }
  }

  private async _showStopsAround(location: UserLocationModel): Promise<void> {
    this._clearRetryTimer();
    try {
      const stops = await this._getNearbyBusStops(location.latitude, location.longitude);
      this._location = location;
      this.state = data(stops);
    } catch (err) {
      this._record(err);
      // A list already shown stays; without one, the failure is shown.
      if (this.state.status !== 'data') this.state = error(err);
      if (!this._isPaused && !this.isDisposed) {
        this._retryTimer = setTimeout(() => this._workOnLastFixAgain(), nearbyRetryMs);
      }
    }
  }

  /** The last fix once more (a retry, or the stops have changed), unless nobody can see it. */
  private _workOnLastFixAgain(): void {
    const fix = this._lastFix;
    if (fix === undefined || this._isPaused || this.isDisposed) return;
    void this._work.run(() => this._showStopsAround(fix));
  }

  private _onPositionProblem(_problem: PositionError): void {
    if (this._hasFix || this._noFixTimer === undefined) return;
    const remaining = this._noFixAt - Date.now();
    if (remaining > positionProblemGraceMs) this._sayNoPositionAfter(positionProblemGraceMs);
  }

  private _sayNoPositionAfter(ms: number): void {
    this._clearNoFixTimer();
    this._noFixAt = Date.now() + ms;
    this._noFixTimer = setTimeout(() => {
      this._noFixTimer = undefined;
      // A list from before a pause stays up until the first new fix.
      if (!this._hasFix && this.state.status !== 'data') this.state = error(new NoPositionError());
    }, ms);
  }

  private _clearNoFixTimer(): void {
    if (this._noFixTimer !== undefined) clearTimeout(this._noFixTimer);
    this._noFixTimer = undefined;
  }

  private _clearRetryTimer(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  stopLocationStream(): void {
    this._stops++;
    this._clearNoFixTimer();
    this._clearRetryTimer();
    this._reader.read(locationServiceProvider).stopLocationStream();
  }

  /** Nobody can see the list: the watch and the timers stop. */
  pause(): void {
    if (this._isPaused || this.isDisposed) return;
    this._isPaused = true;
    if (!this._hasStarted) return;
    this._reader.read(loggerProvider).debug('stopping location stream');
    this.stopLocationStream();
  }

  /** The list can be seen again: the watch starts again; the list shown stays until its first fix. */
  resume(): void {
    if (!this._isPaused || this.isDisposed) return;
    this._isPaused = false;
    if (this._hasStarted) this._reader.read(loggerProvider).debug('restarting location stream');
    this.startInBackground();
  }

  override dispose(): void {
    this.stopLocationStream();
    this._stopListening();
    super.dispose();
  }

  /** A first start's lists cut short by the network are shown, not reported: only faults are. */
  private _record(err: unknown): void {
    recordFault(this._reader.read(crashReporterProvider), err);
  }

  private _handleLocationPermission(): Promise<boolean> {
    return this._reader.read(locationServiceProvider).handlePermission();
  }

  private _getLocationStream(onProblem: (problem: PositionError) => void): LocationStream {
    return this._reader.read(locationServiceProvider).startLocationStream(onProblem);
  }

  private _getNearbyBusStops(latitude: number, longitude: number): Promise<BusStopValueModel[]> {
    return this._reader.read(busDatabaseServiceProvider).getNearbyBusStops(latitude, longitude);
  }
}

export const busStopListNearbyViewModelProvider = viewModelProvider(
  (ref) => new BusStopListNearbyViewModel(ref),
  {
    name: 'busStopListNearbyViewModelProvider',
    autoDispose: true,
  },
);
