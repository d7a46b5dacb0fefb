/**
 * The bus network for a map, from the local database: none until it is read, and read again when
 * a refresh changes the stops or the routes. A map without it still shows everything else, so a
 * failed read is recorded and the map goes on without the lines.
 */
import { useEffect, useState } from 'react';
import { busDatabaseFileProvider } from '../../../data/bus_database/bus_database_file.ts';
import {
  getBusNetwork,
  onBusNetworkChanged,
  type NetworkHop,
} from '../../../data/bus_database/bus_network.ts';
import { crashReporterProvider } from '../../../platform/providers.ts';
import { useRegistry } from '../../../platform/registry_react.tsx';

const none: readonly NetworkHop[] = [];

export function useMapNetwork(isWanted: boolean): readonly NetworkHop[] {
  const registry = useRegistry();
  const [network, setNetwork] = useState(none);
  useEffect(() => {
    if (!isWanted) return;
    const database = registry.read(busDatabaseFileProvider);
    let isCurrent = true;
    let reads = 0;
    const read = () => {
      // Only the latest read is shown: one asked for before a refresh may answer after it.
      const read = ++reads;
      getBusNetwork(database).then(
        (hops) => {
          if (isCurrent && read === reads) setNetwork(hops);
        },
        (err: unknown) => {
          registry.read(crashReporterProvider).recordError(err, err instanceof Error ? err.stack : undefined);
        },
      );
    };
    read();
    const stop = onBusNetworkChanged(database, read);
    return () => {
      isCurrent = false;
      stop();
    };
  }, [registry, isWanted]);
  return network;
}
