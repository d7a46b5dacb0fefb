/** A yes/no choice of the rider's that outlives the screen: kept in the preferences as 1 or 0. */
import { useCallback, useState } from 'react';
import { localStorageServiceProvider } from '../../../data/local_storage/local_storage_service.ts';
import { useWatch } from '../../../platform/registry_react.tsx';

export function useStoredFlag(key: string, initial: boolean): [boolean, (isOn: boolean) => void] {
  const storage = useWatch(localStorageServiceProvider);
  const [isOn, setOn] = useState(() => {
    const stored = storage.getInt(key);
    return stored === undefined ? initial : stored === 1;
  });
  const set = useCallback(
    (next: boolean) => {
      setOn(next);
      // A write that fails is recorded by the store; the choice still holds for this visit.
      void storage.setInt(key, next ? 1 : 0);
    },
    [storage, key],
  );
  return [isOn, set];
}
