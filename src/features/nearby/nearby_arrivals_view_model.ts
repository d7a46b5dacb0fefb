/**
 * The next buses at one of the nearest stops, for its card on the nearby list: the stop's whole
 * arrivals answer, asked for as the stop screen asks (one request per stop, which the gateway
 * answers from the same cached answer), refreshed every minute while the list can be seen and
 * at once when the browser is online again.
 */
import { family, viewModelProvider, type Reader } from '../../platform/registry.ts';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import { busRepositoryProvider } from '../../data/datamall/bus_repository.ts';
import { LiveArrivalsViewModel, type LoadSteps } from '../shared/live_arrivals_view_model.ts';

export const nearbyArrivalsRefreshPeriodMs = 60_000;

export class NearbyArrivalsViewModel extends LiveArrivalsViewModel<BusArrivalModel> {
  constructor(
    reader: Reader,
    readonly busStopCode: string,
  ) {
    super(
      reader,
      {
        started: `starting timer for nearby arrivals refresh of ${busStopCode}`,
        cancelled: `cancelled timer for nearby arrivals refresh of ${busStopCode}`,
      },
      nearbyArrivalsRefreshPeriodMs,
    );
    this._start();
  }

  protected async _load(steps: LoadSteps<BusArrivalModel>): Promise<BusArrivalModel> {
    const answer = await this._reader.read(busRepositoryProvider).fetchBusArrivals(this.busStopCode);
    steps.answered(answer);
    return answer;
  }
}

/** One model per stop whose card shows its buses, disposed when its card goes. */
export const nearbyArrivalsViewModelProvider = family(
  (busStopCode: string) =>
    viewModelProvider((ref) => new NearbyArrivalsViewModel(ref, busStopCode), { autoDispose: true }),
  'nearbyArrivalsViewModelProvider',
);
