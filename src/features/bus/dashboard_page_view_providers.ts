/** The home screen's small providers. */
import { stateProvider, provider, unimplementedProvider } from '../../platform/registry.ts';
import {
  bottomBarIndexKey,
  localStorageServiceProvider,
} from '../../shared/services/local_storage_service.ts';
import type { BusStopValueModel } from './bus_repository/bus_stop_value_model.ts';

/** The selected home tab: 0 nearby stops, 1 favourites; initially the stored one. */
export const bottomBarIndexProvider = stateProvider<number>(
  (ref) => ref.read(localStorageServiceProvider).getInt(bottomBarIndexKey) ?? 0,
  { name: 'bottomBarIndexProvider' },
);

/** The stop a stop card shows: every stop list overrides it per item in a nested registry. */
export const busStopValueModelProvider =
  unimplementedProvider<BusStopValueModel>('busStopValueModelProvider');

/** The animation the home header plays. */
export const headerAnimationProvider = provider(() => 'Loop', { name: 'headerAnimationProvider' });
