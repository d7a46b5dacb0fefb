/** The home screen's small providers. */
import { stateProvider, provider } from '../../platform/registry.ts';
import {
  bottomBarIndexKey,
  localStorageServiceProvider,
} from '../../data/local_storage/local_storage_service.ts';

/** The selected home tab: 0 nearby stops, 1 favourites; initially the stored one. */
export const bottomBarIndexProvider = stateProvider<number>(
  (ref) => ref.read(localStorageServiceProvider).getInt(bottomBarIndexKey) ?? 0,
  { name: 'bottomBarIndexProvider' },
);

/** The animation the home header plays. */
export const headerAnimationProvider = provider(() => 'Loop', { name: 'headerAnimationProvider' });
