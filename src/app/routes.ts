// Contract stub: the app's routes (being written).
import { navigate } from '../platform/navigation.ts';

/** Opens the bus stop screen; an absent code or description travels as the empty text. */
export function openBusStop(busStopCode: string | undefined, description: string | undefined): void {
  const query = new URLSearchParams({ busStopCode: busStopCode ?? '', description: description ?? '' });
  navigate(`/busStop?${query.toString()}`);
}
