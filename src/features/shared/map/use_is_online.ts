/** Whether the browser says it is online, following it as it changes. */
import { useCallback, useSyncExternalStore } from 'react';
import { connectivityProvider } from '../../../platform/connectivity.ts';
import { useRegistry } from '../../../platform/registry_react.tsx';

export function useIsOnline(): boolean {
  const connectivity = useRegistry().read(connectivityProvider);
  const subscribe = useCallback((listener: () => void) => connectivity.subscribe(listener), [connectivity]);
  return useSyncExternalStore(subscribe, () => connectivity.isOnline());
}
