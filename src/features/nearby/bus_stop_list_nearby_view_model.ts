/**
 * The bus stops within walking distance of the device, nearest first, renewed at every position
 * fix. Fixes are worked on one at a time, in order; none is skipped.
 */
import { data, error, loading, type LoadState } from '../../platform/load_state.ts';
import { viewModelProvider, type Reader } from '../../platform/registry.ts';
import { ViewModel } from '../../platform/view_model.ts';
import {
  locationServiceProvider,
  type LocationStream,
  type UserLocationModel,
} from '../../data/location/location_service.ts';
import { crashReporterProvider } from '../../platform/providers.ts';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';

export const locationDeniedMessage = 'Access to location tracking denied by your device';

export class BusStopListNearbyViewModel extends ViewModel<LoadState<BusStopValueModel[]>> {
  /** Counts stops, so a start whose permission check outlives a stop knows not to go on. */
  private _stops = 0;
  private _location: UserLocationModel | undefined;

  constructor(private readonly _reader: Reader) {
    super(loading());
    this.init();
  }

  /** The position the published list was worked out for; the nearby map shows the rider there. */
  get location(): UserLocationModel | undefined {
    return this._location;
  }

  init(): void {
    this.startInBackground();
  }

  /** Starts without waiting; a failure is recorded like any error that nothing handles. */
  startInBackground(): void {
    this.startLocationStream().catch((err: unknown) =>
      this._reader.read(crashReporterProvider).recordError(err, err instanceof Error ? err.stack : undefined),
    );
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
    for await (const location of this._getLocationStream()) {
      const stops = await this._getNearbyBusStops(location.latitude, location.longitude);
      this._location = location;
      this.state = data(stops);
    }
  }

  stopLocationStream(): void {
    this._stops++;
    this._reader.read(locationServiceProvider).stopLocationStream();
  }

  override dispose(): void {
    this.stopLocationStream();
    super.dispose();
  }

  private _handleLocationPermission(): Promise<boolean> {
    return this._reader.read(locationServiceProvider).handlePermission();
  }

  private _getLocationStream(): LocationStream {
    return this._reader.read(locationServiceProvider).startLocationStream();
  }

  private async _getNearbyBusStops(latitude: number, longitude: number): Promise<BusStopValueModel[]> {
    const database = this._reader.read(busDatabaseServiceProvider);
    const stops = await database.getBusStops();
    return database.filterNearbyBusStops(stops, latitude, longitude);
  }
}

export const busStopListNearbyViewModelProvider = viewModelProvider(
  (ref) => new BusStopListNearbyViewModel(ref),
  {
    name: 'busStopListNearbyViewModelProvider',
    autoDispose: true,
  },
);
