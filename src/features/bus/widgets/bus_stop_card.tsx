// Contract stub: the stop card (being written). Reads its stop from busStopValueModelProvider.
import { useWatch } from '../../../platform/registry_react.tsx';
import { busStopValueModelProvider } from '../dashboard_page_view_providers.ts';

export function BusStopCard({ highlightText }: { highlightText: string }) {
  const stop = useWatch(busStopValueModelProvider);
  void highlightText;
  return <div>{stop.description}</div>;
}
